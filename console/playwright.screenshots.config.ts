import base from './playwright.config';
import { defineConfig } from '@playwright/test';

// The README's pictures of the console: the same build and freshly seeded service as its tests.
export default defineConfig({
  ...base,
  testDir: './e2e/screenshots',
  testMatch: /.*\.shot\.ts/,
  workers: 1,
  timeout: 120_000,
  reporter: [['list']],
  projects: [{ name: 'screenshots' }],
});
