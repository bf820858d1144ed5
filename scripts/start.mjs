// `npm start`: the reference service with demo data on 127.0.0.1 plus the app and the office
// console (production builds served by Vite's preview server). `--dev` serves both from the dev
// servers instead.
import { spawn, spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
const host = '127.0.0.1';
const servicePort = process.env.RIGVAULT_PORT ?? '8787';
/**
 * The default port depends on the mode, so a dev run and a preview run do not compete for the same
 * one.
 */
const appPort = process.env.RIGVAULT_APP_PORT ?? (dev ? '5173' : '4173');
const consolePort = process.env.RIGVAULT_CONSOLE_PORT ?? (dev ? '5174' : '4174');
const serviceUrl = `http://${host}:${servicePort}`;
const appUrl = `http://${host}:${appPort}`;
const consoleUrl = `http://${host}:${consolePort}`;
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
/**
 * Vite writes VITE_ variables into the bundle as it builds, so the service address must be set for
 * the build as well as for the dev servers.
 */
const env = { ...process.env, VITE_API_BASE_URL: serviceUrl };

const children = [];
/**
 * Children that have already exited are passed over. Exiting right away also keeps the exit
 * handlers below from calling this again for each child it stops.
 */
function stopAll(code = 0) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'service'),
  env: {
    ...env,
    RIGVAULT_HOST: host,
    RIGVAULT_PORT: servicePort,
    RIGVAULT_CORS_ORIGINS: [appUrl, consoleUrl, process.env.RIGVAULT_CORS_ORIGINS]
      .filter(Boolean)
      .join(','),
  },
  stdio: 'inherit',
});
children.push(service);
// `code` is null when a signal ended the service, and that counts as a failure with status 1.
service.on('exit', (code) => {
  console.error(`The reference service stopped (${code}).`);
  stopAll(code ?? 1);
});

for (const [name, dir, port] of [
  ['the app', 'app', appPort],
  ['the office console', 'console', consolePort],
]) {
  if (!dev) {
    console.log(`Building ${name}...`);
    // This call blocks, so an exit of the service is handled only after the loop has finished.
    const build = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: join(root, dir),
      env,
      stdio: 'inherit',
    });
    if (build.status !== 0) stopAll(build.status ?? 1);
  }
  // With --strictPort Vite exits when the port is taken instead of moving to the next one, which
  // would no longer match the CORS origins given to the service or the addresses printed below.
  const server = spawn(
    process.execPath,
    [vite, ...(dev ? [] : ['preview']), '--host', host, '--port', port, '--strictPort'],
    { cwd: join(root, dir), env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  children.push(server);
  server.on('exit', (code) => stopAll(code ?? 1));
}

setTimeout(() => {
  console.log(`
  Rigvault is running.
    App:      ${appUrl}   (open it in Chromium; a phone-sized window looks best)
    Office:   ${consoleUrl}   (the office console, for a desktop browser)
    Service:  ${serviceUrl}
  Demo sign-in: Company ID 1001, Username jdriver, Password ${process.env.RIGVAULT_DEMO_PASSWORD ?? 'Drive2026!'}
  Office sign-in: Company ID 1001, Username officeadmin (or dispatch), same password
  Press Ctrl+C to stop.
`);
}, 1500);
