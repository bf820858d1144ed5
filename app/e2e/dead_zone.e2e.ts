/*
 * Checks that one complete load while online is enough to keep home and documents usable when the
 * service falls silent or answers with errors. `afterOneOnlineLoad` builds that state and returns
 * the list that the drawn groups are compared with. Only then is the service held or some of its
 * routes broken, so what is shown afterwards has to come from the phone.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, serviceUrl, signInWithCompany, pageStack } from './fixtures';
import {
  holdService,
  homeReloaded,
  listedDocuments,
  waitForFiles,
  type ListedDocument,
} from './document_support';

const documentsScreen = (page: Page) => page.getByTestId('documents-screen');
/**
 * The names serve twice: as the `group` of a listed document and as the end of the `group-…` test
 * id.
 */
const GROUPS = ['driver', 'vehicle', 'trailer', 'company'] as const;

/** Signed in, the first load (with every copy) done, and the documents the driver must see. */
async function afterOneOnlineLoad(page: Page): Promise<ListedDocument[]> {
  const docs = await listedDocuments();
  await signInWithCompany(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await homeReloaded(page);
  // Home being reloaded is not enough. Every copy must be stored before the link is cut, since
  // none can arrive later.
  await waitForFiles(
    page,
    docs.map((d) => d.localName),
  );
  return docs;
}

/**
 * The viewer being visible does not prove that the file could be read; the drawn mark on page 1
 * does.
 */
async function expectPdfDrawn(page: Page): Promise<void> {
  await expect(page.getByTestId('pdf-screen')).toBeVisible();
  await expect(page.locator('[data-page="1"]')).toHaveAttribute('data-drawn', 'true', {
    timeout: 15_000,
  });
}

/**
 * Given an array, `toHaveText` compares number and order as well, so a missing or doubled tile
 * fails. A group without documents must show no tile.
 */
async function expectGroupsDrawn(page: Page, docs: ListedDocument[]): Promise<void> {
  for (const group of GROUPS) {
    const titles = docs.filter((d) => d.group === group).map((d) => d.title);
    await expect(page.getByTestId(`group-${group}`).locator('.rv-doc-tile__title')).toHaveText(
      titles,
    );
  }
}

test('dead zone after one online load: every cached group is drawn and a document opens while the service is silent', async ({
  page,
}) => {
  const docs = await afterOneOnlineLoad(page);
  const service = await holdService(page);
  try {
    await page.getByTestId('feature-documents').click();
    await expect(documentsScreen(page)).toBeVisible();
    await expectGroupsDrawn(page, docs);
    // No full-page spinner over usable lists. (The refresh may already have given up: the
    // online probe meets the silence within a second and the screen reads it as offline.)
    await expect(page.getByTestId('documents-progress')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/artifacts/dead-zone-documents.png' });

    const pdf = docs.find((d) => d.group === 'company' && d.pdf)!;
    await page
      .getByTestId('group-company')
      .locator('.rv-doc-tile', { hasText: pdf.title })
      .first()
      .click();
    await expectPdfDrawn(page);
    // All of it happened with the service's routes held: nothing was answered.
    expect(service.held.length).toBeGreaterThan(0);
  } finally {
    // Released even when a check fails, so no request stays held when the test ends.
    await service.release();
  }
});

const failures: [string, (route: Route) => Promise<void>][] = [
  [
    'answer 500',
    (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"down"}' }),
  ],
  // Never answered: the request's own time-out ends it.
  ['never answer', () => new Promise<void>(() => undefined)],
];

for (const [how, answer] of failures) {
  test(`the vehicle and trailer fetches ${how} after one online load: home and documents still show and open them`, async ({
    page,
  }) => {
    const docs = await afterOneOnlineLoad(page);
    // Broken after the good load and before the reload, so the app starts again with full copies
    // but gets no fresh vehicle or trailer. The other requests still reach the service.
    await page.route(
      (url) => url.href.startsWith(serviceUrl) && url.pathname.startsWith('/app/equipment/'),
      answer,
    );
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    await homeReloaded(page);
    // The status dots must still be drawn, although both units' own fetches failed.
    for (const unit of ['vehicle', 'trailer'])
      await expect(page.getByTestId(`unit-tile-${unit}`).getByTestId('status-dot')).toHaveAttribute(
        'data-color',
        '#D32F2F',
      );

    await page.getByTestId('feature-documents').click();
    await expect(documentsScreen(page)).toHaveAttribute('data-reloaded', 'true', {
      timeout: 30_000,
    });
    await expectGroupsDrawn(page, docs);
    // A vehicle or trailer document is opened on purpose: these are the groups whose refresh
    // failed, so it has to come from the phone.
    const unitPdf = docs.find((d) => (d.group === 'vehicle' || d.group === 'trailer') && d.pdf)!;
    await page
      .getByTestId(`group-${unitPdf.group}`)
      .locator('.rv-doc-tile', { hasText: unitPdf.title })
      .first()
      .click();
    await expectPdfDrawn(page);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen', 'documents-screen']);
    // The failed units' copies were not deleted by the pass.
    const names = docs.filter((d) => d.group !== 'driver').map((d) => d.localName);
    await waitForFiles(page, names);
  });
}

test('the user refresh failing: the home still shows its dots and the DOT Mode icon', async ({
  page,
}) => {
  await afterOneOnlineLoad(page);
  // Only the user request fails here. Everything on home that depends on the user must then fall
  // back on what the earlier load stored.
  await page.route(
    (url) => url.href.startsWith(serviceUrl) && url.pathname.startsWith('/user/'),
    (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await homeReloaded(page);
  for (const area of ['profile-component', 'unit-tile-vehicle', 'unit-tile-trailer'])
    await expect(page.getByTestId(area).getByTestId('status-dot')).toHaveAttribute(
      'data-color',
      '#D32F2F',
    );
  await expect(page.getByRole('button', { name: 'DOT Mode' })).toBeVisible();
});
