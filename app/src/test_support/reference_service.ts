// Starts the reference service for a test file, loaded by path so the app's type check does
// not walk into the service's sources.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

type StartService = (opts: {
  port: number;
  fresh: boolean;
  dataDir: string;
  devKey: string;
}) => Promise<RunningService>;

const servicePath = new URL('../../../service/src/index.ts', import.meta.url).href;
export const DEV_KEY = 'app-tests';

export async function startReferenceService(): Promise<
  RunningService & { dev(path: string, init?: RequestInit): Promise<unknown> }
> {
  const { startService } = (await import(/* @vite-ignore */ servicePath)) as {
    startService: StartService;
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'rigvault-app-test-'));
  // The caller learns the address from the started service, because port 0 names no fixed one.
  // Each start gets a new data directory, so two test files never share stored data.
  const service = await startService({ port: 0, fresh: true, dataDir, devKey: DEV_KEY });
  return {
    url: service.url,
    // The service stops before its directory is deleted, so it never runs on missing files; if
    // stopping rejects, the directory stays.
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async dev(path: string, init: RequestInit = {}) {
      // `headers` follows the spread, so a caller's own headers are replaced whole, while its
      // method and body pass through. The path needs its leading slash.
      const res = await fetch(`${service.url}/__dev__${path}`, {
        ...init,
        headers: { 'content-type': 'application/json', 'x-dev-key': DEV_KEY },
      });
      if (!res.ok) throw new Error(`dev ${path}: ${res.status}`);
      return res.json();
    },
  };
}
