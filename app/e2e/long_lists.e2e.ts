// A carrier's long company list (600 documents more than the demo's, through the real service
// answer): the documents and e-mail screens draw only the rows near the viewport, and the
// search, the group headers and the ticks behave as on a short list while the driver scrolls.
import type { Page } from '@playwright/test';
import { test, expect, signInWithCompany } from './fixtures';
import { navSettled } from './markers';

const EXTRA = 600;
const title = (n: number) => `Fleet Permit ${String(n).padStart(3, '0')}`;

/** The company answer with `EXTRA` documents after its own, sharing its first file. */
async function longCompanyList(page: Page): Promise<void> {
  await page.route(/\/app\/company\/1001$/, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { docs: Record<string, unknown>[] };
    const model = body.docs.find((d) => d.driver && !d.dot_mode)!;
    const extra = Array.from({ length: EXTRA }, (_, i) => ({
      ...model,
      id: 900_000 + i,
      description: title(i + 1),
    }));
    await route.fulfill({ response: answer, json: { ...body, docs: [...body.docs, ...extra] } });
  });
}

const scrollTo = (page: Page, screen: string, where: 'top' | 'bottom') =>
  page.evaluate(
    async ([id, to]) => {
      const host = document.querySelector(`[data-testid="${id}"] ion-content`) as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const el = await host.getScrollElement();
      el.scrollTop = to === 'top' ? 0 : el.scrollHeight;
    },
    [screen, where] as const,
  );

test('600 company documents: few rows drawn, the last one reached, search and ticks kept', async ({
  page,
}) => {
  await longCompanyList(page);
  await signInWithCompany(page, { username: 'jdriver' });
  await page.getByTestId('feature-documents').click();
  const screen = page.getByTestId('documents-screen');
  await expect(screen).toHaveAttribute('data-reloaded', 'true', { timeout: 30_000 });
  await navSettled(page);
  const list = screen.getByTestId('documents-list');
  await expect
    .poll(async () => Number(await list.getAttribute('data-count')))
    .toBeGreaterThan(EXTRA);
  const drawn = () => screen.locator('.rv-doc-tile').count();
  expect(await drawn()).toBeLessThan(80);
  await expect(screen.getByTestId('group-driver')).toContainText('Jordan Driver');

  // The end of the list: the last document drawn, the driver's group no longer.
  await scrollTo(page, 'documents-screen', 'bottom');
  await expect(screen.locator('.rv-doc-tile', { hasText: title(EXTRA) })).toBeInViewport();
  await expect(screen.getByTestId('group-driver')).toHaveCount(0);
  await expect(screen.getByTestId('group-company')).toBeVisible();
  expect(await drawn()).toBeLessThan(80);

  // A search from down there finds one document far from the top; clearing brings all back.
  const field = screen.locator('.documents-search input');
  await scrollTo(page, 'documents-screen', 'top');
  await field.fill(title(299));
  await screen.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(screen.locator('.rv-doc-tile__title')).toHaveText([title(299)]);
  await screen.getByRole('button', { name: 'Clear search' }).click();
  await expect(screen.getByTestId('group-driver')).toBeVisible();
  await expect
    .poll(async () => Number(await list.getAttribute('data-count')))
    .toBeGreaterThan(EXTRA);

  // E-mail: a tick at the top survives a scroll to the bottom and back.
  await screen.getByRole('button', { name: 'Email', exact: true }).click();
  const email = page.getByTestId('email-screen');
  await expect(email).toBeVisible();
  await navSettled(page);
  await email.getByTestId('group-driver').getByRole('checkbox', { name: 'CDL License' }).click();
  await scrollTo(page, 'email-screen', 'bottom');
  await email.getByRole('checkbox', { name: title(EXTRA) }).click();
  await expect(email.getByTestId('group-driver')).toHaveCount(0);
  await scrollTo(page, 'email-screen', 'top');
  await expect(
    email.getByTestId('group-driver').getByRole('checkbox', { name: 'CDL License' }),
  ).toBeChecked();
  await scrollTo(page, 'email-screen', 'bottom');
  await expect(email.getByRole('checkbox', { name: title(EXTRA) })).toBeChecked();
  expect(await email.locator('.rv-doc-tile').count()).toBeLessThan(80);
});
