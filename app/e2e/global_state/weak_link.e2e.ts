// At 1.5 s of latency every action a driver takes at the roadside works and shows that it is on
// its way: "View All", e-mail, File Drop, DOT Mode start and end; "No Internet!" never shows.
// It switches bsmith's DOT Mode on and off on the service, so it runs after the flows that read
// his state (the fault suite's), and leaves him off.
import type { Page } from '@playwright/test';
import { test, expect, dev, signInWithCompany, toast } from '../fixtures';
import { asDriver, mailsTo } from '../fault_suite';

const DRIVER = { username: 'bsmith', memberId: 46, companyId: '1001' };
const LATENCY_MS = 1_500;

// Every toast raised, title and text: the one that must never come is looked for at the end.
const TOAST_WATCH = `
  window.__toasts = [];
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof Element && n.tagName === 'ION-TOAST')
          window.__toasts.push(String(n.header ?? '') + ' | ' + String(n.message ?? ''));
  }).observe(document, { subtree: true, childList: true });
`;

async function slowLink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** A camera-like JPEG of a paper, drawn in the page. */
async function photo(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(600, 800);
    const g = c.getContext('2d')!;
    g.fillStyle = '#f2eee2';
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#202030';
    for (let y = 60; y < c.height - 40; y += 40) g.fillRect(40, y, 420 - ((y * 7) % 200), 14);
    const bytes = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer(),
    );
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return { name: 'inspection.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

const back = (page: Page, screen: string) =>
  page.getByTestId(screen).getByRole('button', { name: 'Back' }).first().click();

test('at 1.5 s latency: "View All", e-mail, File Drop and DOT Mode work and show progress, never "No Internet!"', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const api = await asDriver(DRIVER.username);
  await api('/app/start-dot-mode/', {
    method: 'POST',
    body: JSON.stringify({ status: 'completed' }),
  });
  await api(`/app/team-members/${DRIVER.memberId}/?company_id=${DRIVER.companyId}`, {
    method: 'PATCH',
    body: JSON.stringify({ start_dot_mode: 'false' }),
  });
  // The version flows beside this one publish other versions; their prompt is not ours.
  await page.route('**/remote-config.json', (route) => route.fulfill({ json: {} }));
  await page.addInitScript(TOAST_WATCH);
  await signInWithCompany(page, { username: DRIVER.username });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('readiness-copies')).toHaveAttribute('data-ready', 'true', {
    timeout: 30_000,
  });
  await expect(page.getByTestId('home-screen').getByTestId('sync-status')).toHaveText('Up to date');

  await slowLink(page);
  const progress = page.getByTestId('action-progress');

  // "View All": a progress sign from the tap (the check's, or the list's while its first page
  // comes), then the list.
  await page.getByTestId('unit-tile-trailer').getByRole('button', { name: 'View All' }).click();
  await expect(progress.or(page.getByTestId('equipment-spinner')).first()).toBeVisible();
  const list = page.getByTestId('trailer-list-screen');
  await expect(list.locator('.equipment-tile').first()).toBeVisible({ timeout: 30_000 });
  await expect(progress).toHaveCount(0);
  await back(page, 'trailer-list-screen');
  await expect(list).toHaveCount(0);

  // E-mail: progress while the check runs, then while the mail goes.
  const to = 'weak-link@inspector.test';
  await page.getByTestId('feature-documents').click();
  const documents = page.getByTestId('documents-screen');
  await expect(documents.locator('.rv-doc-tile').first()).toBeVisible({ timeout: 30_000 });
  await documents.getByRole('button', { name: 'Email', exact: true }).click();
  const email = page.getByTestId('email-screen');
  // The check just heard from the service (the list's load): then it needs no time, and no sign.
  await expect(progress.or(email).first()).toBeVisible();
  await expect(email).toBeVisible({ timeout: 30_000 });
  await email.getByRole('checkbox').first().click();
  await email.getByLabel('Email Address', { exact: true }).fill(to);
  await email.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('email-progress')).toBeVisible();
  await expect(toast(page, 'Success', 'Email Sent!')).toBeVisible({ timeout: 30_000 });
  expect(await mailsTo(to)).toBe(1);
  await back(page, 'documents-screen');
  await expect(documents).toHaveCount(0, { timeout: 15_000 });

  // File Drop: the send shows its progress until the service has it.
  await page.getByTestId('feature-fileDrop').click();
  const drop = page.getByTestId('file-drop-screen');
  await expect(drop).toBeVisible();
  await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
  await page.getByRole('option', { name: 'Inspection', exact: true }).click();
  await page.getByLabel('Notes').fill('Weak link check');
  await page.getByRole('button', { name: 'Add Images or Documents' }).click();
  await page.getByRole('button', { name: 'Images', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([await photo(page)]);
  await expect(page.getByTestId('capture-previews').locator('img')).toHaveCount(1);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('upload-progress')).toBeVisible();
  await expect(toast(page, 'Success', 'Document Uploaded')).toBeVisible({ timeout: 60_000 });
  await expect(drop).toHaveCount(0);

  // DOT Mode: the dialog shows progress until the service is told, then the documents open.
  const dialog = page.getByTestId('confirmation-dialog');
  await page.getByRole('button', { name: 'DOT Mode' }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog.getByTestId('confirmation-progress')).toBeVisible();
  await expect(documents).toBeVisible({ timeout: 60_000 });
  await back(page, 'documents-screen');
  await expect(page.getByTestId('dot-band')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('dot-band').getByRole('button', { name: 'END' }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog.getByTestId('confirmation-progress')).toBeVisible();
  // bsmith's company uses File Drop: ending opens it preset for the report.
  await expect(drop).toBeVisible({ timeout: 60_000 });
  await back(page, 'file-drop-screen');
  await expect(page.getByTestId('dot-band')).toHaveCount(0);
  const row = (await (await dev(`/team-members/${DRIVER.memberId}`)).json()) as {
    start_dot_mode: unknown;
  };
  expect(row.start_dot_mode).toBeFalsy();

  const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  expect(toasts.filter((t) => t.includes('No Internet'))).toEqual([]);
});
