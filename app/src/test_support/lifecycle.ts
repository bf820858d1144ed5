// The hooks most test files repeat: the reference service and the answer fixture live for the
// whole file; each test gets a fresh phone (files in memory, toasts collected, online).
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { fileSystem, MemoryFileSystem } from '../platform/file_system';
import { json, startFixture, type Fixture, type FixtureAnswer } from './fixture';
import { startReferenceService } from './reference_service';
import { collectToasts, onlineSwitch } from './test_app';

export type ReferenceService = Awaited<ReturnType<typeof startReferenceService>>;

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} has not started`);
  return value;
}

/** The reference service for the file; the object stands for it before it has started. */
export function withReferenceService(): ReferenceService {
  let running: ReferenceService | undefined;
  beforeAll(async () => {
    running = await startReferenceService();
  }, 60_000);
  afterAll(async () => {
    await running?.close();
  });
  const service = () => started(running, 'the reference service');
  return {
    get url() {
      return service().url;
    },
    close: () => service().close(),
    dev: (path, init) => service().dev(path, init),
  };
}

/**
 * The answer fixture for the file: it answers each path from `answers` (emptied before each
 * test, as are the requests it saw) and anything else with `fallback`.
 */
export function withAnswerFixture(fallback: FixtureAnswer = json({ message: 'no' }, 404)): {
  fixture: Pick<Fixture, 'url' | 'requests'>;
  answers: Record<string, FixtureAnswer>;
} {
  const answers: Record<string, FixtureAnswer> = {};
  let running: Fixture | undefined;
  beforeAll(async () => {
    running = await startFixture((req) => answers[req.url] ?? fallback);
  }, 60_000);
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(() => {
    for (const key of Object.keys(answers)) delete answers[key];
    if (running) running.requests.length = 0;
  });
  const fixture = () => started(running, 'the fixture');
  return {
    fixture: {
      get url() {
        return fixture().url;
      },
      get requests() {
        return fixture().requests;
      },
    },
    answers,
  };
}

/** An empty file system in memory, put in place of the device's. */
export function memoryFiles(): MemoryFileSystem {
  const files = new MemoryFileSystem();
  fileSystem.use(files);
  return files;
}

/** A fresh phone for one test: an empty file system, a toast list, and the link up. */
export function freshPhone(): {
  files: MemoryFileSystem;
  toasts: string[];
  net: { online: boolean };
} {
  return { files: memoryFiles(), toasts: collectToasts(), net: onlineSwitch(true) };
}
