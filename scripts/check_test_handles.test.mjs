/*
 * Tests both halves of the handle check: reading the names out of the app's real sources, and
 * searching a build folder for them. The second test feeds the names from the first half into the
 * search, over folders that `dist` writes and the hook after each test removes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findTestHandles, testHandleNames } from './check_test_handles.mjs';

const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src');
let dirs = [];

function dist(files) {
  const dir = mkdtempSync(join(tmpdir(), 'rigvault-dist-'));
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

describe('the production build check', () => {
  it('looks for every handle the test entry and the test marks declare', () => {
    // Other names may be present too, so declaring a new handle keeps this passing, while renaming
    // or removing one of these eight breaks it.
    expect(testHandleNames(src)).toEqual(
      expect.arrayContaining([
        'rigvaultUploads',
        'rigvaultReminders',
        'capture_bench_entry',
        'test_entry',
        'toastsRaised',
        'tapsDone',
        'backHandled',
        'remindersScheduled',
      ]),
    );
  });

  it('names a handle in a chunk, a bench chunk and the precache, and passes a clean build', () => {
    const names = testHandleNames(src);
    const found = findTestHandles(
      dist({
        'static/index-1.js': 'Object.assign(window,{rigvaultUploads:{}});b.dataset.tapsDone=1',
        'static/capture_bench_entry-2.js': 'export const x=1',
        'sw.js': 'self.__PRECACHE__=["./static/test_entry-3.js"]',
        'static/index-1.js.map': 'rigvaultUploads',
      }),
      names,
    );
    // The bench chunk is caught by its file name alone, as its text holds no handle. The map file
    // does hold rigvaultUploads but is skipped for its extension. Within index-1.js the findings
    // follow the sorted names.
    expect(found).toEqual([
      'static/capture_bench_entry-2.js: its name holds capture_bench_entry',
      'static/index-1.js: names rigvaultUploads',
      'static/index-1.js: names tapsDone',
      'sw.js: names test_entry',
    ]);
    expect(
      findTestHandles(dist({ 'static/index-1.js': 'console.log(1)', 'index.html': '<p>' }), names),
    ).toEqual([]);
  });
});
