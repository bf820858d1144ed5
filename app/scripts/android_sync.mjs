// Builds the web app for Android and syncs the Capacitor project. The push configuration file is a
// build setting: RIGVAULT_GOOGLE_SERVICES names it (or it is already at
// android/app/google-services.json, git-ignored). Without it the build turns native push off, since
// the push plugin aborts the process when it registers without one.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(appDir, 'android', 'app', 'google-services.json');
const source = process.env.RIGVAULT_GOOGLE_SERVICES;
if (source) copyFileSync(resolve(source), target);
const push = existsSync(target);
console.log(
  push ? 'Push configuration found: native push on' : 'No push configuration: native push off',
);

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run(process.execPath, [join(appDir, '..', 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
  VITE_NATIVE_PUSH: push ? 'on' : 'off',
});
// The Capacitor CLI needs Node 22; the project stays on Node 20 (see the README).
run('npx', [
  '-y',
  'node@22',
  join(appDir, '..', 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
  'sync',
  'android',
]);
