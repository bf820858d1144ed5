// The whole test run: typecheck, format check, lint, the Android project and production build checks,
// Vitest (app and service), browser tests of the app and of the office console. Ends with one line
// "N passed, N failed" summing the test runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(join(tmpdir(), 'rigvault-test-'));
const bin = (p) => join(root, 'node_modules', p);

/**
 * Returns true only for exit status 0. A step that is killed or cannot start has a null status and
 * so counts as failed. Nothing is thrown, so the later steps still run. `opts.env` replaces the
 * whole environment, which is why callers spread `process.env` into it.
 */
function step(name, args, opts = {}) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status === 0;
}

/**
 * The two counts come from the runners' JSON reports, while `problems` holds the failed steps and
 * alone decides the exit status.
 */
let passed = 0;
let failed = 0;
const problems = [];

if (!step('typecheck app', [bin('typescript/bin/tsc'), '--noEmit', '-p', 'app/tsconfig.json']))
  problems.push('typecheck app');
if (
  !step('typecheck service', [bin('typescript/bin/tsc'), '--noEmit', '-p', 'service/tsconfig.json'])
)
  problems.push('typecheck service');
if (
  !step('typecheck console', [bin('typescript/bin/tsc'), '--noEmit', '-p', 'console/tsconfig.json'])
)
  problems.push('typecheck console');
if (!step('format check', [bin('prettier/bin/prettier.cjs'), '--check', '.']))
  problems.push('format check');
if (!step('lint', [bin('eslint/bin/eslint.js'), '.'])) problems.push('lint');
if (!step('Android project', ['scripts/check_android.mjs'])) problems.push('Android project');
if (!step('production build: no test or bench handles', ['scripts/check_test_handles.mjs']))
  problems.push('production build');
if (
  !step('first screen: JS and CSS before sign-in within 200 KB gzip', [
    'scripts/check_first_screen.mjs',
  ])
)
  problems.push('first screen');

const vitestJson = join(out, 'vitest.json');
const unitOk = step('unit and integration tests (Vitest)', [
  bin('vitest/vitest.mjs'),
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
// A runner that dies early may leave no report; its step then shows up only in `problems`.
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += r.numPassedTests ?? 0;
  // A test file that fails to load has no failed tests, so its suite is counted instead. Two
  // failed tests in one suite add 2, and one broken suite with no failed test adds 1. Adding both
  // would count the same failure twice.
  failed +=
    (r.numFailedTests ?? 0) +
    (r.numFailedTestSuites && !r.numFailedTests ? r.numFailedTestSuites : 0);
}
if (!unitOk) problems.push('vitest');

const e2eJson = join(out, 'e2e.json');
const faultsDir = join(out, 'fault-suite');
const e2eOk = step('browser tests (Playwright, Chromium)', ['app/e2e/run.mjs'], {
  env: { ...process.env, RIGVAULT_E2E_JSON: e2eJson, RIGVAULT_FAULTS_DIR: faultsDir },
});
if (existsSync(e2eJson)) {
  const s = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
  // Playwright calls a test flaky when it failed first and passed on a retry, so 4 expected and 1
  // flaky make 5 passed. Skipped tests enter neither count.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
}
if (!e2eOk) problems.push('browser tests');

const consoleJson = join(out, 'console-e2e.json');
const consoleOk = step(
  'office console browser tests (Playwright, Chromium)',
  ['console/e2e/run.mjs'],
  { env: { ...process.env, RIGVAULT_CONSOLE_E2E_JSON: consoleJson } },
);
if (existsSync(consoleJson)) {
  const s = JSON.parse(readFileSync(consoleJson, 'utf8')).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
}
if (!consoleOk) problems.push('console browser tests');

// The fault suite's one line of counts; any lost, corrupt, rejected, blank, duplicate,
// misreported or never-made send fails.
const faultSummary = join(faultsDir, 'summary.json');
/**
 * A folder without a summary means the suite began but did not finish, which fails the run. No
 * folder at all leaves the line empty and adds no problem here.
 */
let faultLine = existsSync(faultsDir) ? 'Fault suite: incomplete (not every flow ran)' : '';
if (existsSync(faultSummary)) {
  const f = JSON.parse(readFileSync(faultSummary, 'utf8'));
  faultLine = f.line;
  // Every count must be zero, and the number fired must equal the number of flows, so a fault that
  // never fired fails the suite even when nothing was lost.
  if (Object.values(f.counts).some((n) => n !== 0) || f.fired !== f.flows)
    problems.push('fault suite');
} else if (faultLine) problems.push('fault suite');

if (problems.length) console.log(`\nFailed steps: ${problems.join(', ')}`);
if (faultLine) console.log(faultLine);
// Typecheck or lint failures are in no test report. With two failed steps and no failed test the
// last line says "2 failed", so it cannot say "0 failed" while the exit status is 1.
if (problems.length && failed === 0) failed = problems.length;
console.log(`${passed} passed, ${failed} failed`);
process.exit(problems.length ? 1 : 0);
