// The pdf.js chunks of the build: loaded only when a PDF opens (the first-screen figure is
// measured in the browser, first_screen.pw.ts). Builds into a temp folder, so it never
// disturbs a running preview.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildProductionInto } from '../../scripts/production_build.mjs';

const out = mkdtempSync(join(tmpdir(), 'rigvault-bundle-'));
buildProductionInto(out);

const all = readdirSync(join(out, 'static')).filter((f) => f.endsWith('.js') || f.endsWith('.mjs'));
const pdf = all.filter((f) => /^pdf(\.worker)?[-.]/i.test(f));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
for (const f of pdf) {
  const bytes = readFileSync(join(out, 'static', f));
  console.log(`${f}: ${kb(bytes.length)} raw, ${kb(gzipSync(bytes, { level: 9 }).length)} gzip`);
}
