// Fails when the first screen weighs more than its budget: the JavaScript and CSS a browser loads
// before it can use the sign-in page, gzip-compressed, from a fresh production build. That is the
// page's own scripts and styles with every module they import statically, and what the libraries
// load by dynamic import while starting (Ionic's and Capacitor's startup pieces): the build is
// served and opened in Chromium, and the files it fetched are counted. Screens loaded on demand
// do not count. Run by `npm test`; builds into a temp folder.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildProductionInto } from './production_build.mjs';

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
export function firstScreenWeight(distDir, files = firstScreenFiles(distDir)) {
  const sized = files.map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
  }));
  return { files: sized, total: sized.reduce((n, f) => n + f.gzip, 0) };
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.pdf': 'application/pdf',
};

/** The build on a loopback port; any path that is not a file is the page. */
function serve(distDir) {
  const server = createServer((req, res) => {
    const path = posix.normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
    let file = join(distDir, path);
    if (!file.startsWith(distDir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(distDir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${server.address().port}/` }),
    ),
  );
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

/** The JS and CSS files a fresh browser fetched from the build until sign-in can be used. */
export async function filesLoadedBeforeSignIn(distDir) {
  const { chromium } = await import('playwright-core');
  const { server, url } = await serve(distDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page
      .getByLabel('Username', { exact: true })
      .waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 30_000 });
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && /\.(m?js|css)$/.test(u.pathname))
        .map((u) => u.pathname.replace(/^\//, '')),
    );
    return loaded;
  } finally {
    await browser.close();
    server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = mkdtempSync(join(tmpdir(), 'rigvault-first-screen-'));
  try {
    buildProductionInto(out);
    const files = [
      ...new Set([...firstScreenFiles(out), ...(await filesLoadedBeforeSignIn(out))]),
    ].sort();
    const { files: sized, total } = firstScreenWeight(out, files);
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    for (const f of sized) console.log(`  ${f.file}  ${kb(f.gzip)}`);
    const within = total <= FIRST_SCREEN_BUDGET;
    console.log(
      `First screen: ${kb(total)} gzip in ${sized.length} file(s), budget ${kb(FIRST_SCREEN_BUDGET)}: ${within ? 'within' : 'OVER BUDGET'}`,
    );
    process.exitCode = within ? 0 : 1;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
