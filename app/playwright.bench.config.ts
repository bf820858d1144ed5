import base from './playwright.config';
import { defineConfig } from '@playwright/test';

// Benchmarks drive the same build and service as the browser tests, one at a time.
export default defineConfig({
  ...base,
  testDir: './bench',
  testMatch: /.*\.pw\.ts/,
  workers: 1,
  timeout: 180_000,
  reporter: [['list']],
  projects: [{ name: 'bench' }],
});
