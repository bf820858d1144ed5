/*
 * Runs AuthRepositoryImpl against the reference service, which is loaded into the test process and
 * started once on a new data directory. The service and the cache stay open for all tests, so what
 * one test stores in the service is still there for the next; the client, the repository and the
 * list of published users are made anew each time. Results are read in three places that have to
 * agree: the users given to the listener, the token on the client and the user JSON in the cache.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { push } from '../../platform/push';
import { HiveCacheClient } from '../../utils/cache_client/hive_cache_client';
import { APIClient } from '../../utils/helpers/api_client';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { CustomException, UnauthorizedException } from '../../utils/helpers/exceptions';
import { AuthInterceptor } from '../../utils/helpers/interceptors';
import { registry } from '../../utils/helpers/registry';
import { USER_CACHE_KEY } from './auth_repository';
import { AuthRepositoryImpl } from './auth_repository_impl';
import { SignInDto } from './models/sign_in_dto';
import { UserModel } from './models/user_model';

// The reference service, loaded by path so the app's type check does not walk into its sources.
interface RunningService {
  url: string;
  close(): Promise<void>;
}
type StartService = (opts: {
  port: number;
  fresh: boolean;
  dataDir: string;
  devKey: string;
}) => Promise<RunningService>;
const servicePath = new URL('../../../../service/src/index.ts', import.meta.url).href;
/**
 * Given to the service at start and sent back as x-dev-key by the test that revokes tokens; the
 * two must be equal.
 */
const DEV_KEY = 'account-tests';

const driver = () => new SignInDto({ username: 'jdriver.1001', password: 'Drive2026!' });

let service: RunningService;
let dataDir: string;

beforeAll(async () => {
  const { startService } = (await import(/* @vite-ignore */ servicePath)) as {
    startService: StartService;
  };
  dataDir = mkdtempSync(join(tmpdir(), 'rigvault-account-'));
  // Port 0 asks the system for a free port, so tests must take the address from service.url.
  service = await startService({ port: 0, fresh: true, dataDir, devKey: DEV_KEY });
  await HiveCacheClient.initializeCache();
}, 60_000);

afterAll(async () => {
  // The service may be undefined if its start failed. It is closed before its data directory is
  // removed, so it is not left running over deleted files.
  await service?.close();
  await HiveCacheClient.closeCache();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

let client: APIClient;
let repo: AuthRepositoryImpl;
let published: UserModel[];
let devicePushToken: string | null;

/**
 * Stands in for a new app process: an empty registry and a client without a token, while the cache
 * keeps its content. The restart test calls it a second time for that reason.
 */
function newRepository(): void {
  registry.reset();
  client = new APIClient(new AuthInterceptor());
  repo = registry.put(AuthRepositoryImpl, new AuthRepositoryImpl(client));
  // Connects a 401 to sign-out. The arrow reads repo when it is called, so it acts on the current
  // repository.
  client.onUnauthorized = () => repo.signOut();
}

/**
 * Reads through a client of its own, so it shows what was stored and not what the repository holds
 * in its fields.
 */
function cachedUser(): unknown {
  const text = new HiveCacheClient().read(USER_CACHE_KEY, 'string');
  return text === null ? null : JSON.parse(text);
}

beforeEach(() => {
  // Set again for each test because the push test points the base URL elsewhere for a while.
  setBaseUrl(service.url);
  devicePushToken = 'device-push-token-1';
  // getToken reads the variable on each call, so a test changes the device's token by assignment
  // alone.
  push.use({ getToken: async () => devicePushToken });
  // Each test starts signed out, with one listener (the app's AppController plays this part).
  new HiveCacheClient().write(USER_CACHE_KEY, JSON.stringify(UserModel.empty.toJson()));
  // Comes after the cache was reset to the empty user; the listen below reads currentUser at once
  // and would otherwise pick up the user of the test before.
  newRepository();
  published = [];
  // AuthRepository writes the cache inside the delivery to each listener, so without this one
  // updateUser would cache nothing.
  repo.user.listen((u) => published.push(u));
  // listen hands over currentUser immediately; dropping that entry makes published[0] the first
  // user the test itself causes.
  published.length = 0;
});

describe('AuthRepositoryImpl against the reference service', () => {
  it('signs a driver in: publishes the user and caches it with the token', async () => {
    await repo.signIn(driver());
    expect(published).toHaveLength(1);
    const user = published[0];
    // Zero is the pk of the empty user, so this shows that a real account was published.
    expect(user.pk).not.toBe(0);
    expect(user.id).toBe(user.pk);
    expect(user.username).toBe('jdriver');
    expect(user.teamMember?.memberCompany?.id).toEqual(expect.any(Number));
    expect(client.token).toEqual(expect.any(String));
    expect(user.token).toBe(client.token);
    expect(cachedUser()).toEqual(user.toJson());
    expect((cachedUser() as { token: string }).token).toBe(client.token);
    // The device's token was registered (asked at the same time as the user record, so the
    // next read of the record shows it).
    const again = await repo.getUserDetail(user.pk!);
    expect(again.teamMember?.fcmRegistrationId).toBe('device-push-token-1');
  });

  it('refuses a dispatcher with "admin login" and installs no token', async () => {
    const e = await repo
      .signIn(new SignInDto({ username: 'dispatch.1001', password: 'Drive2026!' }))
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(CustomException);
    expect(String(e)).toBe('admin login');
    expect(client.token).toBeNull();
    expect(published).toEqual([]);
  });

  it('a wrong password fails and leaves nothing installed', async () => {
    await expect(
      repo.signIn(new SignInDto({ username: 'jdriver.1001', password: 'wrong' })),
    ).rejects.toBeInstanceOf(CustomException);
    expect(client.token).toBeNull();
    expect(published).toEqual([]);
  });

  it('signs in by e-mail too', async () => {
    await repo.signIn(new SignInDto({ email: 'mrivera@rigvault.test', password: 'Drive2026!' }));
    expect(published.map((u) => u.username)).toEqual(['mrivera']);
  });

  it('signs out: clears the token and writes the empty user, twice the same as once', async () => {
    await repo.signIn(driver());
    await repo.signOut();
    // The second call starts without a token and must still finish and publish the empty user
    // again.
    await repo.signOut();
    expect(client.token).toBeNull();
    // slice(1) skips the user published by the sign-in; the two left come from the two sign-outs.
    expect(published.slice(1)).toEqual([UserModel.empty, UserModel.empty]);
    expect(cachedUser()).toEqual({
      pk: 0,
      username: null,
      email: null,
      first_name: null,
      last_name: null,
      token: null,
      team_member: null,
    });
    const after = repo.currentUser;
    expect(after.pk).toBe(0);
    expect(client.token).toBeNull();
  });

  it('restores the signed-in user and its token after a restart', async () => {
    await repo.signIn(driver());
    const signedIn = published[0];
    // Closing and reopening the cache makes the next read come from the stored data, as after a
    // real restart.
    await HiveCacheClient.closeCache();
    await HiveCacheClient.initializeCache();

    newRepository();
    expect(client.token).toBeNull();
    // Reading currentUser also puts the stored token on the client. No listener was added after
    // newRepository(), so the token is still null one line earlier and set after this read.
    const restored = repo.currentUser;
    expect(restored.toJson()).toEqual(signedIn.toJson());
    expect(restored.id).toBe(signedIn.pk);
    expect(client.token).toBe(signedIn.token);
    // The restored token is accepted by the service.
    const fresh = await repo.getUserDetail(restored.id!);
    expect(fresh.username).toBe('jdriver');
    expect(fresh.token).toBe(signedIn.token);
  });

  it('a 401 from the service signs the user out', async () => {
    await repo.signIn(driver());
    // Sent with plain fetch, past the client, so the client keeps a token that the service has
    // stopped accepting.
    const revoke = await fetch(`${service.url}/__dev__/revoke-tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-key': DEV_KEY },
      body: JSON.stringify({ username: 'jdriver' }),
    });
    expect(revoke.status).toBe(200);
    await expect(repo.getUserDetail(published[0].id!)).rejects.toBeInstanceOf(
      UnauthorizedException,
    );
    // toBe compares identity: sign-out publishes the shared UserModel.empty object, not an equal
    // copy.
    expect(published.at(-1)).toBe(UserModel.empty);
    expect(client.token).toBeNull();
  });

  it('updateFcm sends JSON null without a push token and never fails; deleteFcm clears it', async () => {
    await repo.signIn(driver());
    const id = published[0].id!;

    devicePushToken = null;
    await repo.updateFcm();
    expect((await repo.getUserDetail(id)).teamMember?.fcmRegistrationId).toBeNull();

    // Two separate failures follow, a push platform that rejects and then an address where the
    // connection is refused; updateFcm must resolve in both.
    push.use({ getToken: () => Promise.reject(new Error('no push platform')) });
    await expect(repo.updateFcm()).resolves.toBeUndefined();
    setBaseUrl('http://127.0.0.1:1');
    await expect(repo.updateFcm()).resolves.toBeUndefined();
    // The reads below need the real service again.
    setBaseUrl(service.url);

    devicePushToken = 'token-2';
    push.use({ getToken: async () => devicePushToken });
    await repo.updateFcm();
    expect((await repo.getUserDetail(id)).teamMember?.fcmRegistrationId).toBe('token-2');
    await repo.deleteFcm();
    // The sign-out request also ends the key that sent it; a new sign-in reads the cleared token.
    await expect(repo.getUserDetail(id)).rejects.toBeInstanceOf(UnauthorizedException);
    // Sign-in registers the token the device has at that moment, so leaving 'token-2' here would
    // put it back and hide whether deleteFcm had cleared it.
    devicePushToken = null;
    await repo.signIn(driver());
    expect((await repo.getUserDetail(id)).teamMember?.fcmRegistrationId).toBeNull();
  });

  it('asks for a password reset', async () => {
    await expect(repo.forgotPassword('jdriver@rigvault.test')).resolves.toEqual({
      detail: 'Password reset e-mail has been sent.',
    });
    // The service answers alike whether or not an account has the address.
    await expect(repo.forgotPassword('nobody@rigvault.test')).resolves.toEqual({
      detail: 'Password reset e-mail has been sent.',
    });
  });
});
