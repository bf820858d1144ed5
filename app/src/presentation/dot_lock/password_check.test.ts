/*
 * Signs a driver in against a running reference service, sets a PIN and tries to clear it with the
 * account password. Each test goes through signedIn, which builds a new app graph, signs out,
 * signs in by company or e-mail and sets the PIN. The tests then call askServiceForPassword
 * directly or hand it to the lock's clearWithPassword. Pointing the base URL at a dead address
 * gives the case where the service cannot answer and the hash kept from the sign-in decides. The
 * service and the cache box stay open for the whole run.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceService, type RunningService } from '../../test_support/reference_service';
import { DEMO_PASSWORD } from '../../test_support/test_app';
import { HiveCacheClient } from '../../utils/cache_client/hive_cache_client';
import { CacheClient } from '../../utils/cache_client/cache_client';
import { LocalStorageDb } from '../../utils/local_db/local_storage_db';
import { APIClient } from '../../utils/helpers/api_client';
import { AuthInterceptor } from '../../utils/helpers/interceptors';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { setToastSink } from '../../utils/extension/toast';
import { preferences, MemoryPreferences } from '../../platform/preferences';
import { push } from '../../platform/push';
import { network } from '../../platform/network';
import { bothAnswers } from '../../test_support/fake_network';
import { createAppGraph } from '../app/app_graph';
import { AuthStatus } from '../app/auth_status';
import { AuthController } from '../auth/auth_controller';
import { handOverLock } from './dot_lock';
import { askServiceForPassword } from './password_check';

let service: RunningService;
// Nothing listens here: a request to it fails before any answer, as in a dead zone.
const DEAD = 'http://127.0.0.1:9';

beforeAll(async () => {
  service = await startReferenceService();
  await HiveCacheClient.initializeCache();
}, 60_000);
afterAll(async () => {
  // If the service failed to start, `service` is still undefined here; the optional call lets the
  // cache be closed all the same.
  await service?.close();
  await HiveCacheClient.closeCache();
});

beforeEach(async () => {
  // Set again before each test, because a test may have left the base URL at DEAD.
  setBaseUrl(service.url);
  network.use(bothAnswers(async () => true));
  push.use({ getToken: async () => null });
  preferences.use(new MemoryPreferences());
  await LocalStorageDb.init();
  setToastSink(() => {});
});

async function signedIn(by: 'company' | 'email'): Promise<AuthController> {
  registry.reset();
  const graph = createAppGraph(new APIClient(new AuthInterceptor()), new HiveCacheClient());
  graph.binding.dependencies();
  // The cache box outlives a single test, so what an earlier sign-in left is signed out before the
  // new one starts.
  await graph.authRepo.signOut();
  const auth = registry.find(AuthController);
  auth.password.value = DEMO_PASSWORD;
  if (by === 'company') {
    auth.companyId.value = '1001';
    auth.userName.value = 'jdriver';
    await auth.signInWithCompany();
  } else {
    auth.email.value = 'jdriver@rigvault.test';
    await auth.signInEmail();
  }
  // Stops here when the sign-in itself failed, rather than letting a later password check fail for
  // an unclear reason.
  expect(graph.appController.status.value).toBe(AuthStatus.authenticated);
  // Has to follow the sign-in: the PIN is stored under the driver's key, and setPin throws when no
  // one is signed in.
  await handOverLock().setPin('4321');
  return auth;
}

describe('clearing a forgotten PIN with the account password', () => {
  // `serviceSays` is what the check alone returns, `cleared` what the lock makes of it. Both null
  // rows end differently, because there the typed password is compared with the kept hash.
  it.each([
    ['company ID and username, online, right', 'company', true, DEMO_PASSWORD, true, true],
    ['company ID and username, online, wrong', 'company', true, 'drive2026!', false, false],
    ['e-mail, online, right', 'email', true, DEMO_PASSWORD, true, true],
    ['e-mail, online, wrong', 'email', true, 'nope', false, false],
    ['no answer: the sign-in hash, right', 'company', false, DEMO_PASSWORD, null, true],
    ['no answer: the sign-in hash, wrong', 'company', false, 'Drive2026', null, false],
  ] as const)('%s', async (_name, by, reach, password, serviceSays, cleared) => {
    await signedIn(by);
    // Switched only after signing in, since the sign-in needs the service to answer.
    setBaseUrl(reach ? service.url : DEAD);
    expect(await askServiceForPassword(password)).toBe(serviceSays);
    expect(await handOverLock().clearWithPassword(password, askServiceForPassword)).toBe(cleared);
    expect(handOverLock().hasPin).toBe(!cleared);
  });

  it('after sign-out the kept hash is gone and no one has a PIN; the driver keeps his own', async () => {
    const auth = await signedIn('company');
    await auth.logout();
    // Forgetting overwrites the entry with an empty object instead of removing it, so {} is
    // expected, not null.
    expect(registry.find(CacheClient).read('__hand_over_password__', 'object')).toEqual({});
    expect(handOverLock().hasPin).toBe(false);
    setBaseUrl(DEAD);
    expect(await handOverLock().clearWithPassword(DEMO_PASSWORD, askServiceForPassword)).toBe(
      false,
    );
    // Read by its full key, because with no one signed in the lock has no key to look under. The
    // 64 hex digits are the 256 derived bits.
    expect(registry.find(CacheClient).read('__hand_over_pin__-1', 'object')).toMatchObject({
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it('a check the service refuses for now says so, and counts nothing against the sign-in', async () => {
    await signedIn('company');
    const refusals: string[] = [];
    // A try may answer false or throw; the loop accepts either, so it does not fix at which try
    // the refusals begin. Only the last refusal's text is checked, and with no refusal at all that
    // check fails.
    for (let i = 0; i < 9; i++) {
      try {
        expect(await askServiceForPassword('not-it')).toBe(false);
      } catch (e) {
        refusals.push(e instanceof Error ? e.message : String(e));
      }
    }
    expect(refusals.at(-1)).toBe('Too many wrong passwords. Try again in a minute.');
    // The sign-in of the same account is not locked by those tries.
    await signedIn('email');
  });

  it('keeps no password in clear in the cache box or the preferences', async () => {
    await signedIn('company');
    const box = JSON.stringify(registry.find(CacheClient).read('__hand_over_password__', 'object'));
    // Shows first that a hash was really kept; an empty entry would pass the next check without
    // proving anything.
    expect(box).toMatch(/"hash":"[0-9a-f]{64}"/);
    expect(box).not.toContain(DEMO_PASSWORD);
    const prefs = await Promise.all(
      (await preferences.get().keys()).map((k) => preferences.get().get(k)),
    );
    expect(prefs.join('\n')).not.toContain(DEMO_PASSWORD);
  });
});
