// The client's tests run against a node:http fixture answering by path; every request is
// recorded. One fixture per test file (each file loads this module afresh).
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { AuthRepositoryImpl } from '../domain/auth_repository/auth_repository_impl';
import type { UserModel } from '../domain/auth_repository/models/user_model';
import { fileSystem, MemoryFileSystem } from '../platform/file_system';
import { HiveCacheClient } from '../utils/cache_client/hive_cache_client';
import { APIClient } from '../utils/helpers/api_client';
import { setBaseUrl } from '../utils/helpers/api_config';
import { AuthInterceptor } from '../utils/helpers/interceptors';
import { registry } from '../utils/helpers/registry';
import { startFixture, type Fixture, type SeenRequest } from './fixture';

export type Answer = {
  status: number;
  type?: string;
  body: string | Buffer;
  delayMs?: number;
  bodyDelayMs?: number;
};

export const json = 'application/json';

const answers = new Map<string, Answer>();
let fixture: Fixture | null = null;

export function answer(path: string, a: Answer): void {
  answers.set(path, a);
}

export function lastSeen(): SeenRequest {
  const s = fixture?.requests.at(-1);
  if (!s) throw new Error('no request reached the server');
  return s;
}

export interface ClientFixture {
  fixture: Fixture;
  origin: string;
  client: APIClient;
  /** Signs out on a 401, as the app's does. */
  repo: AuthRepositoryImpl;
  /** The users the repository published since the test began. */
  published: UserModel[];
}

/** Registers the file's hooks; the client, repository and record are fresh before each test. */
export function withClientFixture(): ClientFixture {
  const t = {} as ClientFixture;
  beforeAll(async () => {
    t.fixture = fixture = await startFixture((req) => {
      const a = answers.get(req.url.split('?')[0]) ?? { status: 599, body: 'no such fixture' };
      return { ...a, type: a.type ?? null };
    });
    t.origin = t.fixture.url;
    await HiveCacheClient.initializeCache();
  });
  afterAll(() => t.fixture.close());
  beforeEach(() => {
    setBaseUrl(t.origin);
    answers.clear();
    t.fixture.requests.length = 0;
    registry.reset();
    t.client = new APIClient(new AuthInterceptor());
    const repo = registry.put(AuthRepositoryImpl, new AuthRepositoryImpl(t.client));
    t.repo = repo;
    t.client.onUnauthorized = () => repo.signOut();
    t.published = [];
    repo.user.listen((u) => t.published.push(u));
    t.published.length = 0; // only what is published from now on
    fileSystem.use(new MemoryFileSystem());
  });
  return t;
}
