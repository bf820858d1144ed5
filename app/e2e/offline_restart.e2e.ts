// A phone that loaded once online restarts with no network: each screen comes from the device.
import type { Page } from '@playwright/test';
import { test, expect, pageStack, reloadUnderServiceWorker, storedFiles, toast } from './fixtures';
import {
  RED,
  documentGroup as group,
  documentsScreen as screen,
  expectImageZooms,
  expectPdfShown,
  homeFor,
  openDocuments,
  openTile,
  signedInAs,
  tileTitles,
  unitTile,
} from './support';

/**
 * One screen's scenario. The test loop runs `online` first and hands its result to `offline` after
 * the reload, so the strings are the only thing carried from one half to the other.
 */
interface Restart {
  screen: string;
  shows: string;
  /** The online load the restart relies on; what it saw, for the offline side to compare. */
  online(page: Page): Promise<string[]>;
  /** On home after the offline reload. */
  offline(page: Page, online: string[]): Promise<void>;
}

const RESTARTS: Restart[] = [
  {
    screen: 'home',
    shows: 'home from the device',
    async online(page) {
      await homeFor(page, 'jdriver', 301);
      // Nothing to compare later: the offline half checks home against fixed texts and colours.
      return [];
    },
    async offline(page) {
      const profile = page.getByTestId('profile-component');
      await expect(page.getByTestId('greeting')).toHaveText('Hi, Jordan');
      await expect(unitTile(page, 'vehicle').getByTestId('unit-value')).toHaveText('TRK-101');
      await expect(unitTile(page, 'vehicle').getByTestId('status-dot')).toHaveAttribute(
        'data-color',
        RED,
      );
      await expect(unitTile(page, 'trailer').getByTestId('status-dot')).toHaveAttribute(
        'data-color',
        RED,
      );
      await expect(profile.getByTestId('status-dot')).toHaveAttribute('data-color', RED);
      await expect(page.getByTestId('feature-contacts')).toBeVisible();
      await expect(page.getByRole('button', { name: 'DOT Mode' })).toBeVisible();
      await page.screenshot({ path: 'e2e/artifacts/home-offline.png' });
      // Offline, DOT Mode asks first and then only says there is no connection.
      await page.getByRole('button', { name: 'DOT Mode' }).click();
      const dialog = page.getByTestId('confirmation-dialog');
      await expect(dialog).toContainText('Do you want to start DOT Mode ?');
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await expect(toast(page, 'Error', 'No Internet!')).toBeVisible();
      // Checked only after the toast has appeared. Before the app has answered the Confirm, a
      // count of zero would hold anyway and prove nothing.
      await expect(page.getByTestId('dot-band')).toHaveCount(0);
    },
  },
  {
    screen: 'documents',
    shows: 'the list and every kind of document open from the phone; Email says "No Internet!"',
    async online(page) {
      await signedInAs(page);
      await openDocuments(page);
      // The titles are read from the list on screen, but the files are copied separately, so the
      // poll below waits on storage itself before the offline half relies on it.
      const titles = await tileTitles(screen(page));
      await expect
        .poll(() => storedFiles(page), { timeout: 30_000 })
        .toContain('jdriver_cdl_license.pdf');
      return titles;
    },
    async offline(page, online) {
      await openDocuments(page);
      // Compares the order as well as the titles: the same documents in another sequence fail
      // here.
      expect(await tileTitles(screen(page))).toEqual(online);
      await page.screenshot({ path: 'e2e/artifacts/documents-offline.png' });

      await openTile(group(page, 'company'), 'Operating Authority');
      await expectPdfShown(page);
      await openTile(group(page, 'driver'), 'Road Test Certificate');
      await expectImageZooms(page);
      await openTile(group(page, 'trailer'), 'Insurance Card');
      await expectImageZooms(page, 'documents-offline-image');

      await screen(page).getByRole('button', { name: 'Email', exact: true }).click();
      await expect(toast(page, 'Error', 'No Internet!')).toBeVisible();
      // The e-mail screen must not have been pushed: the stack still ends at the documents.
      // Polled, since the stack may take a moment to settle after the viewers opened above.
      await expect.poll(() => pageStack(page)).toEqual(['home-screen', 'documents-screen']);
    },
  },
];

// One test for each entry. Playwright gives each test a fresh browser context, so a screen can't
// pass on data that another entry's online load left behind.
for (const restart of RESTARTS) {
  test(`${restart.screen}: offline after one online load, a reload shows ${restart.shows}`, async ({
    page,
    context,
  }) => {
    const online = await restart.online(page);
    // Once the worker controls the page (and the copier is done), a reload without network
    // still starts the app.
    await reloadUnderServiceWorker(page);
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    // The network goes only after home is up again under the worker. The next reload then has to
    // start the app from what the device holds, and `offline` begins on a home that is already
    // visible.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    await restart.offline(page, online);
  });
}
