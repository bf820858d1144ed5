// The pdf.js chunks of the build: loaded only when a PDF opens (the first-screen figure is
// measured in the browser, first_screen.pw.ts). Builds into a temp folder, so it never
// disturbs a running preview.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(join(tmpdir(), 'rigvault-bundle-'));
const build = spawnSync(
  process.execPath,
  [
    join(appDir, '..', 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '--outDir',
    out,
    '--emptyOutDir',
    '--logLevel',
    'error',
  ],
  { cwd: appDir, stdio: 'inherit' },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const all = readdirSync(join(out, 'static')).filter((f) => f.endsWith('.js') || f.endsWith('.mjs'));
const pdf = all.filter((f) => /^pdf(\.worker)?[-.]/i.test(f));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
for (const f of pdf) {
  const bytes = readFileSync(join(out, 'static', f));
  console.log(`${f}: ${kb(bytes.length)} raw, ${kb(gzipSync(bytes, { level: 9 }).length)} gzip`);
}
