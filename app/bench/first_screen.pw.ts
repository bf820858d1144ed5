// The first screen's weight: every JavaScript and CSS file the browser loaded before the sign-in
// page is interactive (a fresh install: empty storage, nothing cached), gzip-compressed from
// the build that served them. The test build's own handles (test_entry) are left out: a
// production build has none. `npm test` holds the production build to the same budget
// (scripts/check_first_screen.mjs).
import { test, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { reportRow } from './report.mjs';

const dist = process.env.RIGVAULT_E2E_DIST ?? '';

test('first screen: JS and CSS loaded before the sign-in page is interactive', async ({
  browser,
}) => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto('/');
  const login = page.getByRole('button', { name: 'Login', exact: true });
  await expect(login).toBeEnabled({ timeout: 15_000 });
  await expect(page.getByLabel('Username', { exact: true })).toBeEditable();
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && /\.(m?js|css)$/.test(u.pathname))
      .filter((u) => !/\/test_entry-[^/]*$/.test(u.pathname))
      .map((u) => u.pathname.replace(/^\//, '')),
  );
  const files = [...new Set(loaded)].sort();
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  let raw = 0;
  let gzip = 0;
  const rows = files.map((f) => {
    const bytes = readFileSync(join(dist, f));
    const gz = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += gz;
    return `  ${f}  ${kb(gz)} gzip`;
  });
  console.log(`\nfirst screen: ${files.length} JS/CSS file(s), ${kb(gzip)} gzip (${kb(raw)} raw)`);
  console.log(rows.join('\n'));
  console.log(`target: <= 200 KB gzip -> ${gzip <= 200 * 1024 ? 'met' : 'NOT met'}`);
  const pdfjs = files.filter((f) => /pdf(\.worker)?[-.]/.test(f.split('/').pop() ?? ''));
  console.log(`pdf.js in the first screen: ${pdfjs.length > 0 ? `yes (wrong): ${pdfjs}` : 'no'}`);
  expect(files.length).toBeGreaterThan(0);
  reportRow({
    measure: 'first screen: JS and CSS, gzip (vs 200 KB budget)',
    rigvault: gzip / 1024,
    limit: 200,
    unit: 'KB',
    aim: 1,
  });
  await context.close();
});
