// The screens load on demand, not with the first screen: after one online load the service
// worker holds their code, so a start with no network opens every one of them.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectPdfDrawn,
  openApp,
  reloadUnderServiceWorker,
  signedIn,
} from './fixtures';
import { homeLoaded, navSettled } from './markers';

/**
 * Pages lower in the stack can stay in the DOM with their own Back buttons, so the last one is
 * taken as belonging to the top page. Waiting for the navigation to settle keeps the next click
 * from landing on a page that is still moving.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await navSettled(page);
}

/** The scripts the page loaded from the network since `since` (none may, offline). */
function scriptsFetched(page: Page, since: number): Promise<string[]> {
  // Resource timing lists worker-answered scripts too, so two conditions pick out the network
  // ones: bytes were transferred, and no service worker started for the request. An entry with
  // `transferSize` 5000 and `workerStart` 12 is left out; with `workerStart` 0 it is reported.
  // `since` must come from the same page load, because `performance.now()` starts again at each
  // navigation.
  return page.evaluate(
    (t) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= t && /\.m?js$/.test(new URL(e.name).pathname))
        .filter((e) => e.transferSize > 0 && e.workerStart === 0)
        .map((e) => new URL(e.name).pathname),
    since,
  );
}

test('after one online load, a start offline opens every screen from home', async ({
  page,
  context,
}) => {
  // One test walks through all the screens, and single waits in it may already take 30 seconds.
  test.setTimeout(120_000);
  await signedIn(page);
  await homeLoaded(page);
  // The document copies must be complete before the network goes, because the PDF and the image
  // opened later have to come from the phone.
  await expect(page.getByTestId('readiness-copies')).toHaveAttribute('data-ready', 'true', {
    timeout: 30_000,
  });
  await reloadUnderServiceWorker(page);
  await homeLoaded(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await homeLoaded(page);
  // Taken after the offline reload and home's load, so start-up scripts don't count. Another
  // reload after this point would make the mark meaningless.
  const since = await page.evaluate(() => performance.now());

  await page.getByRole('button', { name: 'Help' }).first().click();
  await expect(page.getByTestId('help-screen')).toBeVisible();
  await back(page);

  await page.getByTestId('feature-documents').click();
  const documents = page.getByTestId('documents-screen');
  await expect(documents).toHaveAttribute('data-reloaded', 'true', { timeout: 20_000 });
  // The tile is chosen by its file-type icon, not its title, so the PDF viewer opens whichever
  // document comes first.
  await documents
    .getByTestId('group-driver')
    .locator('.rv-doc-tile', { has: page.locator('img[src="assets/pdf.png"]') })
    .first()
    .click();
  await expectPdfDrawn(page);
  await back(page);
  await documents
    .locator('.rv-doc-tile', { has: page.locator('img[src="assets/jpg.png"]') })
    .first()
    .click();
  await expect(page.getByTestId('image-screen').locator('img').first()).toBeVisible();
  // Two steps back: from the image to the documents list, then from the list to home, where the
  // unit tiles are.
  await back(page);
  await back(page);

  await page
    .getByTestId('unit-tile-vehicle')
    .getByRole('button', { name: 'Vehicle', exact: true })
    .click();
  await expect(page.getByTestId('vehicle-screen').getByTestId('unit-documents')).toBeVisible();
  await back(page);
  await page
    .getByTestId('unit-tile-trailer')
    .getByRole('button', { name: 'TRAILER', exact: true })
    .click();
  await expect(page.getByTestId('trailer-screen').getByTestId('unit-documents')).toBeVisible();
  await back(page);

  await page.getByTestId('feature-company').click();
  await expect(page.getByTestId('company-screen')).toHaveAttribute('data-loading', 'false', {
    timeout: 20_000,
  });
  await back(page);
  // Contacts were never opened online: the screen opens and says why it has no list.
  await page.getByTestId('feature-contacts').click();
  await expect(page.getByTestId('contacts-empty')).toContainText('not on this phone yet');
  await back(page);
  await page.getByTestId('feature-fileDrop').click();
  await expect(page.getByTestId('file-drop-screen')).toBeVisible();
  await back(page);

  await page.getByTestId('profile-component').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await page.getByTestId('pin-settings').getByRole('button', { name: 'Set PIN' }).click();
  await expect(page.getByTestId('pin-pad')).toBeVisible();
  await page.getByTestId('pin-pad').getByRole('button', { name: 'Cancel', exact: true }).click();
  // Cancel leaves without setting a PIN; the pad has to be gone before Back is pressed on the
  // profile beneath it.
  await expect(page.getByTestId('pin-pad')).toHaveCount(0);
  await back(page);

  // None of it came from the network: the service worker answered every script.
  expect(await scriptsFetched(page, since)).toEqual([]);
});

test('after one online load, the sign-in page opens its help and password reset offline', async ({
  page,
  context,
}) => {
  // Nobody signs in here: opening the app once and reloading under the worker has to be enough for
  // the pages reached from sign-in.
  await openApp(page);
  await expect(page.getByTestId('sign-in-username')).toBeVisible();
  await reloadUnderServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('sign-in-username')).toBeVisible({ timeout: 15_000 });
  const signIn = page.getByTestId('sign-in-username');
  await signIn.getByRole('button', { name: 'Forget Password?' }).click();
  await expect(page.getByTestId('forget-password')).toBeVisible();
  await back(page);
  await signIn.getByRole('button', { name: 'Get Help' }).click();
  await expect(page.getByTestId('help-screen')).toBeVisible();
  await back(page);
  await signIn.getByRole('button', { name: 'Login with Email' }).click();
  await expect(page.getByTestId('sign-in-email')).toBeVisible();
});
