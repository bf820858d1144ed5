// Sends on a weak uplink and sends whose answer is lost: the bytes going out are shown, a send
// still moving is never cut off, and a send the service may hold is finished under its key by
// the outbox, also after the app was closed, exactly once.
import { devices, type Page } from '@playwright/test';
import { test, expect, dev, signInWithCompany, toast } from './fixtures';
import { STEPS, newDriver, type WriteFlow, type WriteRun } from './fault_writes';
import { recordToasts, toastsSeen } from './fault_reads';

// okane's company (2002) shows no File Drop tile, so these go to the demo company; each send
// carries a note no other test uses, and only those are counted.
const NOTE = 'Weak uplink check';

interface UploadRow {
  id: number;
  kind: string;
  note: string | null;
  size: number;
  fields: Record<string, string>;
}

async function uploadsNoted(note: string): Promise<UploadRow[]> {
  const all = ((await (await dev('/uploads')).json()) as { uploads: UploadRow[] }).uploads;
  return all.filter((u) => u.note === note || u.fields.description === note);
}

/** A photo of about `bytes` as a camera JPEG: noise does not compress. */
async function bigPhoto(page: Page, bytes: number) {
  const b64 = await page.evaluate(async (want) => {
    const side = Math.ceil(Math.sqrt(want / 0.8));
    const c = new OffscreenCanvas(side, side);
    const g = c.getContext('2d')!;
    const img = g.createImageData(side, side);
    let seed = 5;
    for (let i = 0; i < img.data.length; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      img.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
    }
    g.putImageData(img, 0, 0);
    const out = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    let s = '';
    for (let i = 0; i < out.length; i += 0x8000)
      s += String.fromCharCode(...out.subarray(i, i + 0x8000));
    return btoa(s);
  }, bytes);
  return { name: 'IMG_2001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

async function openFileDrop(page: Page, note: string): Promise<void> {
  await page.getByTestId('feature-fileDrop').click();
  await expect(page.getByTestId('file-drop-screen')).toBeVisible();
  await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
  await page.getByRole('option', { name: 'Load' }).click();
  await page.getByLabel('Notes').fill(note);
}

async function pickFromGallery(page: Page, file: Awaited<ReturnType<typeof bigPhoto>>) {
  await page.getByRole('button', { name: 'Add Images or Documents' }).click();
  await page.getByRole('button', { name: 'Images', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([file]);
  await expect(page.getByTestId('capture-previews').locator('img')).toHaveCount(1);
}

/** Every percentage the upload screen shows, in order, as the driver would read them. */
async function recordPercentages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __percents: string[] }).__percents = seen;
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="upload-percent"]');
      const text = el?.textContent ?? null;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

// Each test signs in a driver of its own or marks its sends: they run side by side.
test.describe.configure({ mode: 'parallel' });

test.describe('sends on a weak link', () => {
  test('a 1 MB file drop at 40 kB/s shows its bytes going out and ends "sent" once the service holds it', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await recordPercentages(page);
    await signInWithCompany(page);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const note = `${NOTE}: 1 MB at 40 kB/s`;
    await openFileDrop(page, note);
    const photo = await bigPhoto(page, 1_050_000);
    expect(photo.buffer.length).toBeGreaterThan(1_000_000);
    await pickFromGallery(page, photo);

    // The uplink of one bar: 40 kB/s up, a round trip of 300 ms.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: 200 * 1024,
      uploadThroughput: 40 * 1024,
    });
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByTestId('upload-progress')).toContainText('Uploading Document...');
    await expect(page.getByRole('progressbar', { name: 'Bytes sent' })).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/upload-progress.png' });
    await expect(toast(page, 'Success', 'Document Uploaded')).toBeVisible({ timeout: 90_000 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    const percents = (await page.evaluate(
      () => (window as unknown as { __percents: string[] }).__percents,
    )) as string[];
    const values = percents.map((p) => Number.parseInt(p, 10));
    // It moved, in many steps, up to the whole file.
    expect(new Set(values).size).toBeGreaterThan(5);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(values.at(-1)).toBeGreaterThanOrEqual(99);
    const [row] = await uploadsNoted(note);
    expect(row).toMatchObject({ kind: 'file_drop', size: photo.buffer.length });
    expect(await uploadsNoted(note)).toHaveLength(1);
  });
});

// ---- answers lost twice: the app's own retry under the key did not get through either ----

type Loss = 'garbled' | 'truncated' | 'lost';
/** Who finishes the send: the driver (tap again), the outbox by itself, or a restart. */
type Finish = 'retry' | 'outbox' | 'restart';

/**
 * No answer at all: held past the app's own limit (an upload's 30 s without movement, a
 * request's 5 s), so the app gives up before the connection goes; a dropped connection the
 * browser would quietly send again.
 */
const RULES: Record<Loss, (flow: WriteFlow) => Record<string, unknown>> = {
  garbled: () => ({ mode: 'garbled' }),
  truncated: () => ({ mode: 'truncated' }),
  lost: (flow) => ({ mode: 'lost', ms: flow === 'dot-end' ? 6_500 : 35_000 }),
};

/**
 * Each flow meets the three losses, each finished another way, so that every loss is finished
 * every way across the flows. The end of DOT Mode has no outbox: the driver presses END again.
 */
const PLAN: Record<Exclude<WriteFlow, 'assign'>, [Loss, Finish][]> = {
  upload: [
    ['garbled', 'retry'],
    ['truncated', 'outbox'],
    ['lost', 'restart'],
  ],
  'file-drop': [
    ['garbled', 'outbox'],
    ['truncated', 'restart'],
    ['lost', 'retry'],
  ],
  'e-mail': [
    ['garbled', 'restart'],
    ['truncated', 'retry'],
    ['lost', 'outbox'],
  ],
  'dot-end': [
    ['garbled', 'retry'],
    ['truncated', 'restart'],
    ['lost', 'retry'],
  ],
};

const waitingItem = (page: Page) => page.getByTestId('outbox-block').getByTestId('outbox-item');
const sentLine = (page: Page) => page.getByTestId('outbox-block').getByTestId('outbox-sent');

async function home(page: Page): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
}

for (const [flow, plan] of Object.entries(PLAN) as [keyof typeof PLAN, [Loss, Finish][]][]) {
  test.describe(`${flow}, its answer lost twice`, () => {
    const client = `rv-sends/${flow}`;
    test.use({ userAgent: `${devices['Pixel 7'].userAgent} ${client}` });

    test(`${plan.map(([loss, how]) => `${loss} then ${how}`).join(', ')}: one record each, and "sent"`, async ({
      page,
    }) => {
      test.setTimeout(300_000);
      const username = `sends-${flow}`;
      const teamMemberId = await newDriver(username);
      await recordToasts(page);
      await signInWithCompany(page, { username });
      await home(page);
      for (const [loss, how] of plan) {
        const run: WriteRun = {
          page,
          client,
          fault: 'lost',
          record: { notes: [] } as unknown as WriteRun['record'],
          username,
          teamMemberId,
          mark:
            flow === 'e-mail'
              ? `${username}-${loss}@inspector.test`
              : `Sends check: ${flow} ${loss}`,
        };
        const steps = STEPS[flow];
        const before = await steps.held(run);
        await steps.prepare(run);
        await dev('/faults', {
          method: 'POST',
          body: JSON.stringify({
            faults: [{ match: steps.match, client, times: 2, ...RULES[loss](flow) }],
          }),
        });
        const seen = (await toastsSeen(page)).length;
        await steps.send(run);
        // Neither answer came: not a failure, not sent, and the service may hold it.
        await expect
          .poll(async () => (await toastsSeen(page)).slice(seen), { timeout: 90_000 })
          .toContain('Info: Not confirmed yet · the app keeps checking with the office');
        expect((await toastsSeen(page)).slice(seen).some((t) => t.startsWith('Error'))).toBe(false);
        await dev(`/faults?client=${encodeURIComponent(client)}`, { method: 'DELETE', body: '{}' });

        if (how === 'restart') {
          await page.reload();
          await home(page);
        }
        if (flow === 'dot-end') {
          // The record shows the band again: END once more, under the same keys.
          await expect(page.getByTestId('dot-band')).toBeVisible();
          await steps.send(run);
          await expect(page.getByTestId('dot-band')).toHaveCount(0, { timeout: 30_000 });
        } else if (how === 'retry') {
          if (flow === 'e-mail') {
            // The same mail again: the same documents to the same address.
            await expect(page.getByTestId('email-screen')).toHaveCount(0);
            await page
              .getByTestId('documents-screen')
              .getByRole('button', { name: 'Email', exact: true })
              .click();
            const email = page.getByTestId('email-screen');
            await email.getByRole('checkbox').first().click();
            await email.getByLabel('Email Address', { exact: true }).fill(run.mark);
            await steps.send(run);
            await expect(toast(page, 'Success', 'Email Sent!')).toBeVisible({ timeout: 20_000 });
          } else {
            await home(page);
            await waitingItem(page).getByRole('button', { name: 'Send now' }).click();
          }
        }
        if (flow !== 'dot-end') {
          // The e-mail was sent from the documents screen: back to home, where the outbox shows.
          const documents = page.getByTestId('documents-screen');
          if (await documents.isVisible())
            await documents.getByRole('button', { name: 'Back' }).click();
          await home(page);
          await expect(waitingItem(page)).toHaveCount(0, { timeout: 40_000 });
          if (!(flow === 'e-mail' && how === 'retry'))
            await expect(sentLine(page).first()).toBeVisible();
        }
        await expect.poll(() => steps.held(run), { timeout: 20_000 }).toBe(before + 1);
        if (flow === 'dot-end') {
          // On duty again for the next end.
          await steps.prepare(run);
        }
      }
    });
  });
}

test('an upload under way when the app is closed, before the service had it: found in the outbox on the next start, sent once', async ({
  page,
  context,
}) => {
  const username = 'sends-closed';
  await newDriver(username);
  await signInWithCompany(page, { username });
  await home(page);
  const note = 'Sends check: closed before the service';
  await openFileDrop(page, note);
  await pickFromGallery(page, await bigPhoto(page, 50_000));
  // The service never hears of it: the request is held until the app is gone.
  let reached = false;
  await page.route('**/app/file-drop/', async () => {
    reached = true;
  });
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(() => reached).toBe(true);
  await page.close();
  expect(await uploadsNoted(note)).toHaveLength(0);

  const again = await context.newPage();
  await again.goto('/');
  await home(again);
  await expect(sentLine(again)).toContainText('File Drop · Load', { timeout: 30_000 });
  await expect(waitingItem(again)).toHaveCount(0);
  expect(await uploadsNoted(note)).toHaveLength(1);
});
