// Every screen a driver reaches, by taps: the sign-in pages, then from home each screen and the
// dialogs on the way. `visit` runs on each once it has drawn.
import type { Page } from '@playwright/test';
import { expect, openApp, signedIn, signInWithCompany } from './fixtures';
import { homeLoaded, navSettled } from './markers';

/**
 * The tour awaits this at each stop and takes its next tap only when it resolves, so the callback
 * must leave the page on the same screen, with any open dialog still open. The string is a
 * readable label for reports, not a test id.
 */
export type Visit = (screen: string) => Promise<void>;

/**
 * Takes the last match in document order, because Playwright refuses to click a locator that
 * matches several elements.
 */
const backArrow = (page: Page) => page.getByRole('button', { name: 'Back' }).last();

/**
 * Goes up one level only, so a screen two levels below home needs two calls. Waiting for the
 * navigation to settle keeps the next tap from landing in the middle of a transition.
 */
async function back(page: Page): Promise<void> {
  await backArrow(page).click();
  await navSettled(page);
}

/**
 * Taps the named button in the last barrier, then waits until no barrier is left. It therefore
 * expects a single open dialog: with two stacked, closing one leaves a count of 1 and the check
 * times out.
 */
async function closeDialog(page: Page, name = 'Cancel'): Promise<void> {
  await page
    .locator('.rv-dialog-barrier')
    .last()
    .getByRole('button', { name, exact: true })
    .click();
  await expect(page.locator('.rv-dialog-barrier')).toHaveCount(0);
}

/** Lets the page's images and fonts land before the screen is measured. */
async function settled(page: Page): Promise<void> {
  await navSettled(page);
  await page.evaluate(async () => {
    // Text measured in a fallback font would have other widths, so the fonts come first. The two
    // nested frame callbacks after it let the layout with those fonts be painted before the caller
    // goes on.
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** The sign-in pages: username, e-mail, the flagged empty form, password reset, help. */
export async function tourSignIn(page: Page, visit: Visit): Promise<void> {
  await openApp(page);
  await expect(page.getByTestId('sign-in-username')).toBeVisible();
  await settled(page);
  await visit('sign-in');
  // Nothing has been typed yet, so this tap submits an empty form and brings up the flagged state.
  // More than one field may be flagged, hence the check on the first.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('[data-error="true"]').first()).toBeVisible();
  await visit('sign-in, a field flagged');
  await page.getByRole('button', { name: 'Login with Email' }).click();
  await expect(page.getByTestId('sign-in-email')).toBeVisible();
  await navSettled(page);
  await settled(page);
  await visit('sign-in with e-mail');
  await page.getByRole('button', { name: 'Login with Username' }).click();
  await expect(page.getByTestId('sign-in-username')).toBeVisible();
  await navSettled(page);
  await page
    .getByTestId('sign-in-username')
    .getByRole('button', { name: 'Forget Password?' })
    .click();
  await expect(page.getByTestId('forget-password')).toBeVisible();
  await settled(page);
  await visit('password reset');
  // The help button below is looked up inside the username form, so the tour has to be back on
  // that form before it goes on.
  await back(page);
  await page.getByTestId('sign-in-username').getByRole('button', { name: 'Get Help' }).click();
  await expect(page.getByTestId('help-screen')).toBeVisible();
  await settled(page);
  await visit('help, signed out');
  await back(page);
}

/**
 * Narrows the signed-in tour. Left out or false, the tour makes 25 visits, or 24 if the documents
 * hold no image; true leaves 11, from home to the edit document screen.
 */
export interface TourOptions {
  /** Only the screens whose text is measured at every size (no viewers, no dialogs). */
  textScreens?: boolean;
}

/** Home and every screen reachable from it, as the demo driver. */
export async function tourSignedIn(
  page: Page,
  visit: Visit,
  opts: TourOptions = {},
): Promise<void> {
  // The default empty options give true here, so a caller who passes nothing gets the full tour.
  // Steps outside the `all` blocks run both ways and must not depend on anything done inside one.
  const all = !opts.textScreens;
  await signedIn(page);
  await homeLoaded(page);
  await expect(page.getByText(/on this phone/).first()).toBeVisible({ timeout: 60_000 });
  await settled(page);
  await visit('home');

  // Both dialogs are cancelled, never confirmed: the rest of the tour needs the driver still
  // signed in and DOT Mode still off.
  if (all) {
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByTestId('confirmation-dialog')).toBeVisible();
    await visit('sign-out dialog');
    await closeDialog(page);
    await page.getByRole('button', { name: 'DOT Mode' }).click();
    await expect(page.getByTestId('confirmation-dialog')).toBeVisible();
    await visit('DOT Mode dialog');
    await closeDialog(page);
    await page.getByRole('button', { name: 'Help' }).first().click();
    await expect(page.getByTestId('help-screen')).toBeVisible();
    await settled(page);
    await visit('help');
    await back(page);
  }

  await page.getByTestId('feature-documents').click();
  const documents = page.getByTestId('documents-screen');
  // The screen being visible is not enough, since its list could still change under the
  // measurement; the attribute tells when the reload is done.
  await expect(documents).toHaveAttribute('data-reloaded', 'true', { timeout: 30_000 });
  await settled(page);
  await visit('documents');
  if (all) {
    await documents.getByRole('textbox', { name: 'Search for a document' }).fill('card');
    await documents.getByRole('button', { name: 'Search', exact: true }).click();
    // The clear button serves as the sign that the search took effect. It is tapped before the
    // tour goes on, because the filter could hide the company tile and the image tile opened next.
    await expect(documents.getByRole('button', { name: 'Clear search' })).toBeVisible();
    await visit('documents, searched');
    await documents.getByRole('button', { name: 'Clear search' }).click();
    await documents.getByTestId('group-company').locator('.rv-doc-tile').first().click();
    // The viewer can be open with an empty page, so the visit waits until page 1 is marked as
    // drawn.
    await expect(page.locator('[data-page="1"]')).toHaveAttribute('data-drawn', 'true', {
      timeout: 20_000,
    });
    await settled(page);
    await visit('PDF viewer');
    await back(page);
    const image = documents.locator('.rv-doc-tile', {
      has: page.locator('img[src="assets/jpg.png"]'),
    });
    // Counting does not wait for a match, so without an image among the documents this step is
    // skipped at once instead of timing out on a click.
    if ((await image.count()) > 0) {
      await image.first().click();
      await expect(page.getByTestId('image-screen').locator('img').first()).toBeVisible({
        timeout: 20_000,
      });
      await settled(page);
      await visit('image viewer');
      await back(page);
    }
  }
  await documents.getByRole('button', { name: 'Email', exact: true }).click();
  await expect(page.getByTestId('email-screen')).toBeVisible();
  await settled(page);
  await visit('e-mail');
  if (all) {
    // Fills in the form only for its looks. Send is never tapped, so no mail goes out.
    await page.getByRole('button', { name: 'Select All' }).click();
    await page.getByLabel('Email Address').fill('officer@example.com');
    await visit('e-mail, all ticked and an address');
  }
  // The first step returns from e-mail to documents, the second from documents to home.
  await back(page);
  await back(page);

  // A locator is looked up afresh at each use, so this one still works for View All after the tour
  // has been to other screens and back.
  const vehicleTile = page.getByTestId('unit-tile-vehicle');
  await vehicleTile.getByRole('button', { name: 'Vehicle', exact: true }).click();
  // The trailer and the read-only vehicle screens use the same `unit-documents` id, so the lookup
  // is tied to the screen expected here.
  await expect(page.getByTestId('vehicle-screen').getByTestId('unit-documents')).toBeVisible();
  await settled(page);
  await visit('vehicle');
  await page.getByRole('button', { name: 'Add Document' }).click();
  await expect(page.getByTestId('doc-upload-screen')).toBeVisible();
  await settled(page);
  await visit('add document');
  if (all) {
    // The types come from the service: the menu opens once they are there.
    const type = page.getByRole('combobox', { name: 'TYPE', exact: true });
    const menu = page.locator('.upload-choice__menu');
    // A tap may come too early to open the menu, so tap and check repeat for up to 15 s, each try
    // waiting 1 s. The visibility test first matters: tapping the field while the menu is open
    // closes it again, as the step after the visit does on purpose.
    await expect(async () => {
      if (!(await menu.isVisible())) await type.click();
      await expect(menu).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
    await visit('add document, type menu');
    await type.click();
    await expect(menu).toHaveCount(0);
  }
  await back(page);
  await back(page);

  await vehicleTile.getByRole('button', { name: 'View All' }).click();
  await expect(page.getByTestId('unit-list')).toBeVisible({ timeout: 20_000 });
  await settled(page);
  await visit('vehicle list');
  if (all) {
    // Picks a row by the look of something inside it, so the button tapped is one that asks to
    // assign the unit. Cancelling keeps the driver's vehicle as it was.
    const free = page.locator('[data-testid="unit-row"]', {
      has: page.locator('[data-look="free"]'),
    });
    await free.first().locator('.equipment-tile__button').click();
    await expect(page.getByTestId('confirmation-dialog')).toBeVisible();
    await visit('assign dialog');
    await closeDialog(page);
    // A row has two tap targets: its button led to the assign dialog, its texts open the vehicle's
    // own screen.
    await page.getByTestId('unit-row').first().locator('.equipment-tile__texts').click();
    await expect(
      page.getByTestId('vehicle-search-screen').getByTestId('unit-documents'),
    ).toBeVisible({
      timeout: 20_000,
    });
    await settled(page);
    await visit('vehicle, read-only');
    await back(page);
  }
  // Outside the block because the list was opened in both modes; the block has already returned to
  // the list from whatever it opened.
  await back(page);

  if (all) {
    const trailerTile = page.getByTestId('unit-tile-trailer');
    await trailerTile.getByRole('button', { name: 'TRAILER', exact: true }).click();
    await expect(page.getByTestId('trailer-screen').getByTestId('unit-documents')).toBeVisible();
    await settled(page);
    await visit('trailer');
    await back(page);
    await trailerTile.getByRole('button', { name: 'View All' }).click();
    await expect(page.getByTestId('unit-list')).toBeVisible({ timeout: 20_000 });
    await settled(page);
    await visit('trailer list');
    await back(page);
  }

  await page.getByTestId('feature-fileDrop').click();
  await expect(page.getByTestId('file-drop-screen')).toBeVisible();
  await settled(page);
  await visit('file drop');
  if (all) {
    await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
    await page.getByText('DOT Inspection', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Add Images or Documents' }).click();
    await expect(page.locator('.rv-dialog-barrier')).toBeVisible();
    await visit('capture dialog');
    // Cancelled with no file picked, so the tour uploads nothing.
    await closeDialog(page);
  }
  await back(page);

  await page.getByTestId('feature-company').click();
  // Waits for the loading flag and not just for the screen, so that the visit sees the company's
  // data and not a loading state.
  await expect(page.getByTestId('company-screen')).toHaveAttribute('data-loading', 'false', {
    timeout: 20_000,
  });
  await settled(page);
  await visit('company');
  await back(page);

  await page.getByTestId('feature-contacts').click();
  await expect(page.getByTestId('contact-row').first()).toBeVisible();
  await settled(page);
  await visit('contacts');
  await back(page);

  await page.getByTestId('profile-component').click();
  const profile = page.getByTestId('profile-screen');
  await expect(profile).toHaveAttribute('data-loading', 'false', { timeout: 20_000 });
  await settled(page);
  await visit('profile');
  // Runs in both modes, because the edit screen is reached through this dialog; only the visit to
  // the dialog is optional. The demo driver needs this document in a rejected state, or the tour
  // stops here.
  await profile.locator('.rv-doc-tile', { hasText: 'Motor Vehicle Record' }).click();
  await expect(page.getByTestId('rejected-dialog')).toBeVisible();
  if (all) await visit('rejected dialog');
  await page.getByTestId('rejected-dialog').getByRole('button', { name: 'Replace' }).click();
  await expect(page.getByTestId('edit-document-screen')).toBeVisible();
  await settled(page);
  await visit('edit document');
  // From the edit screen to the profile, then home. Replace has already closed the dialog, so it
  // needs no step of its own.
  await back(page);
  await back(page);
}

/** A driver whose DOT Mode is on: the band on home, the narrowed documents, the PIN pad. */
export async function tourDotMode(page: Page, visit: Visit, driver: string): Promise<void> {
  // DOT Mode must be on for this driver before the call; otherwise the band never shows and the
  // tour fails on home. The PIN is set before the documents are opened, because leaving them is
  // what asks for it.
  await signInWithCompany(page, { username: driver });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await homeLoaded(page);
  await expect(page.getByTestId('dot-band')).toBeVisible();
  await settled(page);
  await visit('home in DOT Mode');
  await page.getByTestId('profile-component').click();
  await page.getByTestId('pin-settings').getByRole('button', { name: 'Set PIN' }).click();
  await expect(page.getByTestId('pin-pad')).toBeVisible();
  // One digit goes in before the visit, so the pad is seen partly filled.
  await page.getByTestId('pin-pad').getByRole('button', { name: '1', exact: true }).click();
  await visit('PIN pad');
  for (let i = 0; i < 3; i++)
    await page.getByTestId('pin-pad').getByRole('button', { name: '1', exact: true }).click();
  // Three more taps made four digits, 1111, and the pad asks for them again. Waiting for that text
  // keeps the next four taps from counting towards the first entry.
  await expect(page.getByTestId('pin-pad')).toContainText('Repeat the PIN');
  for (let i = 0; i < 4; i++)
    await page.getByTestId('pin-pad').getByRole('button', { name: '1', exact: true }).click();
  await expect(page.getByTestId('pin-pad')).toHaveCount(0);
  await back(page);
  await page.getByTestId('feature-documents').click();
  await expect(page.getByTestId('documents-screen')).toHaveAttribute('data-reloaded', 'true', {
    timeout: 30_000,
  });
  await settled(page);
  await visit('documents in DOT Mode');
  // A bare tap without the wait in `back`: it brings up the PIN pad, and the pad is what the next
  // step waits for.
  await backArrow(page).click();
  await expect(page.getByTestId('pin-pad')).toBeVisible();
  await visit('PIN pad, leaving the DOT documents');
  // No PIN is entered, so the tour ends on the password form, with the driver still in DOT Mode.
  await page.getByTestId('pin-pad').getByRole('button', { name: 'Forgot PIN?' }).click();
  await expect(page.getByTestId('pin-password')).toBeVisible();
  await visit('forgot PIN');
}
