// A driver's upload from the app reaches the review list; the office's decision is what the
// driver's record says on the phone's next load.
import type { Page } from '@playwright/test';
import { test, expect, nav, signIn, driverSession, phoneSignIn } from './fixtures';

/**
 * `rejected` carries three states: null while pending, true once the office rejects, false once it
 * accepts. A plain truthiness test would confuse pending with accepted.
 */
interface Doc {
  id: number;
  description: string;
  rejected: boolean | null;
  rejection_reason: string | null;
  uploaded_by_driver: boolean;
}

/**
 * Each value is sent as text, even the null and the booleans; the checks below expect `rejected:
 * 'null'` to read back as a real null. `object_id` 42 is the same team member whose record `own`
 * loads, so the two must change together.
 */
const fields = (description: string) => ({
  object_id: '42',
  date: '2026-03-01',
  description,
  type: '',
  expiry_date: '2028-01-31',
  driver: 'true',
  model_type: 'teammember',
  company_id: '1001',
  uploaded_by_driver: 'true',
  doc_type: '2',
  rejected: 'null',
});

// The driver acts through the service's API and the office through the browser. The id from the
// first upload ties both sides together: the replacement is sent to that id, so one record goes
// from pending to rejected, to pending again, to accepted.
test('reject with a reason, then accept: the driver record reads both', async ({ page }) => {
  const driver = await driverSession('mrivera');
  const sent = await driver.upload<Doc>(
    'POST',
    '/app/documents/',
    fields('Medical card, new photo'),
    'medical card',
  );
  expect(sent.status).toBe(201);
  // Loads the driver's record again at each call, so every check sees the service's present state.
  // If the document is not listed the result is undefined, and `toMatchObject` then fails.
  const own = async () =>
    (await driver.get<{ docs: Doc[] }>('/app/team-members/42')).body.docs.find(
      (d) => d.id === sent.body.id,
    );
  expect(await own()).toMatchObject({ rejected: null, uploaded_by_driver: true });

  await signIn(page, 'dispatch');
  await nav(page, 'Review');
  // A locator is looked up again at each use, so this one follows the row through the list's
  // updates and can later prove that the row has gone.
  const item = page
    .getByTestId('review')
    .locator('tbody tr')
    .filter({ hasText: 'Medical card, new photo' });
  await expect(item).toContainText('Martín Rivera');
  // The pattern ends in a space, so it matches a button whose name goes on after "Reject", not the
  // bare "Reject" one. This click opens the reason form; the exact name below submits it.
  await item.getByRole('button', { name: /^Reject / }).click();
  // Submitted with no reason on purpose: the row must stay and ask for one, and the same button
  // works once the field is filled.
  await item.getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(item.getByText('Tell the driver why.')).toBeVisible();
  await item.getByLabel('Reason for the driver').fill('The expiry date is not readable.');
  await item.getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('Rejected: Medical card, new photo');
  // A decided document leaves the review list, so the row's absence is expected here, not a failed
  // lookup.
  await expect(item).toHaveCount(0);
  expect(await own()).toMatchObject({
    rejected: true,
    rejection_reason: 'The expiry date is not readable.',
  });

  // The driver replaces it from the app: pending again, the first file kept as a version.
  const again = await driver.upload<Doc>(
    'PATCH',
    `/app/documents/${sent.body.id}/?company_id=1001`,
    fields('Medical card, retaken'),
    'medical card retaken',
  );
  // The first upload answered 201 for a new document; replacing under the same id answers 200.
  expect(again.status).toBe(200);
  // The replacement went straight to the service, so the open page is loaded again to fetch a list
  // that includes it.
  await page.reload();
  await item
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  const retaken = page
    .getByTestId('review')
    .locator('tbody tr')
    .filter({ hasText: 'Medical card, retaken' });
  await retaken.getByRole('link', { name: 'Medical card, retaken' }).click();
  await expect(page.getByTestId('versions').locator('li')).toHaveCount(1);
  const history = page.locator('.audit-list');
  // Each entry keeps the description the document had when the action happened: the replacement
  // names the retaken card, while the older rejection and upload still name the first photo.
  await expect(history).toContainText('Replaced "Medical card, retaken" for Martín Rivera');
  await expect(history).toContainText(
    'Rejected "Medical card, new photo" for Martín Rivera: The expiry date is not readable.',
  );
  await expect(history).toContainText('Uploaded "Medical card, new photo"');

  // The decision is taken on the document's own page this time, not in a list row.
  await page.getByRole('button', { name: /^Accept / }).click();
  await expect(page.getByTestId('review-state')).toHaveText('Accepted');
  // Accepting also clears the reason from the earlier rejection, so the driver is not shown a
  // stale one.
  expect(await own()).toMatchObject({ rejected: false, rejection_reason: null });
});

/** A photo of a paper, drawn in the phone's page and saved as a camera's JPEG. */
async function paperPhoto(phone: Page, label: string) {
  // The callback runs inside the browser page, so it cannot see `label` unless it is passed as an
  // argument, and its bytes return as base64 text because the result has to be serialised. The
  // bars imitate lines of writing: at y = 140, 980 % 160 is 20, giving a width of 500; at y = 180
  // the remainder is 140, giving 380.
  const b64 = await phone.evaluate(async (text) => {
    const c = new OffscreenCanvas(600, 800);
    const g = c.getContext('2d')!;
    g.fillStyle = '#f2eee2';
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#202030';
    g.font = '32px sans-serif';
    g.fillText(text, 40, 80);
    for (let y = 140; y < 760; y += 40) g.fillRect(40, y, 520 - ((y * 7) % 160), 14);
    const bytes = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, label);
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

/** The capture area of the upload and edit screens: one picture from the gallery. */
async function pickPhoto(phone: Page, label: string) {
  // Starts from a screen with no picture chosen yet, since the last check wants exactly one
  // preview.
  await phone.getByRole('button', { name: 'Add Images or Documents' }).click();
  await phone.getByRole('button', { name: 'Images', exact: true }).click();
  // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
  // the event and hang.
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(await paperPhoto(phone, label));
  // Holds the caller back until the picture has been taken in, so that "Send" is not pressed
  // without it.
  await expect(phone.getByTestId('capture-previews').locator('img')).toHaveCount(1);
}

/** The driver's profile as its next load draws it: opened afresh from home. */
async function openProfile(phone: Page) {
  // Works from the home screen or from an open profile. An open profile is left first, because it
  // still shows what an earlier load fetched.
  const back = phone.getByTestId('profile-screen').getByRole('button', { name: 'Back' });
  // `isVisible` answers at once without waiting, so the caller must have let any upload or edit
  // screen close before calling this.
  if (await phone.getByTestId('profile-screen').isVisible()) await back.click();
  await expect(phone.getByTestId('home-screen')).toBeVisible();
  await phone.getByTestId('profile-component').click();
  const profile = phone.getByTestId('profile-screen');
  // The screen appears before its data does; reading a tile before loading ends could catch the
  // old state.
  await expect(profile).toHaveAttribute('data-loading', 'false', { timeout: 15_000 });
  return profile;
}

// Two pages take turns: the phone uploads and reads, the office decides. Each turn ends by waiting
// for a visible result, such as a toast, a closed screen or a status message, so the other side
// does not load before the change is stored.
test("an upload from the phone's own screen: rejected with a reason, replaced, accepted, as the phone reads each", async ({
  page,
  phone,
}) => {
  const title = 'Drug test from the phone';
  await phoneSignIn(phone, 'lockedlee');
  let profile = await openProfile(phone);
  await profile.getByRole('button', { name: 'Add Document' }).click();
  await expect(phone.getByTestId('doc-upload-screen')).toHaveAttribute('data-kind', 'profile');
  // The list of types may not be ready when the box is first opened, so the click and the check
  // are repeated together. The one-second limit keeps each attempt short; the configured default
  // would spend ten seconds on each.
  await expect(async () => {
    await phone.getByRole('combobox', { name: 'TYPE', exact: true }).click();
    await expect(phone.getByRole('option', { name: 'Drug Test' })).toBeVisible({ timeout: 1_000 });
  }).toPass();
  await phone.getByRole('option', { name: 'Drug Test' }).click();
  await phone.getByLabel('DESCRIPTION').fill(title);
  await pickPhoto(phone, 'Drug test');
  await phone.getByRole('button', { name: 'Send' }).click();
  // Both filters apply to the same toast, so two separate toasts with one text each would not
  // pass.
  await expect(
    phone
      .locator('ion-toast')
      .filter({ hasText: 'Success' })
      .filter({ hasText: 'Document Uploaded' }),
  ).toBeVisible({ timeout: 15_000 });
  await expect(phone.getByTestId('doc-upload-screen')).toHaveCount(0);

  // Finds the tile by title. Playwright's strict matching fails on two hits, so this also requires
  // that the replacement does not add a second tile with that title.
  const tile = (p: typeof profile) => p.locator('.rv-doc-tile', { hasText: title });
  profile = await openProfile(phone);
  await expect(tile(profile).getByTestId('review-state')).toHaveText('Pending');

  // The office rejects it from the review list.
  await signIn(page, 'dispatch');
  await nav(page, 'Review');
  const item = page.getByTestId('review').locator('tbody tr').filter({ hasText: title });
  await expect(item).toContainText('Leanne Lee');
  const reason = 'The lab stamp is not readable; take the photo again in daylight.';
  await item.getByRole('button', { name: `Reject ${title}` }).click();
  await item.getByLabel('Reason for the driver').fill(reason);
  await item.getByRole('button', { name: 'Reject', exact: true }).click();
  // Waits for the office's confirmation before the phone loads; otherwise the profile could still
  // read "Pending".
  await expect(page.getByRole('status')).toContainText(`Rejected: ${title}`);

  // The phone's next load: "Rejected", and the reason where the driver replaces it.
  profile = await openProfile(phone);
  await expect(tile(profile).getByTestId('review-state')).toHaveText('Rejected');
  await tile(profile).click();
  const dialog = phone.getByTestId('rejected-dialog');
  await expect(dialog).toContainText('This document was rejected!');
  await dialog.getByRole('button', { name: 'Replace' }).click();
  const edit = phone.getByTestId('edit-document-screen');
  await expect(edit.getByTestId('rejection-reason')).toHaveText(reason);
  // Only the picture is replaced. The description is left alone, so `item` and `tile`, which both
  // look for the title, still find the document afterwards.
  await pickPhoto(phone, 'Drug test, again');
  await phone.getByRole('button', { name: 'Send' }).click();
  await expect(edit).toHaveCount(0, { timeout: 15_000 });

  // Pending again in the office's list; accepted there.
  await page.reload();
  // This is the locator from before the rejection, now matching the row that the replacement
  // brought back.
  await expect(item).toBeVisible();
  await item.getByRole('button', { name: `Accept ${title}` }).click();
  await expect(page.getByRole('status')).toContainText(`Accepted: ${title}`);

  profile = await openProfile(phone);
  await expect(tile(profile).getByTestId('review-state')).toHaveText('Accepted');
});
