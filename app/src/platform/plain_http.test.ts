/*
 * Downloads from a local fixture server whose handler picks a behaviour by path, so each test
 * exercises one way an answer can arrive, stall or fail. One server is shared by the whole suite,
 * started before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from '../test_support/fixture';
import { FetchPlainHttp, HttpStatusError } from './plain_http';

let server: Fixture;

beforeAll(async () => {
  server = await startFixture((req) => {
    if (req.url === '/silent') return 'hang';
    if (req.url === '/slow')
      return { type: 'application/pdf', body: '%PDF-slow', bodyDelayMs: 600 };
    if (req.url === '/gone') return { status: 404, type: 'text/html', body: '<h1>gone</h1>' };
    return { type: 'application/pdf', body: '%PDF-ok' };
  });
});
afterAll(() => server.close());

describe('FetchPlainHttp', () => {
  // Short limits stand for the real 5 s and 30 s.
  const http = new FetchPlainHttp(300, 2_000);
  const text = async (path: string) =>
    new TextDecoder().decode(await http.download(`${server.url}${path}`));

  it('gives up on an answer that never starts, with a time-out', async () => {
    await expect(text('/silent')).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  // The body is held back 600 ms, past the 300 ms start limit but within the 2,000 ms body limit;
  // it passes because the client swaps timers once `fetch` resolves.
  it('lets a file that has started coming take longer than the start limit', async () => {
    expect(await text('/slow')).toBe('%PDF-slow');
  });

  it('fails an error status, so an error page is never kept as a file', async () => {
    await expect(text('/gone')).rejects.toBeInstanceOf(HttpStatusError);
    expect(await text('/ok')).toBe('%PDF-ok');
  });

  it('a body that stops past its limit fails too', async () => {
    // The same 600 ms delay now exceeds a 200 ms body limit.
    const strict = new FetchPlainHttp(300, 200);
    await expect(strict.download(`${server.url}/slow`)).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });
});
