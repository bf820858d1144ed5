// Fails when the first screen weighs more than its budget: the JavaScript and CSS a browser loads
// before it can draw the sign-in page (the page's own scripts and styles and every module they
// import statically), gzip-compressed, from a fresh production build. Screens loaded on demand
// do not count. Run by `npm test`; builds into a temp folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** 200 KB, as the first-screen bench counts: KB of 1,024 bytes, gzip at level 9. */
export const FIRST_SCREEN_BUDGET = 200 * 1024;

// `import{a as b}from"./x.js"` and `import"./x.css"`, not `import("./x.js")`, which loads later.
const STATIC_IMPORT = /\bimport\s*(?:[\w$*{][^'"();]*?\bfrom\s*)?["']([^"']+\.(?:m?js|css))["']/g;

/** The files the first screen loads: the page's scripts, preloads and styles, and their static imports. */
export function firstScreenFiles(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const queue = [];
  for (const tag of tags) {
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!url || /^(data:|https?:)/.test(url) || !/\.(m?js|css)$/.test(url)) continue;
    if (tag.startsWith('<link') && !/rel="(stylesheet|modulepreload)"/.test(tag)) continue;
    queue.push(posix.normalize(url.replace(/^\.?\//, '')));
  }
  const seen = new Set();
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    if (!existsSync(join(distDir, file)))
      throw new Error(`the page names ${file}, not in the build`);
    seen.add(file);
    if (!/\.m?js$/.test(file)) continue;
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) {
      if (!m[1].startsWith('.')) continue;
      queue.push(posix.normalize(posix.join(posix.dirname(file), m[1])));
    }
  }
  return [...seen].sort();
}

/** Each file's gzip size and the total, in bytes. */
export function firstScreenWeight(distDir) {
  const files = firstScreenFiles(distDir).map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
  }));
  return { files, total: files.reduce((n, f) => n + f.gzip, 0) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = mkdtempSync(join(tmpdir(), 'rigvault-first-screen-'));
  try {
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
    const { files, total } = firstScreenWeight(out);
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    for (const f of files) console.log(`  ${f.file}  ${kb(f.gzip)}`);
    const within = total <= FIRST_SCREEN_BUDGET;
    console.log(
      `First screen: ${kb(total)} gzip in ${files.length} file(s), budget ${kb(FIRST_SCREEN_BUDGET)}: ${within ? 'within' : 'OVER BUDGET'}`,
    );
    process.exitCode = within ? 0 : 1;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
