/*
 * Sets up the browser runs of the console: it takes ports and folders from the environment, finds
 * a Chromium, and has Playwright start the service and two preview servers before any test. The
 * checks run as the module loads, so a missing port or browser stops the run at once. The
 * screenshots config spreads this one and therefore shares its servers, browser and checks.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

/**
 * An explicit `CHROMIUM_PATH` wins and is not checked here. Otherwise the shell is asked;
 * `command` is a shell builtin, hence the `/bin/sh`. A non-zero exit makes `execSync` throw, which
 * becomes the readable error below.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  }
}

const servicePort = process.env.RIGVAULT_CONSOLE_E2E_SERVICE_PORT;
const consolePort = process.env.RIGVAULT_CONSOLE_E2E_PORT;
const appPort = process.env.RIGVAULT_CONSOLE_E2E_APP_PORT;
// An unset port would otherwise end up as the text "undefined" in the addresses below.
if (!servicePort || !consolePort || !appPort)
  throw new Error('Run the console browser tests with `npm run e2e -w console`.');
const consoleUrl = `http://127.0.0.1:${consolePort}`;
// The phone app, for the flows where the office and a driver's phone meet.
const appUrl = `http://127.0.0.1:${appPort}`;

/**
 * Test files run in parallel workers against one service and one database, so files must not
 * depend on records that another file changes; tests within a file run in order. Servers are never
 * reused and the previews use a strict port, so a taken port fails the start instead of testing
 * something else. Both page origins are in the CORS list because the browser calls the service
 * from another port.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts/,
  outputDir: process.env.RIGVAULT_CONSOLE_E2E_OUTPUT ?? './e2e/artifacts/results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 3 : 4,
  retries: 0,
  // A focused test would skip the rest of the suite and still read green.
  forbidOnly: true,
  reporter: [
    ['list'],
    [
      'json',
      {
        outputFile: process.env.RIGVAULT_CONSOLE_E2E_JSON ?? './e2e/artifacts/report.json',
      },
    ],
  ],
  use: {
    baseURL: consoleUrl,
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'console', testIgnore: /screenshots\/.*/ }],
  webServer: [
    {
      command: 'exec node --import tsx src/main.ts',
      cwd: '../service',
      url: `http://127.0.0.1:${servicePort}/remote-config.json`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        RIGVAULT_HOST: '127.0.0.1',
        RIGVAULT_PORT: servicePort,
        RIGVAULT_FRESH: '1',
        RIGVAULT_DATA_DIR: process.env.RIGVAULT_CONSOLE_E2E_DATA_DIR ?? '',
        RIGVAULT_DEV_KEY: process.env.RIGVAULT_CONSOLE_E2E_DEV_KEY ?? '',
        RIGVAULT_CORS_ORIGINS: `${consoleUrl},${appUrl}`,
      },
    },
    {
      command: `exec node ../node_modules/vite/bin/vite.js preview --outDir ${process.env.RIGVAULT_CONSOLE_E2E_DIST} --host 127.0.0.1 --port ${consolePort} --strictPort --bypass-lock`,
      url: consoleUrl,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `exec node ../node_modules/vite/bin/vite.js preview --outDir ${process.env.RIGVAULT_CONSOLE_E2E_APP_DIST} --host 127.0.0.1 --port ${appPort} --strictPort --bypass-lock`,
      cwd: '../app',
      url: appUrl,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
