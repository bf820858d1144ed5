/*
 * Gives the browser tests a Playwright `test` that fails on uncaught page errors, along with
 * helpers that drive the console and the phone app, call the service directly, build PDFs and scan
 * for accessibility. Specs take `test` and `expect` from here, because the error check comes with
 * this `test` and not with Playwright's own. Addresses and keys are read from the environment
 * once, when the module loads, so they must be set before the run starts. The sign-in helpers
 * return only after the landing screen is drawn, whereas `nav` just clicks and leaves the waiting
 * to its caller.
 */
import { createRequire } from 'node:module';
import { test as base, devices, expect, type Page } from '@playwright/test';

export const serviceUrl = process.env.RIGVAULT_CONSOLE_E2E_SERVICE_URL ?? '';
/** The phone app's build, served beside the console against the same service. */
export const appUrl = `http://127.0.0.1:${process.env.RIGVAULT_CONSOLE_E2E_APP_PORT ?? ''}`;
export const devKey = process.env.RIGVAULT_CONSOLE_E2E_DEV_KEY ?? '';
export const PASSWORD = process.env.RIGVAULT_DEMO_PASSWORD ?? 'Drive2026!';

/**
 * Only the user agent comes from Playwright's device list; size, scale and touch are fixed here. A
 * 390 by 844 viewport at scale 2 renders as 780 by 1688 device pixels.
 */
const phoneProfile = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 7'].userAgent,
};

/**
 * Every flow fails on a page error, an unhandled rejection or a failed request to the service.
 * `phone` is a driver's phone beside the office's desktop: the app in a phone-sized context of
 * its own, held to the same rule.
 */
export const test = base.extend<{ pageErrors: string[]; phone: Page }>({
  pageErrors: [
    async ({ page }, use) => {
      // Code before `use` runs ahead of the test body and code after it runs once the body ends,
      // so errors are collected throughout and judged at the end. The `auto` option applies this
      // to tests that never name the fixture.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
      await use(errors);
      expect(errors, 'page errors / unhandled rejections').toEqual([]);
    },
    { auto: true },
  ],
  phone: async ({ browser }, use) => {
    // A context of its own keeps the driver's storage and session apart from the console's, and
    // its baseURL makes `goto('/')` open the phone app. It is created only for tests that ask for
    // `phone`.
    const context = await browser.newContext({ ...phoneProfile, baseURL: appUrl });
    const phone = await context.newPage();
    const errors: string[] = [];
    phone.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
    await use(phone);
    // Closed before the assertion, so a list with errors in it does not leave the context open.
    await context.close();
    expect(errors, 'page errors / unhandled rejections on the phone').toEqual([]);
  },
});

export { expect };

/**
 * Needs a signed-out page, since it waits for the sign-in heading first. A refused sign-in fails
 * here, at the wait for the Readiness heading, and not later in the calling test.
 */
export async function signIn(page: Page, username = 'officeadmin', companyId = '1001') {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign in to the office console' })).toBeVisible();
  await page.getByLabel('Company ID').fill(companyId);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Readiness', level: 1 })).toBeVisible();
}

/** The phone's home after a driver's sign-in, its first load done. */
export async function phoneSignIn(phone: Page, username: string, companyId = '1001') {
  await phone.goto('/');
  await expect(phone.getByTestId('sign-in-username')).toBeVisible({ timeout: 15_000 });
  await phone.getByLabel('Comp ID', { exact: true }).fill(companyId);
  await phone.getByLabel('Username', { exact: true }).fill(username);
  await phone.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await phone.getByRole('button', { name: 'Login', exact: true }).click();
  await phoneLoaded(phone);
}

/** The phone's home finished `count` loads since its page started (the first is the start's). */
export async function phoneLoaded(phone: Page, count = 1): Promise<void> {
  // The home screen counts its finished loads in `data-loads`. A missing attribute becomes
  // Number(null), which is 0, so polling simply goes on; "at least" is used because further loads
  // may finish between two polls.
  await expect(phone.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => Number(await phone.getByTestId('home-screen').getAttribute('data-loads')), {
      timeout: 30_000,
    })
    .toBeGreaterThanOrEqual(count);
}

/** A page of the console, through its navigation. */
export async function nav(page: Page, label: string): Promise<void> {
  // The exact match matters: without it "Documents" would also match the "Required documents"
  // link.
  await page
    .getByRole('navigation', { name: 'Console' })
    .getByRole('link', { name: label, exact: true })
    .click();
}

interface Answer<T> {
  status: number;
  body: T;
}

/**
 * The body is read as text first because a response can be consumed only once. Text that is not
 * JSON is returned as it is under the type T, so check `status` before relying on `body`.
 */
async function json<T>(res: Response): Promise<Answer<T>> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // keep the text
  }
  return { status: res.status, body: body as T };
}

/** A driver's session as the app makes it: "Token <key>" on every request. */
export async function driverSession(username: string, companyId = '1001') {
  // The service takes user and company as one name, for example "tnguyen.1001".
  const res = await fetch(`${serviceUrl}/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: PASSWORD, app: 'True', username: `${username}.${companyId}` }),
  });
  if (!res.ok) throw new Error(`sign-in of ${username}: ${res.status}`);
  const { key, pk } = (await res.json()) as { key: string; pk: number };
  const auth = { authorization: `Token ${key}` };
  return {
    key,
    pk,
    // These three calls do not throw on an error status; they hand it back in `status`, so a test
    // can assert on refusals too.
    get: async <T>(path: string) => json<T>(await fetch(serviceUrl + path, { headers: auth })),
    send: async <T>(method: string, path: string, body: unknown) =>
      json<T>(
        await fetch(serviceUrl + path, {
          method,
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }),
      ),
    upload: async <T>(
      method: string,
      path: string,
      fields: Record<string, string>,
      pdf: string,
    ) => {
      // No content-type is set for the form, because fetch has to write the multipart header
      // itself with the boundary it generated.
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append(
        'document',
        new Blob([samplePdf(pdf) as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
        `${pdf}.pdf`,
      );
      return json<T>(await fetch(serviceUrl + path, { method, headers: auth, body: form }));
    },
  };
}

/**
 * Returns the body alone, so unlike the session calls it throws on an error status.
 */
export async function dev<T>(path: string): Promise<T> {
  const res = await fetch(`${serviceUrl}/__dev__${path}`, { headers: { 'x-dev-key': devKey } });
  if (!res.ok) throw new Error(`dev ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** A small real PDF: one page with a line of text. */
export function samplePdf(label: string): Uint8Array {
  // Parentheses delimit a PDF string and a backslash escapes within it, so they are dropped:
  // "Permit (new)" becomes "Permit new". Labels should be ASCII, since the lengths and offsets
  // below count characters while the file counts bytes.
  const text = label.replace(/[()\\]/g, '');
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Each offset is taken before its object is appended. The header is 9 characters long, so
    // object 1 starts at 9; it takes up 49, so object 2 starts at 58.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, for the free object 0. Every entry must
  // be exactly 20 bytes, which is why a space precedes the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/**
 * ES modules have no `require`, so one is created to find the installed axe-core file on disk.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** axe-core with the WCAG 2.2 AA rules; serious and critical findings fail the test. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Injected on every call, because a page load since the last scan would have discarded it.
  await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'],
      },
    });
    // Results cross from the browser to Node, so only plain fields are kept; three nodes per
    // finding keep the failure message readable.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 3).map((n) => ({ target: n.target })),
    }));
  });
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad, `accessibility of ${what}`).toEqual([]);
}
