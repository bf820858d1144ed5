// Switches lockedlee's DOT Mode on the service, so it runs after the flows that read her state;
// it leaves her off, as the seed has her.
import type { Page } from '@playwright/test';
import { test, expect, dev, pageStack, signInWithCompany, toast } from '../fixtures';
import { inspectionsOf } from '../support';

const MEMBER = 43;
const TEAM_MEMBER_PATCH = new RegExp(`/app/team-members/${MEMBER}/\\?company_id=1001$`);

async function dotFlag(): Promise<unknown> {
  const row = (await (await dev(`/team-members/${MEMBER}`)).json()) as { start_dot_mode: unknown };
  return row.start_dot_mode;
}

async function confirmSpot(page: Page) {
  const box = (await page
    .getByTestId('confirmation-dialog')
    .getByRole('button', { name: 'Confirm' })
    .boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('DOT Mode: quick taps make one inspection; a failed end shows what the service holds', async ({
  page,
}) => {
  // The version flows beside this one publish other versions; their prompt is not ours.
  await page.route('**/remote-config.json', (route) => route.fulfill({ json: {} }));
  await signInWithCompany(page, { username: 'lockedlee' });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const icon = page.getByRole('button', { name: 'DOT Mode' });
  const band = page.getByTestId('dot-band');
  const dialog = page.getByTestId('confirmation-dialog');
  await expect(icon).toBeVisible();
  const before = await inspectionsOf(MEMBER);

  // Start, the first request held until the taps have landed while it runs.
  let posts = 0;
  let release = () => {};
  const tapsDone = new Promise<void>((r) => (release = r));
  await page.route('**/app/start-dot-mode/', async (route) => {
    posts++;
    await tapsDone;
    await route.continue();
  });
  await icon.click();
  const spot = await confirmSpot(page);
  await page.mouse.click(spot.x, spot.y);
  await page.mouse.click(spot.x, spot.y);
  await expect(dialog.getByTestId('confirmation-progress')).toBeVisible();
  await page.mouse.click(spot.x, spot.y);
  release();
  await expect
    .poll(() => pageStack(page), { timeout: 20_000 })
    .toEqual(['home-screen', 'documents-screen']);
  expect(posts).toBe(1);
  expect((await inspectionsOf(MEMBER)).slice(before.length)).toEqual(['started']);
  expect(await dotFlag()).toBe(1);
  await page.unroute('**/app/start-dot-mode/');
  await page.getByTestId('documents-screen').getByRole('button', { name: 'Back' }).click();
  await expect(band).toBeVisible();

  // End, with the flag change refused before the service acts: DOT Mode stays on, as on the service.
  await page.route(TEAM_MEMBER_PATCH, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"down"}' }),
  );
  await band.getByRole('button', { name: 'END' }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(toast(page, 'Error', '')).toHaveCount(1);
  await expect(dialog).toHaveCount(0, { timeout: 15_000 });
  expect(await dotFlag()).toBe(1);
  await expect(band).toBeVisible();
  await expect(icon).toHaveCount(0);
  await page.unroute(TEAM_MEMBER_PATCH);
  // The refusal's toast gone, so the next one counted is the next end's.
  await expect(toast(page, 'Error', '')).toHaveCount(0);

  // End, with the flag change applied but every answer lost: the re-read finds DOT Mode off on
  // the service, so the end is done, not failed, and File Drop opens as after any end.
  await page.route(TEAM_MEMBER_PATCH, async (route) => {
    await route.fetch();
    await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>gateway</html>' });
  });
  await band.getByRole('button', { name: 'END' }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('file-drop-screen')).toBeVisible({ timeout: 15_000 });
  await expect(toast(page, 'Error', '')).toHaveCount(0);
  expect(await dotFlag()).toBe(0);
  await page.unroute(TEAM_MEMBER_PATCH);
  await page.getByTestId('file-drop-screen').getByRole('button', { name: 'Back' }).click();
  await expect(icon).toBeVisible();
  await expect(band).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/roadside-dot-resynced.png' });
  // The one inspection was closed; the failed ends added no "started".
  const after = (await inspectionsOf(MEMBER)).slice(before.length);
  expect(after).toContain('completed');
  expect(after).not.toContain('started');
});
