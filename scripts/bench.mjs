// `npm run bench`: performance figures (not tests: nothing here fails on a number).
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');

const runs = [
  [
    'tap to first PDF page, app vs bare pdf.js',
    [
      join(root, 'app', 'e2e', 'run.mjs'),
      '--config',
      'playwright.bench.config.ts',
      'bench/pdf_open',
    ],
  ],
  [
    'capture: 12 MP photo to PDF page against the bare limit, bytes per page, memory',
    [
      join(root, 'app', 'e2e', 'run.mjs'),
      '--config',
      'playwright.bench.config.ts',
      'bench/capture',
    ],
  ],
  ['first-screen JavaScript size', [join(root, 'app', 'bench', 'bundle_size.mjs')]],
  [
    'offline copier: second pass over 1,000 present documents',
    [vitest, 'bench', '--run', '--project', 'app', 'bench/copier.bench.ts'],
  ],
];

let failed = false;
for (const [title, args] of runs) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
