/*
 * Writes small made-up build folders to disk and runs the first-screen helpers over them, once
 * with a chain of imports and once with files missing. Each test hands `dist` a map of relative
 * path to text; it fills a fresh temp folder and records it in `dirs`. The hook after each test
 * deletes the recorded folders, so no test reads another's files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstScreenFiles, firstScreenWeight } from './check_first_screen.mjs';

let dirs = [];

function dist(files) {
  const dir = mkdtempSync(join(tmpdir(), 'rigvault-first-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

const page = `<!doctype html><html><head>
  <link rel="icon" href="data:,">
  <link rel="manifest" href="./manifest.webmanifest">
  <script type="module" crossorigin src="/static/index-a.js"></script>
  <link rel="modulepreload" crossorigin href="/static/runtime-b.js">
  <link rel="stylesheet" crossorigin href="/static/index-c.css">
</head><body></body></html>`;

describe('the first-screen check', () => {
  it('counts the page, its preloads, styles and static imports, not what loads on demand', () => {
    const dir = dist({
      'index.html': page,
      'static/index-a.js':
        'import{r as t}from"./runtime-b.js";import"./shared-d.js";const s=()=>import("./documents_screen-e.js");',
      'static/runtime-b.js': 'export const r=1;',
      'static/shared-d.js': 'import{x}from"./deep/more-f.js";export const y=x;',
      'static/deep/more-f.js': 'export const x=2;',
      'static/index-c.css': 'body{margin:0}',
      'static/documents_screen-e.js': 'import{r}from"./runtime-b.js";export const big=r;',
      'manifest.webmanifest': '{}',
    });
    // documents_screen-e.js is reached only through `import()`, so it is left out. more-f.js is
    // two static steps from index-a.js, through shared-d.js, so it counts. The list is in path
    // order and holds neither the page nor the manifest.
    expect(firstScreenFiles(dir)).toEqual([
      'static/deep/more-f.js',
      'static/index-a.js',
      'static/index-c.css',
      'static/runtime-b.js',
      'static/shared-d.js',
    ]);
    const { files, total } = firstScreenWeight(dir);
    expect(total).toBe(files.reduce((n, f) => n + f.gzip, 0));
    expect(total).toBeGreaterThan(0);
  });

  it('fails on a page naming a file the build does not have', () => {
    // The page also names runtime-b.js and index-c.css, which this build lacks; the error has to
    // name runtime-b.js.
    const dir = dist({ 'index.html': page, 'static/index-a.js': '' });
    expect(() => firstScreenFiles(dir)).toThrow(/runtime-b\.js/);
  });
});
