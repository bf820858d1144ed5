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
