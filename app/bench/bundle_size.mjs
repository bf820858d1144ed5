// First-screen JavaScript: the entry script and the modules it preloads, gzip-compressed.
// Builds into a temp folder, so it never disturbs a running preview.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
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

const html = readFileSync(join(out, 'index.html'), 'utf8');
const first = [...html.matchAll(/(?:src|href)="\.?\/?(static\/[^"]+\.js)"/g)].map((m) => m[1]);
const gz = (f) => gzipSync(readFileSync(join(out, f)), { level: 9 }).length;
const firstGzip = first.reduce((n, f) => n + gz(f), 0);
const all = readdirSync(join(out, 'static')).filter((f) => f.endsWith('.js') || f.endsWith('.mjs'));
const pdf = all.filter((f) => /pdf/i.test(f));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `first screen JS (gzip): ${kb(firstGzip)} in ${first.length} file(s): ${first.join(', ')}`,
);
console.log(`target: <= 250 KB gzip -> ${firstGzip <= 250 * 1024 ? 'met' : 'NOT met'}`);
console.log(
  `pdf.js chunks loaded on first PDF open: ${pdf.map((f) => `${f} ${kb(statSync(join(out, 'static', f)).size)}`).join(', ')}`,
);
console.log(
  `pdf.js in the first screen: ${first.some((f) => pdf.includes(f.replace('static/', ''))) ? 'yes (wrong)' : 'no'}`,
);
