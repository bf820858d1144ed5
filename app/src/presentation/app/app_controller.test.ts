/*
 * Starts an `AppController` over a cache that already holds raw text under the user key, and
 * checks whether the session comes back. Status, user and token are read right after construction,
 * with no waiting, because the controller settles its first status in its constructor. The cache
 * is opened once for all the cases, so each one overwrites the entry the previous one left.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HiveCacheClient } from '../../utils/cache_client/hive_cache_client';
import { APIClient } from '../../utils/helpers/api_client';
import { AuthInterceptor } from '../../utils/helpers/interceptors';
import { USER_CACHE_KEY } from '../../domain/auth_repository/auth_repository';
import { AuthRepositoryImpl } from '../../domain/auth_repository/auth_repository_impl';
import { AppController } from './app_controller';
import { AuthStatus } from './auth_status';

beforeAll(() => HiveCacheClient.initializeCache());
afterAll(() => HiveCacheClient.closeCache());

function startWith(cached: string): { app: AppController; client: APIClient } {
  const cache = new HiveCacheClient();
  // Written before the controller is built: its constructor reads `currentUser` once, and a later
  // write would miss that first status.
  cache.write(USER_CACHE_KEY, cached);
  const client = new APIClient(new AuthInterceptor());
  return { app: new AppController(new AuthRepositoryImpl(client, cache)), client };
}

describe('AppController over the cached user', () => {
  it.each([
    ['a field of the wrong type', '{"pk":8,"token":"t-1","team_member":"not an object"}'],
    ['a pk that is text', '{"pk":"eight","token":"t-1"}'],
    ['a text that is no JSON', '{"pk":8,"tok'],
    ['JSON that is no object', '[8]'],
  ])('%s means signed out, and the next start reads the empty user', (_name, cached) => {
    const { app, client } = startWith(cached);
    expect(app.status.value).toBe(AuthStatus.unauthenticated);
    // Zero matters here: `isSignedIn` tests `pk !== 0`, so a `pk` left as "eight" would count as
    // signed in.
    expect(app.user.value.pk).toBe(0);
    expect(client.token).toBeNull();
    expect(JSON.parse(new HiveCacheClient().read(USER_CACHE_KEY, 'string')!)).toMatchObject({
      pk: 0,
    });
  });

  it('a readable cached user still signs in, with its token installed', () => {
    const { app, client } = startWith('{"pk":8,"token":"t-1","team_member":null}');
    expect(app.status.value).toBe(AuthStatus.authenticated);
    expect(app.user.value.pk).toBe(8);
    expect(client.token).toBe('t-1');
  });
});
