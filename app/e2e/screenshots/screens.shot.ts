// Takes the README's screenshots from the seeded demo data, one per screen, phone size.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openApp, signedIn } from '../fixtures';
import { unitTile } from '../support';

/**
 * Built from this module's own location, three folders up and into docs/screenshots, so the
 * working directory of the run does not matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'docs', 'screenshots');

/**
 * Writes the current screen as a PNG under `name`, replacing a picture of that name from an
 * earlier run. The caller must already have waited for the content it wants shown.
 */
async function shot(page: Page, name: string): Promise<void> {
  // The page transition and the first images settled before the picture: fonts loaded,
  // pictures decoded, every animation that ends has ended (a spinner's never does), then a frame.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Decoding rejects for a broken image; the catch lets the picture be taken anyway.
    await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
    // The end of one animation can start another, so the list is read again until nothing is left
    // to wait for. With a 200 ms fade and an endless spinner, the first pass waits for the fade
    // alone, the second finds nothing and leaves the loop.
    for (;;) {
      // Finished animations can stay listed when they hold their end state. Their promise is
      // already resolved, so without the filter the loop would go round forever.
      const ending = document
        .getAnimations()
        .filter(
          (a) => a.playState !== 'finished' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (ending.length === 0) break;
      // A cancelled animation rejects its promise, for instance when its element goes away; that
      // counts as ended too.
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    }
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
  });
  await page.screenshot({ path: join(out, `${name}.png`) });
}

/**
 * Only for screens one level below home, since it insists on seeing home afterwards. From deeper
 * screens the tests tap Back directly first.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

// First: it only reads, while the tour below ends by starting DOT Mode on the service.
test('home, documents and the vehicle list at the Largest text size', async ({ page }) => {
  // Must come before the page is opened: the script runs ahead of the app's own code on each load,
  // so the first draw already has the size. The prefix is the one Capacitor Preferences puts
  // before its keys in the browser.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.textSize', 'largest'));
  await signedIn(page);
  await expect(page.getByText(/on this phone/).first()).toBeVisible({ timeout: 60_000 });
  // The count alone can show while loading goes on, so the picture also waits for this line.
  await expect(page.getByText('Up to date').first()).toBeVisible({ timeout: 60_000 });
  await shot(page, '16-home-largest');

  await page.getByTestId('feature-documents').click();
  await expect(page.getByTestId('documents-screen').locator('.rv-doc-tile').first()).toBeVisible();
  await shot(page, '17-documents-largest');
  await back(page);

  await unitTile(page, 'vehicle').getByRole('button', { name: 'View All' }).click();
  await expect(page.getByTestId('unit-list')).toBeVisible();
  // The last picture, so there is no way back to home; the page is dropped with the test.
  await shot(page, '18-vehicle-list-largest');
});

test('every screen, as the demo driver sees it', async ({ page, context }) => {
  // Granted before the app opens, so clipboard use by the page brings up no permission prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await expect(page.getByTestId('sign-in-username')).toBeVisible();
  // Has to be taken before `signedIn`, which leaves this screen behind.
  await shot(page, '01-sign-in');

  await signedIn(page);
  await expect(page.getByTestId('greeting')).toBeVisible();
  // After the first load: the readiness line counts what is on the phone.
  await expect(page.getByText(/on this phone/).first()).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('Up to date').first()).toBeVisible({ timeout: 60_000 });
  await shot(page, '02-home');

  await page.getByTestId('feature-documents').click();
  const documents = page.getByTestId('documents-screen');
  await expect(documents.locator('.rv-doc-tile').first()).toBeVisible();
  await shot(page, '03-documents');

  await page.getByTestId('group-company').locator('.rv-doc-tile').first().click();
  // Without this wait the picture could show the viewer with a blank page.
  await expect(page.locator('[data-page="1"]')).toHaveAttribute('data-drawn', 'true', {
    timeout: 20_000,
  });
  await shot(page, '04-pdf-viewer');
  // Leads to the documents, not home, so `back` would fail here.
  await page.getByRole('button', { name: 'Back' }).last().click();

  await documents.getByRole('button', { name: 'Email', exact: true }).click();
  await expect(page.getByTestId('email-screen')).toBeVisible();
  await shot(page, '05-email');
  // Two levels up, from e-mail through documents to home, with home checked once at the end.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await unitTile(page, 'vehicle').getByRole('button', { name: 'Vehicle', exact: true }).click();
  await expect(page.getByTestId('vehicle-screen')).toBeVisible();
  await shot(page, '06-vehicle');
  await page.getByRole('button', { name: 'Add Document' }).click();
  await expect(page.getByTestId('doc-upload-screen')).toBeVisible();
  await shot(page, '07-add-document');
  // Returns to the vehicle screen; the `back` after it then reaches home.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await back(page);

  await unitTile(page, 'vehicle').getByRole('button', { name: 'View All' }).click();
  await expect(page.getByTestId('unit-list')).toBeVisible();
  await shot(page, '08-vehicle-list');
  await back(page);

  await unitTile(page, 'trailer').getByRole('button', { name: 'TRAILER', exact: true }).click();
  await expect(page.getByTestId('trailer-screen')).toBeVisible();
  await shot(page, '09-trailer');
  await back(page);

  await page.getByTestId('feature-fileDrop').click();
  await expect(page.getByTestId('file-drop-screen')).toBeVisible();
  await shot(page, '10-file-drop');
  await back(page);

  await page.getByTestId('feature-company').click();
  await expect(page.getByTestId('company-name')).toBeVisible();
  await shot(page, '11-company');
  await back(page);

  await page.getByTestId('feature-contacts').click();
  await expect(page.getByTestId('contact-row').first()).toBeVisible();
  await shot(page, '12-contacts');
  await back(page);

  await page.getByTestId('profile-component').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await shot(page, '13-profile');
  await back(page);

  await page.getByRole('button', { name: 'Help' }).first().click();
  await expect(page.getByTestId('help-screen')).toBeVisible();
  await shot(page, '14-help');
  await back(page);

  // Kept for last because confirming really switches the mode on, and the pictures before it show
  // the app with it off.
  await page.getByRole('button', { name: 'DOT Mode' }).click();
  await page.getByTestId('confirmation-dialog').getByRole('button', { name: 'Confirm' }).click();
  // Confirming leads straight to the documents, so no tap on the documents tile is needed.
  await expect(page.getByTestId('documents-screen').locator('.rv-doc-tile').first()).toBeVisible({
    timeout: 15_000,
  });
  await shot(page, '15-dot-mode-documents');
});
