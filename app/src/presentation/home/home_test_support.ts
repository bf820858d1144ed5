// Shared set-up for the documents data-layer tests: the app's object graph over a real cache
// box, a signed-in driver on the reference service, and a node:http fixture for odd answers.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SecureBox } from '../../platform/secure_box';
import { network } from '../../platform/network';
import { push } from '../../platform/push';
import { FetchPlainHttp, plainHttp } from '../../platform/plain_http';
import { HiveCacheClient } from '../../utils/cache_client/hive_cache_client';
import { APIClient } from '../../utils/helpers/api_client';
import { AuthInterceptor, type FetchFn } from '../../utils/helpers/interceptors';
import { registry } from '../../utils/helpers/registry';
import { StoreBinding } from '../../utils/helpers/store_binding';
import { setToastSink } from '../../utils/extension/toast';
import { AuthRepositoryImpl } from '../../domain/auth_repository/auth_repository_impl';
import { SignInDto } from '../../domain/auth_repository/models/sign_in_dto';
import { CompanyRepositoryImpl } from '../../domain/company_repository/company_repository_impl';
import { CompanyRepositoryLocalImpl } from '../../domain/company_repository/company_repository_local_impl';
import { DocumentRepositoryImpl } from '../../domain/document_repository/document_repository_impl';
import { DocumentRepositoryLocalImpl } from '../../domain/document_repository/document_repository_local_impl';
import { EquipmentRepositoryImpl } from '../../domain/equipment_repository/equipment_repository_impl';
import { EquipmentRepositoryLocal } from '../../domain/equipment_repository/equipment_repository_local';
import { DotRepositoryImpl } from '../../domain/dot_repository/dot_repository_impl';
import { AppController } from '../app/app_controller';
import { driverIds } from './document_groups_loader';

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

export interface TestApp {
  apiClient: APIClient;
  cache: HiveCacheClient;
  authRepo: AuthRepositoryImpl;
  appController: AppController;
  companyRepository: CompanyRepositoryImpl;
  equipmentRepository: EquipmentRepositoryImpl;
  documentRepository: DocumentRepositoryImpl;
  documentRepositoryLocal: DocumentRepositoryLocalImpl;
  equipmentRepositoryLocal: EquipmentRepositoryLocal;
  companyRepositoryLocal: CompanyRepositoryLocalImpl;
  dotRepository: DotRepositoryImpl;
}

/** One process's long-lived objects, built and registered the way the app does at start-up. */
export function buildApp(cache: HiveCacheClient, fetchFn?: FetchFn): TestApp {
  registry.reset();
  const apiClient = registry.put(APIClient, new APIClient(new AuthInterceptor(), fetchFn));
  const app = {
    apiClient,
    cache,
    companyRepository: new CompanyRepositoryImpl(apiClient, cache),
    equipmentRepository: new EquipmentRepositoryImpl(apiClient, cache),
    documentRepository: new DocumentRepositoryImpl(apiClient, cache),
    equipmentRepositoryImpl: new EquipmentRepositoryImpl(apiClient, cache),
    documentRepositoryLocal: new DocumentRepositoryLocalImpl(cache),
    equipmentRepositoryLocal: new EquipmentRepositoryLocal(cache),
    companyRepositoryLocal: new CompanyRepositoryLocalImpl(cache),
    dotRepository: new DotRepositoryImpl(apiClient),
  };
  const authRepo = registry.put(AuthRepositoryImpl, new AuthRepositoryImpl(apiClient, cache));
  const appController = registry.put(AppController, new AppController(authRepo));
  new StoreBinding(
    appController,
    authRepo,
    cache,
    app.companyRepository,
    app.equipmentRepository,
    app.documentRepository,
    app.equipmentRepositoryImpl,
    app.documentRepositoryLocal,
    app.equipmentRepositoryLocal,
    app.companyRepositoryLocal,
    app.dotRepository,
  ).dependencies();
  return { ...app, authRepo, appController };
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
  network.use({ isOnline: async () => state.online });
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

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type FixtureAnswer = { status?: number; type?: string; body: string | Uint8Array } | 'hang';

export interface Fixture {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

/** A node:http server on 127.0.0.1 answering each request with `answer`, and recording it. */
export async function startFixture(answer: (req: SeenRequest) => FixtureAnswer): Promise<Fixture> {
  const requests: SeenRequest[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const a = answer(seen);
      if (a === 'hang') {
        open.add(res);
        return;
      }
      res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json' });
      res.end(a.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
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

export const json = (value: unknown, status = 200): FixtureAnswer => ({
  status,
  body: JSON.stringify(value),
});
