/*
 * Publishes a version number through the service's development endpoint, then opens the app and
 * checks whether it offers an update. The published version is one value shared by every page that
 * talks to the service, so the tests run serially and each publishes before it opens the app. When
 * they are done, the version from the environment, or 0.1.0, is published again.
 */
import { test, expect, demo, dev, fillField, openApp } from '../fixtures';
import { configFetched } from '../markers';

const TITLE = 'New version of the app is available!';

async function publish(version: string): Promise<void> {
  await dev('/remote-config', {
    method: 'PUT',
    body: JSON.stringify({ android_version: version }),
  });
}

test.describe.configure({ mode: 'serial' });

test.describe('update prompt', () => {
  test.afterAll(async () => {
    await publish(process.env.RIGVAULT_E2E_APP_VERSION ?? '0.1.0');
  });

  test('a different published version prompts on the sign-in page and on home; a tap outside keeps it', async ({
    page,
  }) => {
    await publish('99.0.0');
    await openApp(page);
    const dialog = page.getByTestId('confirmation-dialog');
    await expect(dialog).toContainText(TITLE);
    await expect(dialog).toContainText('Would you like to update to latest version ?');
    await page.screenshot({ path: 'e2e/artifacts/update-prompt.png' });
    await page.mouse.click(20, 20);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await fillField(page, 'Comp ID', demo.companyId);
    await fillField(page, 'Username', demo.username);
    await fillField(page, 'Password', demo.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // "Cancel" on the sign-in page did not settle the matter: after the sign-in the prompt is back
    // on home.
    await expect(page.getByTestId('confirmation-dialog')).toContainText(TITLE);
    await page.screenshot({ path: 'e2e/artifacts/update-prompt-home.png' });
  });

  test.describe('no prompt', () => {
    // The same release written with fewer or more parts is no update.
    for (const version of ['0.1.0', ' 0.1.0 ', '0.1', '0.1.0.0', '']) {
      test(`published ${JSON.stringify(version)}`, async ({ page }) => {
        await publish(version);
        await openApp(page);
        // A count of 0 also passes on a page that has not decided yet, so the wait for the config
        // comes first.
        await configFetched(page);
        await expect(page.getByTestId('confirmation-dialog')).toHaveCount(0);
      });
    }
  });
});
