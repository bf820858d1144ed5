// The unit controllers' tests: the real service behind a transport that notes every request
// and can answer chosen ones otherwise.
import type { FetchFn } from '../../utils/helpers/transport';
import { buildApp, freshCacheBox, signIn } from '../../test_support/test_app';
import { VehicleController } from './vehicle_controller';
import { TrailerController } from './trailer_controller';

/** 'cut': the service does the request, and only half of its answer comes back. */
export type Answer = { status: number; body: string } | 'hang' | 'cut';

/**
 * The real service, with a hook to answer chosen requests otherwise, and every request noted as
 * "METHOD /path?query body".
 */
export function transport() {
  const calls: string[] = [];
  /** The idempotency key of each request, in step with `calls`. */
  const keys: string[] = [];
  let odd: (call: string) => Answer | null = () => null;
  const fetchFn: FetchFn = (input, init) => {
    const call = `${init.method ?? 'GET'} ${input.pathname}${input.search}${
      typeof init.body === 'string' ? ` ${init.body}` : ''
    }`;
    calls.push(call);
    keys.push((init.headers as Headers | undefined)?.get?.('idempotency-key') ?? '');
    const a = odd(call);
    if (a === 'hang') return new Promise<Response>(() => {});
    if (a === 'cut')
      return fetch(input, init).then(async (res) => {
        const text = await res.text();
        return new Response(text.slice(0, text.length >> 1), { status: res.status });
      });
    if (a) return Promise.resolve(new Response(a.body, { status: a.status }));
    return fetch(input, init);
  };
  return {
    calls,
    keys,
    fetchFn,
    answer(fn: (call: string) => Answer | null) {
      odd = fn;
    },
  };
}

export async function driverApp(username: string) {
  const t = transport();
  const app = buildApp((await freshCacheBox()).cache, t.fetchFn);
  await signIn(app, username);
  t.calls.length = 0;
  t.keys.length = 0;
  return { app, t };
}

export const unitNos = (c: VehicleController) =>
  (c.allVehicles.value.equipment ?? []).map((u) => u.unitNo);
export const trailerNos = (c: TrailerController) =>
  (c.allTrailers.value.equipment ?? []).map((u) => u.unitNo);
export const listCalls = (calls: string[]) =>
  calls.filter((c) => c.startsWith('GET /app/equipment/?'));
export const param = (call: string, key: string) =>
  new URLSearchParams(call.split('?')[1]?.split(' ')[0]).get(key);
