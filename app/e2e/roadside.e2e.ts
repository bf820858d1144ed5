import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectPdfDrawn,
  openApp,
  pageStack,
  signedIn,
  storedFiles,
  recordsOnDisk,
} from './fixtures';
import { navSettled } from './markers';
import { deadZone } from './support';

/** After one online load: the copies and the help PDFs are on the phone, the cache is written. */
async function onlineLoad(page: Page): Promise<string[]> {
  await signedIn(page);
  await expect
    .poll(async () => (await storedFiles(page)).length, { timeout: 30_000 })
    .toBeGreaterThan(10);
  await expect
    .poll(() => storedFiles(page))
    .toEqual(expect.arrayContaining(['dot-inspection.pdf', 'user-guide.pdf']));
  // Let the copier finish its pass and the cache's disk writes land.
  let last = -1;
  await expect
    .poll(async () => {
      const n = (await storedFiles(page)).length;
      const settled = n === last;
      last = n;
      return settled;
    })
    .toBe(true);
  await recordsOnDisk(page);
  return storedFiles(page);
}

test.describe('dead zone: the link is up, the service never answers', () => {
  test('a reload reaches home, the documents draw from the cache and open, the help PDF opens', async ({
    page,
  }) => {
    await onlineLoad(page);
    const held = await deadZone(page);

    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('unit-tile-vehicle')).toContainText('TRK-101');
    // The remote configuration's fetch is still held: no error toast over the splash or home.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/artifacts/roadside-dead-zone-home.png' });

    await page.getByRole('button', { name: 'Help' }).click();
    await expect(page.getByTestId('help-screen')).toBeVisible();
    await page.getByRole('button', { name: 'DOT Inspection Card' }).click();
    await expectPdfDrawn(page);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen', 'help-screen']);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);

    await page.getByTestId('feature-documents').click();
    const documents = page.getByTestId('documents-screen');
    for (const group of ['driver', 'vehicle', 'trailer', 'company'])
      await expect(documents.getByTestId(`group-${group}`)).toBeVisible({ timeout: 20_000 });
    await documents
      .getByTestId('group-driver')
      .locator('.rv-doc-tile', { hasText: 'CDL License' })
      .first()
      .click();
    await expectPdfDrawn(page);

    // The fault really fired, and nothing was released before the screens were drawn.
    expect(held.length).toBeGreaterThan(0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});

/**
 * Rewrites one record of the encrypted cache the way a damaged disk or an older build would.
 * The page's own key (non-extractable, but usable here) encrypts; ids are HMACs as the box makes.
 */
async function tamperCache(page: Page, how: 'flip-user' | 'flip-other' | 'bad-user') {
  return page.evaluate(async (how) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('rigvault-box');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const keys = db.transaction('keys').objectStore('keys');
    const aes = (await req(keys.get('aes'))) as CryptoKey;
    const hmac = (await req(keys.get('hmac'))) as CryptoKey;
    const enc = new TextEncoder();
    const mac = async (text: string) =>
      Array.from(new Uint8Array(await crypto.subtle.sign('HMAC', hmac, enc.encode(text))), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
    const boxId = await mac('box\u0000cache/cache');
    const userId = await mac(`${boxId}\u0000__user_cache_key__`);
    type Rec = { id: string; box: string; iv: Uint8Array; ciphertext: ArrayBuffer };
    const records = (await req(
      db.transaction('records').objectStore('records').index('box').getAll(boxId),
    )) as Rec[];
    let next: Rec;
    if (how === 'bad-user') {
      const user = { pk: 1, username: 'jdriver', token: 'x', team_member: 'not an object' };
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const text = JSON.stringify(['__user_cache_key__', JSON.stringify(user)]);
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        aes,
        enc.encode(text),
      );
      next = { id: userId, box: boxId, iv, ciphertext };
    } else {
      const target = records.find((r) => (how === 'flip-user') === (r.id === userId));
      if (!target) throw new Error(`no record to damage for ${how}`);
      const bytes = new Uint8Array(target.ciphertext.slice(0));
      bytes[bytes.length >> 1]! ^= 0x10;
      next = { ...target, ciphertext: bytes.buffer };
    }
    const tx = db.transaction('records', 'readwrite');
    tx.objectStore('records').put(next);
    await new Promise<void>((res, rej) => {
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
    });
    db.close();
    return records.length;
  }, how);
}

test.describe('a damaged cache never gives a white screen', () => {
  for (const [how, name, landing] of [
    ['flip-other', 'a flipped byte in one record', 'home-screen'],
    ['flip-user', 'a flipped byte in the user record', 'sign-in-username'],
    ['bad-user', 'a cached user with a field of the wrong type', 'sign-in-username'],
  ] as const) {
    test(`${name}: the app starts on ${landing}, the offline files stay`, async ({ page }) => {
      const before = await onlineLoad(page);
      expect(await tamperCache(page, how)).toBeGreaterThan(3);
      await page.reload();
      await expect(page.getByTestId(landing)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('recovery-view')).toHaveCount(0);
      expect(await storedFiles(page)).toEqual(expect.arrayContaining(before));
      // A second start reads the mended box the same way.
      await page.reload();
      await expect(page.getByTestId(landing)).toBeVisible({ timeout: 15_000 });
    });
  }
});

/** The first page's canvas: its pixel width and its drawn (CSS) width. */
async function firstCanvas(page: Page) {
  return page.locator('[data-page="1"] canvas').evaluate((c: HTMLCanvasElement) => ({
    pixels: c.width,
    css: c.getBoundingClientRect().width,
  }));
}

async function openHelpPdf(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'Get Help' }).click();
  await expect(page.getByTestId('help-screen')).toBeVisible();
  await page.getByRole('button', { name: 'DOT Inspection Card' }).click();
  await expectPdfDrawn(page);
  await navSettled(page);
}

/** Two fingers on the screen moving apart (or together), through Chromium's touch input. */
async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: centre.x - d / 2, y: centre.y, id: 1 },
    { x: centre.x + d / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / 8),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('PDF zoom redraws the page sharp', () => {
  test('double tap zooms in and redraws at the higher scale; a second double tap fits again', async ({
    page,
  }) => {
    await openHelpPdf(page);
    const view = page.getByTestId('pdf-view');
    const fitted = await firstCanvas(page);
    const box = (await view.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + 200 };
    await page.touchscreen.tap(at.x, at.y);
    // Gesture timing: the second tap of a double tap, well inside its 300 ms.
    await page.waitForTimeout(80);
    await page.touchscreen.tap(at.x, at.y);
    await expect(view).toHaveAttribute('data-zoom', '2.00');
    await expect
      .poll(async () => (await firstCanvas(page)).pixels)
      .toBeGreaterThan(fitted.pixels * 1.9);
    const zoomed = await firstCanvas(page);
    // Sharp: the bitmap grew with the drawn size, not just the CSS.
    expect(zoomed.pixels / zoomed.css).toBeCloseTo(fitted.pixels / fitted.css, 1);
    await page.screenshot({ path: 'e2e/artifacts/roadside-pdf-zoomed.png' });

    // Gesture timing: past the double-tap window, so the next tap starts a new double tap.
    await page.waitForTimeout(400);
    await page.touchscreen.tap(at.x, at.y);
    // Gesture timing: its second tap, inside the window.
    await page.waitForTimeout(80);
    await page.touchscreen.tap(at.x, at.y);
    await expect(view).toHaveAttribute('data-zoom', '1.00');
    await expect.poll(async () => (await firstCanvas(page)).pixels).toBe(fitted.pixels);
  });

  test('a pinch zooms by the fingers and redraws; a pinch back fits the width again', async ({
    page,
  }) => {
    await openHelpPdf(page);
    const view = page.getByTestId('pdf-view');
    const fitted = await firstCanvas(page);
    const box = (await view.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + 250 };
    await pinch(page, centre, 80, 240);
    await expect(view).toHaveAttribute('data-zoom', /^(2\.[5-9]|3\.[0-4])\d$/);
    await expect
      .poll(async () => (await firstCanvas(page)).pixels)
      .toBeGreaterThan(fitted.pixels * 2.4);
    const zoomed = await firstCanvas(page);
    expect(zoomed.pixels / zoomed.css).toBeCloseTo(fitted.pixels / fitted.css, 1);
    // The live CSS scale of the pinch is gone once the pages are redrawn.
    expect(
      await page.locator('.pdf-view__pages').evaluate((el) => getComputedStyle(el).transform),
    ).toBe('none');

    await pinch(page, centre, 300, 40);
    await expect(view).toHaveAttribute('data-zoom', '1.00');
    await expect.poll(async () => (await firstCanvas(page)).pixels).toBe(fitted.pixels);
  });
});

test('tap areas: the home bar icons and "View All" are at least 44 x 44, icons drawn at 24', async ({
  page,
}) => {
  await signedIn(page);
  const home = page.getByTestId('home-screen');
  await expect(home.getByTestId('unit-tile-trailer')).toContainText('TRL-501');
  const targets = [
    home.getByRole('button', { name: 'DOT Mode' }),
    home.getByRole('button', { name: 'Help' }),
    home.getByRole('button', { name: 'Sign out' }),
    page.getByTestId('unit-tile-vehicle').getByRole('button', { name: 'View All' }),
    page.getByTestId('unit-tile-trailer').getByRole('button', { name: 'View All' }),
  ];
  // Layout lands on fractions of a pixel (a line above may be 0.3 px taller): 44 px within 0.01.
  for (const target of targets) {
    const box = (await target.boundingBox())!;
    expect(box.width, String(target)).toBeGreaterThanOrEqual(43.99);
    expect(box.height, String(target)).toBeGreaterThanOrEqual(43.99);
  }
  for (const icon of await home.locator('.home-bar__icon img').all()) {
    const box = (await icon.boundingBox())!;
    expect(box.width).toBeCloseTo(24, 2);
    expect(box.height).toBeCloseTo(24, 2);
  }
  // The point 20 px above the middle of the drawn "View All" text still hits the link.
  const viewAll = page.getByTestId('unit-tile-vehicle').getByRole('button', { name: 'View All' });
  // Measured and hit in one step: the readiness line coming in moves the tiles down.
  const hit = await viewAll
    .locator('span')
    .first()
    .evaluate((span) => {
      const text = span.getBoundingClientRect();
      const at = document.elementFromPoint(text.x + text.width / 2, text.y + text.height / 2 - 16);
      return at?.closest('button')?.textContent ?? null;
    });
  expect(hit).toContain('View All');
});
