import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  }
}

const servicePort = process.env.RIGVAULT_E2E_SERVICE_PORT;
const appPort = process.env.RIGVAULT_E2E_APP_PORT;
if (!servicePort || !appPort) throw new Error('Run the browser tests with `npm run e2e -w app`.');
const appUrl = `http://127.0.0.1:${appPort}`;

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 7'].userAgent,
};

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts/,
  outputDir: process.env.RIGVAULT_E2E_OUTPUT ?? './e2e/artifacts/results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 6,
  retries: 0,
  // A focused test would skip the rest of the suite and still read green.
  forbidOnly: true,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.RIGVAULT_E2E_JSON ?? './e2e/artifacts/report.json' }],
  ],
  use: {
    baseURL: appUrl,
    ...phone,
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
  projects: [
    { name: 'app', testIgnore: /global_state\/.*/ },
    // These change service-wide settings (the published version), so they run after the rest.
    { name: 'global-state', testMatch: /global_state\/.*\.e2e\.ts/, dependencies: ['app'] },
  ],
  webServer: [
    {
      command: `exec node --import tsx src/main.ts`,
      cwd: '../service',
      url: `http://127.0.0.1:${servicePort}/remote-config.json`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        RIGVAULT_HOST: '127.0.0.1',
        RIGVAULT_PORT: servicePort,
        RIGVAULT_FRESH: '1',
        RIGVAULT_DATA_DIR: process.env.RIGVAULT_E2E_DATA_DIR ?? '',
        RIGVAULT_DEV_KEY: process.env.RIGVAULT_E2E_DEV_KEY ?? '',
        RIGVAULT_CORS_ORIGINS: appUrl,
        // Signed file links name the proxy when the app reaches the service through one.
        RIGVAULT_PUBLIC_URL: process.env.RIGVAULT_E2E_PUBLIC_URL ?? '',
        // Many flows e-mail as the same demo driver within minutes.
        RIGVAULT_MAIL_PER_WINDOW: '200',
        // The fleet benches add the large carrier beside the demo companies.
        RIGVAULT_FLEET: process.env.RIGVAULT_E2E_FLEET ?? '',
      },
    },
    {
      command: `exec node ../node_modules/vite/bin/vite.js preview --outDir ${process.env.RIGVAULT_E2E_DIST} --host 127.0.0.1 --port ${appPort} --strictPort --bypass-lock`,
      url: appUrl,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
