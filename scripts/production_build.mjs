// The app's production build into a directory of its own, for the checks that read it.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** Builds into `out`; exits the process with the build's status when it fails. */
export function buildProductionInto(out) {
  const build = spawnSync(
    process.execPath,
    [
      join(appDir, '..', 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: appDir, stdio: 'inherit' },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}
