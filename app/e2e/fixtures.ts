import { test as base, expect, type Page } from '@playwright/test';

export const serviceUrl = process.env.RIGVAULT_E2E_SERVICE_URL ?? '';
export const devKey = process.env.RIGVAULT_E2E_DEV_KEY ?? '';

export const demo = {
  companyId: '1001',
  username: 'jdriver',
  email: 'jdriver@rigvault.test',
  password: process.env.RIGVAULT_DEMO_PASSWORD ?? 'Drive2026!',
};

// React's crash reports: our root's error hooks print "[ui] ...", React's own defaults these.
const REACT_CRASH = /^\[ui\] |An error occurred in the <|The above error occurred in/;

/** Every flow fails on a page error, an unhandled rejection or a React crash report. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error' && REACT_CRASH.test(m.text())) errors.push(`React: ${m.text()}`);
      });
      await use(errors);
      expect(errors, 'page errors / unhandled rejections').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Share of a drawn PDF page's pixels that are not white: a page with text on it has ink. */
export function inkOnPage(page: Page, n = 1): Promise<number> {
  return page.locator(`[data-page="${n}"] canvas`).evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d');
    if (!ctx) return 0;
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 200) ink++;
    return ink / (data.length / 4);
  });
}

/** The PDF viewer is up and drew its first page, with ink on it. */
export async function expectPdfDrawn(page: Page): Promise<void> {
  await expect(page.getByTestId('pdf-screen')).toBeVisible();
  await expect(page.locator('[data-page="1"]')).toHaveAttribute('data-drawn', 'true', {
    timeout: 15_000,
  });
  expect(await inkOnPage(page, 1)).toBeGreaterThan(0.002);
}

/** A reload once the service worker is ready, until it controls the page: then a start works offline. */
export async function reloadUnderServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** A driver's own session with the reference service, as the app's sign-in makes one. */
export async function serviceSession(username = demo.username, companyId = demo.companyId) {
  const res = await fetch(`${serviceUrl}/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      password: demo.password,
      app: 'True',
      username: `${username}.${companyId}`,
    }),
  });
  if (!res.ok) throw new Error(`sign-in of ${username}: ${res.status}`);
  const { key, pk } = (await res.json()) as { key: string; pk: number };
  /** The service's JSON answer to a GET with this driver's token. */
  const get = async (path: string): Promise<unknown> =>
    (await fetch(`${serviceUrl}${path}`, { headers: { authorization: `Token ${key}` } })).json();
  return { key, pk, get };
}

/** Calls a development endpoint of the reference service. */
export async function dev(path: string, init: RequestInit = {}): Promise<Response> {
  const res = await fetch(`${serviceUrl}/__dev__${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', 'x-dev-key': devKey, ...(init.headers ?? {}) },
  });
  if (!res.ok) throw new Error(`dev ${path}: ${res.status} ${await res.text()}`);
  return res;
}

export async function waitForSplashToPass(page: Page): Promise<void> {
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 8_000 });
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(
    page.getByTestId('sign-in-username').or(page.getByTestId('home-screen')),
  ).toBeVisible({
    timeout: 10_000,
  });
}

export async function fillField(page: Page, label: string, value: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  await field.fill(value);
}

export async function signInWithCompany(
  page: Page,
  creds: { companyId?: string; username?: string; password?: string } = {},
): Promise<void> {
  await openApp(page);
  await fillField(page, 'Comp ID', creds.companyId ?? demo.companyId);
  await fillField(page, 'Username', creds.username ?? demo.username);
  await fillField(page, 'Password', creds.password ?? demo.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

export async function signedIn(page: Page): Promise<void> {
  await signInWithCompany(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

export function toast(page: Page, title: string, message: string) {
  return page.locator('ion-toast').filter({ hasText: title }).filter({ hasText: message });
}

/** Pages on the navigator's stack, bottom first (by their test ids). */
export async function pageStack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-nav > .ion-page')].map(
      (p) =>
        p.querySelector('[data-testid]')?.getAttribute('data-testid') ??
        p.getAttribute('data-testid') ??
        '?',
    ),
  );
}

/** Resolves once every record the app queued for its encrypted store is on disk. */
export async function recordsOnDisk(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.body.dataset.boxWritesWaiting ?? '0'))
    .toBe('0');
}

/** Paths in the app's documents directory (Capacitor's web file system keeps them in IndexedDB). */
export async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'Disc')) return [];
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('Disc');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    if (![...db.objectStoreNames].includes('FileStorage')) return [];
    const keys = await new Promise<IDBValidKey[]>((res, rej) => {
      const r = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    db.close();
    return keys
      .map(String)
      .filter((k) => k.startsWith('/DATA/'))
      .map((k) => k.slice('/DATA/'.length));
  });
}
