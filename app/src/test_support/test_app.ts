// Shared set-up for the data-layer and controller tests: the app's own object graph over a real
// cache box, a signed-in driver on the reference service, and the node:http fixture.
import { SecureBox } from '../platform/secure_box';
import { network } from '../platform/network';
import { bothAnswers } from './fake_network';
import { push } from '../platform/push';
import { FetchPlainHttp, plainHttp } from '../platform/plain_http';
import { HiveCacheClient } from '../utils/cache_client/hive_cache_client';
import { APIClient } from '../utils/helpers/api_client';
import { AuthInterceptor } from '../utils/helpers/interceptors';
import { type FetchFn } from '../utils/helpers/transport';
import { registry } from '../utils/helpers/registry';
import { setToastSink } from '../utils/extension/toast';
import { SignInDto } from '../domain/auth_repository/models/sign_in_dto';
import { createAppGraph, type AppGraph } from '../presentation/app/app_graph';
import { driverIds } from '../presentation/home/document_groups_loader';

export { json, startFixture, type Fixture, type FixtureAnswer, type SeenRequest } from './fixture';

export const DEMO_PASSWORD = 'Drive2026!';

let boxes = 0;

/** A cache box of its own, as on a fresh install. Reopen the same name to model a restart. */
export async function freshCacheBox(): Promise<{ name: string; cache: HiveCacheClient }> {
  const name = `test-cache-${process.pid}-${++boxes}`;
  return { name, cache: new HiveCacheClient(await SecureBox.open(name)) };
}

/** The same box after the process ended: its contents come back from the disk. */
export async function reopenCacheBox(
  name: string,
  previous: HiveCacheClient,
): Promise<HiveCacheClient> {
  await previous.flush();
  const box = await SecureBox.open(name);
  await box.close();
  return new HiveCacheClient(await SecureBox.open(name));
}

export type TestApp = AppGraph & { cache: HiveCacheClient };

/** One process's long-lived objects, built and registered by the app's own wiring. */
export function buildApp(cache: HiveCacheClient, fetchFn?: FetchFn): TestApp {
  registry.reset();
  const graph = createAppGraph(new APIClient(new AuthInterceptor(), fetchFn), cache);
  graph.binding.dependencies();
  return { ...graph, cache };
}

export async function signIn(app: TestApp, username: string, company = '1001'): Promise<void> {
  push.use({ getToken: async () => null });
  await app.authRepo.signIn(
    new SignInDto({ username: `${username}.${company}`, password: DEMO_PASSWORD }),
  );
}

/** The ids the home screen passes for the signed-in driver. */
export function homeIds(app: TestApp): [number, number | null, number | null, number | null] {
  const ids = driverIds(app.appController.user.value);
  return [ids.memberId, ids.companyId, ids.vehicleId, ids.trailerId];
}

/** The online check as a switch: a yes/no platform question. */
export function onlineSwitch(initial = true): { online: boolean } {
  const state = { online: initial };
  network.use(bothAnswers(async () => state.online));
  return state;
}

export function collectToasts(): string[] {
  const toasts: string[] = [];
  setToastSink((title, message) => toasts.push(`${title}: ${message}`));
  return toasts;
}

/** The help PDFs' build-time URLs, taken from the service under test instead. */
export function helpFrom(serviceUrl: string): string[] {
  const fetched: string[] = [];
  const real = new FetchPlainHttp();
  plainHttp.use({
    download: (url: string) => {
      fetched.push(new URL(url).pathname);
      return real.download(`${serviceUrl}${new URL(url).pathname}`);
    },
  });
  return fetched;
}

/** Real fetch that also notes every request the app sends: "METHOD /path" and the full call. */
export function countingFetch(): { fetchFn: FetchFn; urls: string[]; calls: string[] } {
  const urls: string[] = [];
  const calls: string[] = [];
  return {
    urls,
    calls,
    fetchFn: (input, init) => {
      const method = init.method ?? 'GET';
      urls.push(`${method} ${input.pathname}`);
      calls.push(
        `${method} ${input.pathname}${input.search}${typeof init.body === 'string' ? ` ${init.body}` : ''}`,
      );
      return fetch(input, init);
    },
  };
}
