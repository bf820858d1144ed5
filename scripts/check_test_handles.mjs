// Fails when a production build carries a browser-test or bench handle: a `window.rigvault…`
// handle, a counter of platform/test_marks.ts, or a module only test_entry.ts loads (the capture
// bench can read and write the app's storage). Looks at every emitted file, the service
// worker's precache list among them. Run by `npm test`; builds into a temp folder.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildProductionInto } from './production_build.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** The names a production build must not hold, read from where the handles are declared. */
export function testHandleNames(srcDir) {
  const entry = readFileSync(join(srcDir, 'test_entry.ts'), 'utf8');
  const marks = readFileSync(join(srcDir, 'platform', 'test_marks.ts'), 'utf8');
  const names = new Set(['test_entry']);
  for (const m of entry.matchAll(/\b(rigvault[A-Z]\w*)\s*:/g)) names.add(m[1]);
  for (const m of entry.matchAll(/import\(\s*'([^']+)'\s*\)/g)) names.add(basename(m[1]));
  const union = /type TestMark\s*=([^;]+);/.exec(marks)?.[1] ?? '';
  for (const m of union.matchAll(/'(\w+)'/g)) names.add(m[1]);
  return [...names].sort();
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** One line per emitted file that names a handle, in its name or its text. */
export function findTestHandles(distDir, names) {
  const found = [];
  for (const file of filesUnder(distDir)) {
    const rel = relative(distDir, file);
    if (rel.endsWith('.map')) continue;
    const text = /\.(js|mjs|html|css|json|webmanifest|txt)$/.test(file)
      ? readFileSync(file, 'utf8')
      : '';
    for (const name of names) {
      if (rel.includes(name)) found.push(`${rel}: its name holds ${name}`);
      else if (text.includes(name)) found.push(`${rel}: names ${name}`);
    }
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = mkdtempSync(join(tmpdir(), 'rigvault-production-'));
  try {
    buildProductionInto(out);
    const names = testHandleNames(join(appDir, 'src'));
    const found = findTestHandles(out, names);
    for (const line of found) console.log(`Production build: ${line}`);
    if (found.length === 0)
      console.log(`Production build: no test or bench handle (${names.length} names looked for)`);
    process.exitCode = found.length ? 1 : 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
