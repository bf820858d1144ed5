/*
 * Follows the number of scheduled expiry reminders through a driver's session: after sign-in, with
 * the profile switch off, across a reload, switched on again and after sign-out. The number is
 * read from a data attribute on the page's body, and each step polls it because the change lands
 * some time after the tap. The steps build on each other: the count taken first is the one that
 * must return later.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInWithCompany, storedFiles } from './fixtures';

/** How many reminders the browser's platform layer holds; null before its first change. */
const scheduled = (page: Page) =>
  page.evaluate(() => {
    // Null keeps "nothing written yet" apart from a real 0, so a check for 0 cannot pass before
    // the app has set the count.
    const n = document.body.dataset.remindersScheduled;
    return n === undefined ? null : Number(n);
  });

/**
 * Waits for the two help PDFs as well as the screen. After a reload they are already stored, so
 * the wait is then short.
 */
async function homeLoaded(page: Page): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect
    .poll(() => storedFiles(page), { timeout: 30_000 })
    .toEqual(expect.arrayContaining(['user-guide.pdf', 'dot-inspection.pdf']));
}

async function openProfile(page: Page) {
  await page.getByTestId('profile-component').click();
  const screen = page.getByTestId('profile-screen');
  await expect(screen).toHaveAttribute('data-loading', 'false', { timeout: 15_000 });
  return screen;
}

test.describe('expiry reminders', () => {
  test('the profile switch turns them off, a reload keeps them off, on brings them back; sign-out cancels them', async ({
    page,
  }) => {
    await signInWithCompany(page);
    await homeLoaded(page);
    await expect.poll(() => scheduled(page)).toBeGreaterThan(0);
    // Kept so that switching on again must restore the full number, not just some reminders.
    const all = await scheduled(page);

    let screen = await openProfile(page);
    const toggle = screen.getByRole('switch', { name: 'Expiry reminders' });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    const box = await toggle.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    expect(box!.width).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: 'e2e/artifacts/reminders-on.png' });

    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => scheduled(page)).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/reminders-off.png' });

    // A new start: the home load schedules nothing while the switch is off.
    await page.reload();
    await homeLoaded(page);
    // The reload cleared the attribute, so this 0 was written by the new start.
    await expect.poll(() => scheduled(page)).toBe(0);
    screen = await openProfile(page);
    const again = screen.getByRole('switch', { name: 'Expiry reminders' });
    await expect(again).toHaveAttribute('aria-checked', 'false');

    await again.click();
    await expect(again).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => scheduled(page)).toBe(all);

    // Pages below in the stack may have a Back button too; the last one belongs to the top page.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByTestId('confirmation-dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('sign-in-username')).toBeVisible();
    await expect.poll(() => scheduled(page)).toBe(0);
  });
});
