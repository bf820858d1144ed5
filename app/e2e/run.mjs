// Runs the browser tests: picks free ports, builds the app against the reference service on
// one of them, then lets Playwright start the service (fresh database) and the preview server.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const servicePort = await freePort();
const appPort = await freePort();
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const appUrl = `http://127.0.0.1:${appPort}`;
// RIGVAULT_E2E_VIA_PROXY=1: the app and the signed file links reach the service through a port
// on which the run itself puts a proxy (the link benches' delay proxy); tests still reach it direct.
const proxyPort = process.env.RIGVAULT_E2E_VIA_PROXY === '1' ? await freePort() : null;
const appServiceUrl = proxyPort === null ? serviceUrl : `http://127.0.0.1:${proxyPort}`;

const env = {
  ...process.env,
  RIGVAULT_E2E_SERVICE_PORT: String(servicePort),
  RIGVAULT_E2E_APP_PORT: String(appPort),
  RIGVAULT_E2E_SERVICE_URL: serviceUrl,
  ...(proxyPort === null
    ? {}
    : { RIGVAULT_E2E_PROXY_PORT: String(proxyPort), RIGVAULT_E2E_PUBLIC_URL: appServiceUrl }),
  RIGVAULT_E2E_APP_URL: appUrl,
  RIGVAULT_E2E_DEV_KEY: process.env.RIGVAULT_E2E_DEV_KEY ?? randomBytes(16).toString('hex'),
  RIGVAULT_E2E_DATA_DIR: mkdtempSync(join(tmpdir(), 'rigvault-e2e-')),
  // Each run builds into its own folder: parallel runs must not serve each other's build.
  // Failure screenshots and traces: per run, so parallel runs do not clear each other's.
  RIGVAULT_E2E_OUTPUT:
    process.env.RIGVAULT_E2E_OUTPUT ?? mkdtempSync(join(tmpdir(), 'rigvault-e2e-results-')),
  RIGVAULT_E2E_DIST:
    process.env.RIGVAULT_E2E_DIST ?? mkdtempSync(join(tmpdir(), 'rigvault-e2e-dist-')),
  VITE_API_BASE_URL: appServiceUrl,
};

{
  const build = spawnSync(
    process.execPath,
    [
      join(appDir, '..', 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      // The handles browser tests and benches use are in this build only (src/test_entry.ts).
      '--mode',
      'e2e',
      '--outDir',
      env.RIGVAULT_E2E_DIST,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: appDir,
      env,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const args = process.argv.slice(2);
const run = spawnSync(
  process.execPath,
  [join(appDir, '..', 'node_modules', '@playwright', 'test', 'cli.js'), 'test', ...args],
  { cwd: appDir, env, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
