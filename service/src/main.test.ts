/*
 * Starts the service's entry script as a real child process and checks its output, its exit code
 * and its answer over HTTP. `run` gives the process port 0 and a new data directory, then returns
 * promises for the listening line and for the exit, which the tests await in that order. The
 * directories collect in `dirs` and are removed after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function run(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'rigvault-main-'));
  dirs.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH ?? '', RIGVAULT_PORT: '0', RIGVAULT_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (err += b.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /^Rigvault service listening on (http:\/\/\S+)$/m.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      }
    }, 20);
    // Without this, a process that dies early would leave the poll running until the test timed
    // out. After a normal start the later reject does nothing, since a promise settles once.
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(`exited early: ${err}`));
    });
  });
  return { child, listening, exited, output: () => ({ out, err }) };
}

describe('npm start entry', () => {
  it('prints the listening line first, serves, and exits 0 on SIGTERM', async () => {
    const proc = run({});
    const url = await proc.listening;
    expect(proc.output().out.split('\n')[0]).toBe(`Rigvault service listening on ${url}`);
    const res = await fetch(`${url}/remote-config.json`);
    expect(await res.json()).toEqual({ android_version: '0.1.0' });
    proc.child.kill('SIGTERM');
    expect(await proc.exited).toBe(0);
  });

  it('refuses a non-loopback address while the demo accounts use the built-in password', async () => {
    // The child gets only PATH from this process's environment, so RIGVAULT_DEMO_PASSWORD is unset
    // here even if the developer's shell has it.
    const proc = run({ RIGVAULT_HOST: '0.0.0.0' });
    await expect(proc.listening).rejects.toThrow();
    expect(await proc.exited).toBe(1);
    expect(proc.output().err).toContain('RIGVAULT_DEMO_PASSWORD');
  });
});
