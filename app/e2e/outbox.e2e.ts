import type { BrowserContext, Page } from '@playwright/test';
import {
  test,
  expect,
  dev,
  recordsOnDisk,
  reloadUnderServiceWorker,
  signInWithCompany,
  toast,
} from './fixtures';
import { scanOne } from './support';

// okane's own record (company 2002) takes the new documents: no other browser test counts it.
const OKANE = { username: 'okane', companyId: '2002' };
const NGUYEN = { username: 'tnguyen', companyId: '1001' };

interface UploadRow {
  id: number;
  kind: string;
  team_member_id: number;
  document_id: number | null;
  category: string | null;
  note: string | null;
  fields: Record<string, string>;
}

// Other files' tests upload at the same time: count only the sends these tests make, by their
// notes and descriptions, which nothing else uses.
// upload.e2e.ts leaves out what carries this prefix.
const MARKS = new Set([
  'Outbox check: Medical card, offline',
  'Outbox check: BOL 7788',
  'Outbox check: Fuel receipt 12',
  'Outbox check: Refused once',
  'Outbox check: Never wanted',
]);

async function uploads(): Promise<UploadRow[]> {
  const all = ((await (await dev('/uploads')).json()) as { uploads: UploadRow[] }).uploads;
  return all.filter((u) => MARKS.has(u.note ?? '') || MARKS.has(u.fields.description ?? ''));
}

function openAddForProfile(page: Page) {
  return page.evaluate(() =>
    (
      window as unknown as { rigvaultUploads: { openAddDocument(k: string): void } }
    ).rigvaultUploads.openAddDocument('profile'),
  );
}

/** Signed in with the service worker in control, so a reload without network starts the app. */
async function signedInWithWorker(page: Page, who: typeof OKANE) {
  await signInWithCompany(page, who);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await reloadUnderServiceWorker(page);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

/**
 * A file drop, from the home tile where the company shows one (okane's does not); offline it
 * waits in the outbox.
 */
async function dropOffline(page: Page, note: string, from: 'tile' | 'link') {
  if (from === 'tile') await page.getByTestId('feature-fileDrop').click();
  else
    await page.evaluate(() =>
      (
        window as unknown as { rigvaultUploads: { openFileDropScreen(): void } }
      ).rigvaultUploads.openFileDropScreen(),
    );
  await expect(page.getByTestId('file-drop-screen')).toBeVisible();
  await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
  await page.getByRole('option', { name: 'Load' }).click();
  await page.getByLabel('Notes').fill(note);
  await scanOne(page, note);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'Info', 'Saved · will send when online')).toBeVisible();
  await expect(page.getByTestId('file-drop-screen')).toHaveCount(0);
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByTestId('confirmation-dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('sign-in-username')).toBeVisible({ timeout: 10_000 });
}

const waiting = (page: Page) => page.getByTestId('outbox-block');
/** What still waits; sent sends stay listed as "Sent" lines. */
const items = (page: Page) => waiting(page).getByTestId('outbox-item');

async function goOffline(context: BrowserContext) {
  await context.setOffline(true);
}

test.describe('sends without a network wait in the outbox', () => {
  test('an upload and a file drop made offline survive a reload and are sent once each, even when the first answer is lost', async ({
    page,
    context,
  }) => {
    await signedInWithWorker(page, OKANE);
    // One online visit of the upload screen leaves the type answer on the phone.
    const types = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/document-type/');
    await openAddForProfile(page);
    await types;
    // Kept on disk before the link goes: the reload must find it.
    await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
    await expect(page.getByRole('option').first()).toBeVisible();
    await recordsOnDisk(page);
    await goOffline(context);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    const before = (await uploads()).length;

    // Offline after a restart, the type menu still offers the company's types.
    await openAddForProfile(page);
    await expect(page.getByTestId('doc-upload-screen')).toBeVisible();
    await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
    const option = page.getByRole('option').first();
    await expect(option).toBeVisible();
    await option.click();
    await page.getByLabel('DESCRIPTION').fill('Outbox check: Medical card, offline');
    await scanOne(page, 'medical card');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(toast(page, 'Info', 'Saved · will send when online')).toBeVisible();
    await expect(page.getByTestId('doc-upload-screen')).toHaveCount(0);
    await expect(waiting(page)).toContainText('Waiting to send (1)');

    await dropOffline(page, 'Outbox check: BOL 7788', 'link');
    await expect(waiting(page)).toContainText('Waiting to send (2)');
    await page.screenshot({ path: 'e2e/artifacts/outbox-waiting.png' });

    // A restart without network keeps both, files and fields.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    await expect(waiting(page)).toContainText('Waiting to send (2)');
    await expect(waiting(page)).toContainText('Outbox check: Medical card, offline');
    await expect(waiting(page)).toContainText('File Drop · Load');
    expect((await uploads()).length).toBe(before);

    // The first answer to the upload is lost on the way back: the service has it, the app
    // does not know, and tries again with the same key.
    const keys: string[] = [];
    let dropped = false;
    await page.route('**/app/documents/', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (dropped) return route.continue();
      dropped = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await context.setOffline(false);
    await expect.poll(() => keys.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    // Not known yet: the list tries again by itself, with no pull-to-refresh. (Its "Checking
    // with the office" may be over before it is read: the link's return sends at once.)
    await expect(items(page)).toHaveCount(0, { timeout: 30_000 });
    await expect(waiting(page).getByTestId('outbox-sent')).toHaveCount(2);
    await expect(waiting(page).getByTestId('outbox-sent').first()).toContainText(/Sent · \d/);

    // Tried again after the lost answer, perhaps more than once (the home's own reload on the
    // link's return sends too), always under the one key: the service holds one document.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys)).toEqual(new Set([keys[0]]));
    const sent = (await uploads()).slice(before);
    expect(sent.map((u) => u.kind)).toEqual(['document', 'file_drop']);
    expect(sent[0].fields.description).toBe('Outbox check: Medical card, offline');
    expect(sent[1]).toMatchObject({ category: 'Load', note: 'Outbox check: BOL 7788' });
    await page.screenshot({ path: 'e2e/artifacts/outbox-sent.png' });
  });

  test("signing out keeps the waiting sends; another driver's sign-in sends nothing of them", async ({
    page,
    context,
  }) => {
    await signedInWithWorker(page, NGUYEN);
    await goOffline(context);
    await dropOffline(page, 'Outbox check: Fuel receipt 12', 'tile');
    await expect(waiting(page)).toContainText('Waiting to send (1)');
    // Back online the service stays out of reach for file drops, so the send keeps waiting.
    await page.route('**/app/file-drop/', (route) => route.abort('connectionrefused'));
    await context.setOffline(false);
    const before = (await uploads()).length;

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByTestId('confirmation-dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(
      toast(page, 'Info', '1 document is waiting to send; it will be sent after you sign in again'),
    ).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('sign-in-username')).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/outbox-sign-out.png' });
    await page.unroute('**/app/file-drop/');

    let drops = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/app/file-drop/') drops++;
    });
    await signInWithCompany(page, OKANE);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('home-screen')).not.toHaveAttribute('data-loads', '0', {
      timeout: 20_000,
    });
    await expect(waiting(page)).toHaveCount(0);
    expect(drops).toBe(0);
    expect((await uploads()).length).toBe(before);

    await signOut(page);
    await signInWithCompany(page, NGUYEN);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect
      .poll(async () => (await uploads()).slice(before), { timeout: 20_000 })
      .toEqual([
        expect.objectContaining({ kind: 'file_drop', note: 'Outbox check: Fuel receipt 12' }),
      ]);
    await expect(items(page)).toHaveCount(0);
    expect(drops).toBe(1);
  });

  test('a refusal met while the outbox sends marks the item failed: Retry sends it, Discard drops it', async ({
    page,
    context,
  }) => {
    await signedInWithWorker(page, NGUYEN);
    await goOffline(context);
    await dropOffline(page, 'Outbox check: Refused once', 'tile');
    await dropOffline(page, 'Outbox check: Never wanted', 'tile');
    await expect(waiting(page)).toContainText('Waiting to send (2)');
    const before = (await uploads()).length;
    await page.route('**/app/file-drop/', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'The drop box is full.' }),
      }),
    );
    await context.setOffline(false);
    const listed = items(page);
    await expect(listed.getByText('Not sent: The drop box is full.')).toHaveCount(2, {
      timeout: 15_000,
    });
    await page.screenshot({ path: 'e2e/artifacts/outbox-failed.png' });
    const retry = listed.first().getByRole('button', { name: 'Retry' });
    const box = await retry.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);

    await page.unroute('**/app/file-drop/');
    await retry.click();
    await expect(waiting(page)).toContainText('Waiting to send (1)', { timeout: 15_000 });
    await listed.first().getByRole('button', { name: 'Discard' }).click();
    await expect(listed).toHaveCount(0);
    const sent = (await uploads()).slice(before);
    expect(sent.map((u) => u.note)).toEqual(['Outbox check: Refused once']);
  });
});
