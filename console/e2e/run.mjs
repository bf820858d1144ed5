// Runs the console's browser tests: picks free ports, builds the console and the phone app against
// the reference service on one of them, then lets Playwright start the service (fresh database)
// and a preview server for each: the office and the phone meet on one service.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';

const consoleDir = join(dirname(fileURLToPath(import.meta.url)), '..');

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
const consolePort = await freePort();
const appPort = await freePort();
const serviceUrl = `http://127.0.0.1:${servicePort}`;

const env = {
  ...process.env,
  RIGVAULT_CONSOLE_E2E_SERVICE_PORT: String(servicePort),
  RIGVAULT_CONSOLE_E2E_PORT: String(consolePort),
  RIGVAULT_CONSOLE_E2E_SERVICE_URL: serviceUrl,
  RIGVAULT_CONSOLE_E2E_DEV_KEY: randomBytes(16).toString('hex'),
  RIGVAULT_CONSOLE_E2E_DATA_DIR: mkdtempSync(join(tmpdir(), 'rigvault-console-e2e-')),
  RIGVAULT_CONSOLE_E2E_OUTPUT:
    process.env.RIGVAULT_CONSOLE_E2E_OUTPUT ??
    mkdtempSync(join(tmpdir(), 'rigvault-console-e2e-results-')),
  RIGVAULT_CONSOLE_E2E_DIST: mkdtempSync(join(tmpdir(), 'rigvault-console-e2e-dist-')),
  RIGVAULT_CONSOLE_E2E_APP_PORT: String(appPort),
  RIGVAULT_CONSOLE_E2E_APP_DIST: mkdtempSync(join(tmpdir(), 'rigvault-console-e2e-app-dist-')),
  VITE_API_BASE_URL: serviceUrl,
};

const vite = join(consoleDir, '..', 'node_modules', 'vite', 'bin', 'vite.js');
const builds = [
  { cwd: consoleDir, args: ['--outDir', env.RIGVAULT_CONSOLE_E2E_DIST] },
  // The phone app as its own browser tests build it: with the markers they wait on.
  {
    cwd: join(consoleDir, '..', 'app'),
    args: ['--mode', 'e2e', '--outDir', env.RIGVAULT_CONSOLE_E2E_APP_DIST],
  },
];
for (const { cwd, args } of builds) {
  const build = spawnSync(
    process.execPath,
    [vite, 'build', ...args, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd, env, stdio: 'inherit' },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const run = spawnSync(
  process.execPath,
  [
    join(consoleDir, '..', 'node_modules', '@playwright', 'test', 'cli.js'),
    'test',
    ...process.argv.slice(2),
  ],
  { cwd: consoleDir, env, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
