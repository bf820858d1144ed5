import {
  test,
  expect,
  pageStack,
  reloadUnderServiceWorker,
  signedIn,
  waitForSplashToPass,
} from './fixtures';

test.describe('app shell', () => {
  test('a fresh install shows the splash for about 3 seconds, then the sign-in page', async ({
    page,
  }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    const shownAt = Date.now();
    await expect(page.locator('.splash-view__logo')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: 'e2e/artifacts/splash.png' });
    await expect(page.getByTestId('sign-in-username')).toBeVisible({ timeout: 8_000 });
    // Ordering, not speed: the splash must not route early.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2_500);
    await waitForSplashToPass(page);
    const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(font).toContain('DM Sans');
    await page.screenshot({ path: 'e2e/artifacts/sign-in.png' });
  });

  test('with the network cut, a reload still starts from the splash', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByTestId('sign-in-username')).toBeVisible({ timeout: 8_000 });
    // The first load may finish before the worker controls the page; make sure it does.
    await reloadUnderServiceWorker(page);
    // Within the remote configuration's minimum interval a start skips its fetch and never
    // meets the cut network: forget the last fetch so this start really tries one.
    await page.evaluate(() =>
      localStorage.removeItem('CapacitorStorage.rigvault.remoteConfig.fetchedAt'),
    );
    const configTries: string[] = [];
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).pathname === '/remote-config.json') configTries.push(r.url());
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    // The splash is drawn from the worker's copy: its logo image is really there.
    await expect
      .poll(() =>
        page
          .locator('.splash-view__logo')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await expect(page.getByTestId('sign-in-username')).toBeVisible({ timeout: 8_000 });
    await expect.poll(() => configTries.length).toBeGreaterThan(0);
    // The splash handed over to the sign-in page and left the stack.
    await expect.poll(() => pageStack(page)).toEqual(['sign-in-username']);
    await page.screenshot({ path: 'e2e/artifacts/offline-sign-in.png' });
  });
});

test.describe('back action', () => {
  const back = (page: import('@playwright/test').Page) =>
    page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  test('closes the dialog on top first, then pops pages, and never pops the last page', async ({
    page,
  }) => {
    await signedIn(page);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByTestId('confirmation-dialog')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('confirmation-dialog')).toHaveCount(0);
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);

    await page.getByRole('button', { name: 'Help' }).click();
    await expect(page.getByTestId('help-screen')).toBeVisible();
    await back(page);
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
    const handled = () => page.evaluate(() => Number(document.body.dataset.backHandled ?? 0));
    const before = await handled();
    await back(page);
    // The press was handled, and home is still the one page.
    await expect.poll(handled).toBe(before + 1);
    expect(await pageStack(page)).toEqual(['home-screen']);
  });
});
