// Helpers of the upload browser tests: the service's records of sends, stand-in pictures and
// the add-document screen's steps.
import { PDFDocument } from 'pdf-lib';
import type { Page } from '@playwright/test';
import { expect, demo, dev, serviceSession, serviceUrl } from './fixtures';

// The browser tests share one seeded service. The drivers other files count documents of
// (jdriver) or read the DOT flag of (mrivera) must come out of these tests unchanged, so new
// documents go to okane's units (another company, whose lists nobody counts), and the DOT end
// is answered here instead of changing mrivera's flag.
export const OKANE = { username: 'okane', companyId: '2002' };

// pdf.js in Node 20 wants this (Chromium has it).
if (typeof (Promise as unknown as { withResolvers?: unknown }).withResolvers !== 'function') {
  Object.defineProperty(Promise, 'withResolvers', {
    configurable: true,
    value<T>() {
      let resolve!: (v: T) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      return { promise, resolve, reject };
    },
  });
}

export type OwnerKind = 'profile' | 'vehicle' | 'trailer';
export interface UploadRow {
  id: number;
  kind: string;
  document_id: number | null;
  category: string | null;
  note: string | null;
  file_name: string;
  content_type: string;
  fields: Record<string, string>;
}
export interface Doc {
  id: number;
  rejected: boolean | null;
  rejection_reason: string | null;
  expiry_date: string | null;
  description: string | null;
  doc_type_id: number | null;
  date: string;
  document: string;
}

export const ELEVEN = [
  'object_id',
  'date',
  'description',
  'type',
  'expiry_date',
  'driver',
  'model_type',
  'company_id',
  'uploaded_by_driver',
  'doc_type',
  'rejected',
];

export async function uploads(): Promise<UploadRow[]> {
  const all = ((await (await dev('/uploads')).json()) as { uploads: UploadRow[] }).uploads;
  // Other files send at the same time, some as the same driver; their sends say so.
  const other = (text: string | null | undefined) =>
    /^(Outbox check: |Weak uplink check|Sends check: |Fault suite: )/.test(text ?? '');
  return all.filter((u) => !other(u.note) && !other(u.fields.description));
}
export async function storedFile(id: number): Promise<Uint8Array> {
  return new Uint8Array(await (await dev(`/uploads/${id}/file`)).arrayBuffer());
}
export async function token(username = demo.username, company = demo.companyId): Promise<string> {
  return (await serviceSession(username, company)).key;
}
export async function serviceGet<T>(path: string, key: string): Promise<T> {
  const res = await fetch(`${serviceUrl}${path}`, { headers: { authorization: `Token ${key}` } });
  return (await res.json()) as T;
}

/** Photos drawn in the page: paper, lines of "text", a coloured stamp; JPEG like a camera's. */
export async function photos(page: Page, count: number, colourful = false) {
  const b64 = await page.evaluate(
    async ([n, colour]) => {
      const out: string[] = [];
      for (let i = 0; i < n; i++) {
        const c = new OffscreenCanvas(i % 2 ? 900 : 600, i % 2 ? 600 : 900);
        const g = c.getContext('2d')!;
        g.fillStyle = colour ? '#e0a030' : '#f2eee2';
        g.fillRect(0, 0, c.width, c.height);
        g.fillStyle = '#202030';
        for (let y = 60; y < c.height - 40; y += 40)
          g.fillRect(40, y, c.width - 80 - ((y * 7) % 200), 14);
        g.fillStyle = '#d02020';
        g.fillRect(c.width - 160, 30, 120, 120);
        const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        out.push(btoa(s));
      }
      return out;
    },
    [count, colourful] as const,
  );
  return b64.map((b, i) => ({
    name: `IMG_00${i + 1}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b, 'base64'),
  }));
}

export async function openAdd(page: Page, kind: OwnerKind) {
  // The TYPE menu offers what has arrived: wait for the types before tapping it.
  const types = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/document-type/');
  await page.evaluate((k) => {
    (
      window as unknown as { rigvaultUploads: { openAddDocument(k: string): void } }
    ).rigvaultUploads.openAddDocument(k);
  }, kind);
  await expect(page.getByTestId('doc-upload-screen')).toBeVisible();
  await types;
}

export async function menuEntries(page: Page): Promise<string[]> {
  await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
  const options = page.getByRole('option');
  await expect(options.first()).toBeVisible();
  return options.allInnerTexts();
}

export async function scanPages(page: Page, files: Awaited<ReturnType<typeof photos>>) {
  await page.getByRole('button', { name: 'Add Images or Documents' }).click();
  await expect(page.getByTestId('select-type-dialog')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Doc Scanner' }).click();
  await (await chooser).setFiles(files);
  await expect(page.getByTestId('capture-previews').locator('img')).toHaveCount(files.length);
}

export async function pickFromGallery(page: Page, files: Awaited<ReturnType<typeof photos>>) {
  await page.getByRole('button', { name: 'Add Images or Documents' }).click();
  await page.getByRole('button', { name: 'Images', exact: true }).click();
  await expect(page.getByTestId('select-images-dialog')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(files);
  await expect(page.getByTestId('capture-previews').locator('img')).toHaveCount(1);
}

/** A document of the unit sent in and then rejected by the office, as the seed has none there. */
export async function rejectedDocumentOf(unitId: number, key: string): Promise<Doc> {
  const pdf = await PDFDocument.create();
  pdf.addPage([300, 200]);
  const form = new FormData();
  const fields: [string, string][] = [
    ['object_id', String(unitId)],
    ['date', '2026-01-05'],
    ['description', 'Registration photo'],
    ['type', ''],
    ['expiry_date', '2027-04-20'],
    ['driver', 'true'],
    ['model_type', 'equipment'],
    ['company_id', '2002'],
    ['uploaded_by_driver', 'true'],
    ['doc_type', '12'],
    ['rejected', 'null'],
  ];
  for (const [k, v] of fields) form.append(k, v);
  form.append(
    'document',
    new Blob([(await pdf.save()) as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
    'r.pdf',
  );
  const res = await fetch(`${serviceUrl}/app/documents/`, {
    method: 'POST',
    headers: { authorization: `Token ${key}` },
    body: form,
  });
  const { id } = (await res.json()) as { id: number };
  await dev(`/documents/${id}/review`, {
    method: 'POST',
    body: JSON.stringify({ rejected: true, reason: 'Too dark to read: photograph it again.' }),
  });
  const unit = await serviceGet<{ docs: Doc[] }>(`/app/equipment/${unitId}`, key);
  return unit.docs.find((d) => d.id === id)!;
}

export async function readPdf(bytes: Uint8Array) {
  const { readPdf: read } = await import('../src/presentation/file_drop/capture_test_support');
  return read(bytes);
}
