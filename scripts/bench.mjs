// `npm run bench`: performance figures (not tests: nothing here fails on a number).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');

/**
 * Each entry holds a title, the arguments for node and, optionally, extra environment variables.
 * The first argument is the script path, because the loop below starts node itself rather than a
 * shell or npm. The title also names the run in the failure list.
 */
const runs = [
  [
    'in the browser: first screen, document tile to first PDF page, dead zone against offline',
    [
      join(root, 'app', 'e2e', 'run.mjs'),
      '--config',
      'playwright.bench.config.ts',
      'pdf_open',
      'roadside',
      'first_screen',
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
  [
    'vehicle list: append one page and worst scroll frame, 1,000 units against 10',
    [join(root, 'app', 'e2e', 'run.mjs'), '--config', 'playwright.bench.config.ts', 'vehicle_list'],
  ],
  [
    'fleet size: 2,800 documents and 1,000 vehicles against the demo size and a bare windowed list',
    [join(root, 'app', 'e2e', 'run.mjs'), '--config', 'playwright.bench.config.ts', 'bench/fleet'],
    { RIGVAULT_E2E_FLEET: '2800' },
  ],
  ['pdf.js chunks (loaded on the first PDF open)', [join(root, 'app', 'bench', 'bundle_size.mjs')]],
  [
    'fresh sign-in to ready: loopback and through the delay proxy, requests and preflights',
    [
      join(root, 'app', 'e2e', 'run.mjs'),
      '--config',
      'playwright.bench.config.ts',
      'sign_in_ready',
    ],
    { RIGVAULT_E2E_VIA_PROXY: '1' },
  ],
  [
    'offline copier: second pass over 1,000 present documents',
    [vitest, 'bench', '--run', '--project', 'app', 'bench/copier.bench.ts'],
  ],
];

/**
 * A fresh temp folder per invocation keeps rows of an earlier run out of this report. Just the
 * path is made here, so the file may still be absent when it is read below.
 */
const rowsFile = join(mkdtempSync(join(tmpdir(), 'rigvault-bench-')), 'rows.jsonl');
const failed = [];
for (const [title, args, extraEnv = {}] of runs) {
  console.log(`\n=== ${title} ===`);
  // The call blocks until the child ends, so the runs do not compete with each other for the
  // machine. RIGVAULT_BENCH_ROWS is spread last and so wins over an inherited value.
  const r = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv, RIGVAULT_BENCH_ROWS: rowsFile },
  });
  // A child that was killed or could not start has a null status, which counts as failed too. The
  // loop goes on to the next run.
  if (r.status !== 0) failed.push(title);
}

/**
 * The filter drops the empty piece after the last newline, on which JSON.parse would throw.
 */
const rows = existsSync(rowsFile)
  ? readFileSync(rowsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];
/**
 * Whole numbers print as they are; 12.6 ms becomes "13 ms", and 1.5 in another unit becomes
 * "1.50".
 */
const figure = (n, unit) => `${Number.isInteger(n) ? n : n.toFixed(unit === 'ms' ? 0 : 2)} ${unit}`;
const table = [
  ['measure', 'Rigvault', 'limit', 'ratio', 'aim', 'within aim'],
  ...rows.map((r) => [
    r.measure,
    figure(r.rigvault, r.unit),
    figure(r.limit, r.unit),
    r.ratio.toFixed(2),
    `<= ${r.aim}`,
    r.withinAim ? 'yes' : 'no',
  ]),
];
/**
 * Widths come from the header as well as the rows, so "ratio" over "0.98" gives 5, and a report
 * with no rows still prints its header.
 */
const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
console.log('\n=== report ===');
for (const row of table) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
const json = join(root, 'bench-report.json');
writeFileSync(json, `${JSON.stringify({ at: new Date().toISOString(), rows }, null, 2)}\n`);
console.log(`\n(${rows.length} rows, also in ${json})`);
// A bench that broke leaves its rows out: say which, so a short table is never read as whole.
for (const title of failed) console.log(`FAILED, no rows: ${title}`);
// A row outside its aim leaves the exit code at 0; a failed run sets it to 1.
process.exit(failed.length > 0 ? 1 : 0);
