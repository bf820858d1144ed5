// Renders app/assets_src/*.svg to the PNGs the screens load. Uses Debian's chromium through
// playwright-core (no browser download). Run from anywhere: `node app/scripts/draw_assets.mjs`.
import { chromium } from 'playwright-core';
import { readdir, readFile, mkdir } from 'node:fs/promises';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(appDir, 'assets_src');
// These two live at the site root (favicon and the web manifest's icon), the rest under assets/.
const rootFiles = new Set(['favicon', 'icon-512']);

function sizeOf(svg, file) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const w = Number(/\bwidth="(\d+(?:\.\d+)?)"/.exec(root)?.[1]);
  const h = Number(/\bheight="(\d+(?:\.\d+)?)"/.exec(root)?.[1]);
  if (!(w > 0 && h > 0)) throw new Error(`${file}: the <svg> root needs numeric width and height`);
  return { width: Math.ceil(w), height: Math.ceil(h) };
}

const only = process.argv.slice(2);
const files = (await readdir(srcDir))
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => only.length === 0 || only.includes(basename(f, '.svg')))
  .sort();

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  // The drawings are self-contained; nothing may be fetched while rendering.
  await context.route('**/*', (route) => route.abort());
  const page = await context.newPage();
  for (const file of files) {
    const name = basename(file, '.svg');
    const svg = await readFile(join(srcDir, file), 'utf8');
    const { width, height } = sizeOf(svg, file);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}` +
        `svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    const out = rootFiles.has(name)
      ? join(appDir, 'public', `${name}.png`)
      : join(appDir, 'public', 'assets', `${name}.png`);
    await mkdir(dirname(out), { recursive: true });
    await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
    console.log(`${name}.png  ${width}x${height}`);
  }
} finally {
  await browser.close();
}
