// Waits on the markers the screens set, instead of sleeping for a guessed time.
import { expect, type Page } from '@playwright/test';

/** No page is moving in or out: what is on the screen now stays put. */
export async function navSettled(page: Page): Promise<void> {
  await expect(page.locator('ion-nav')).toHaveAttribute('data-settled', 'true');
}

/** The home screen finished `count` loads (the start-up load is the first). */
export async function homeLoaded(page: Page, count = 1): Promise<void> {
  await expect
    .poll(async () => Number(await page.getByTestId('home-screen').getAttribute('data-loads')), {
      timeout: 30_000,
    })
    .toBeGreaterThanOrEqual(count);
}

/** The remote configuration was fetched `count` times (and the version checked again). */
export async function configFetched(page: Page, count = 1): Promise<void> {
  await expect
    .poll(async () => Number(await page.evaluate(() => document.body.dataset.configFetches ?? 0)), {
      timeout: 30_000,
    })
    .toBeGreaterThanOrEqual(count);
  // A prompt the check raised is drawn in the next frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}
