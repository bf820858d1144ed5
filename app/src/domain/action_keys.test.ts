/*
 * Checks how a key is kept for a repeated write, and how a failed write is sorted by what its
 * answer proves. The first suite drives ActionKeys over a stored cache box with a clock moved by
 * hand. The second sends real requests through APIClient to a local fixture whose answers each
 * test queues beforehand, then looks at the failure kind and at the requests the fixture recorded.
 * Answers and recorded requests are emptied before each test of that suite, so counts start at
 * zero.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileSystem, MemoryFileSystem } from '../platform/file_system';
import { APIClient } from '../utils/helpers/api_client';
import { setBaseUrl } from '../utils/helpers/api_config';
import { AuthInterceptor } from '../utils/helpers/interceptors';
import { registry } from '../utils/helpers/registry';
import { failureKind, sendSettled } from '../utils/helpers/write_outcome';
import {
  freshCacheBox,
  json,
  reopenCacheBox,
  startFixture,
  type Fixture,
  type FixtureAnswer,
} from '../test_support/test_app';
import { ActionKeys, stepKey } from './action_keys';

describe('ActionKeys', () => {
  it('keeps a key per intent until it is settled, across a restart, and not past the window', async () => {
    let now = 0;
    const { name, cache } = await freshCacheBox();
    const keys = new ActionKeys(cache, () => now);
    // begin() flushes the cache before it returns, which is what lets the reopened box below find
    // the key; keyFor() alone writes without waiting for the flush.
    const first = await keys.begin('mail:a');
    expect(keys.keyFor('mail:a')).toBe(first);
    expect(keys.keyFor('mail:b')).not.toBe(first);

    // The app dies; the next start asks for the same intent and gets the same key.
    const reopened = new ActionKeys(await reopenCacheBox(name, cache), () => now);
    expect(reopened.keyFor('mail:a')).toBe(first);
    expect(reopened.isPending('mail:a')).toBe(true);
    reopened.settled('mail:a');
    expect(reopened.isPending('mail:a')).toBe(false);
    expect(reopened.keyFor('mail:a')).not.toBe(first);

    // run() forgets the key only after send succeeds, so this rejection leaves the key for 'dot'
    // pending and the next keyFor returns that same one.
    await expect(reopened.run('dot', () => Promise.reject(new Error('cut')))).rejects.toThrow();
    const pending = reopened.keyFor('dot');
    // 13 hours is past the 12-hour window, so the stored entry no longer counts and keyFor makes a
    // new key.
    now += 13 * 60 * 60 * 1000;
    expect(reopened.keyFor('dot')).not.toBe(pending);
    expect(stepKey(pending, 2)).toBe(`${pending}-2`);
  });
});

describe('what a failed write says of the service', () => {
  let fixture: Fixture;
  let answers: FixtureAnswer[];
  let client: APIClient;

  beforeAll(async () => {
    // Takes the next queued answer for each request and falls back to a 201 once the queue is
    // empty. The variable is read at request time, so a test may assign a new array whenever it
    // likes.
    fixture = await startFixture(() => answers.shift() ?? json({ id: 1 }, 201));
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    setBaseUrl(fixture.url);
    registry.reset();
    fixture.requests.length = 0;
    answers = [];
    client = new APIClient(new AuthInterceptor());
    fileSystem.use(new MemoryFileSystem());
  });

  const html = (status: number): FixtureAnswer => ({
    status,
    type: 'text/html',
    body: '<html>Bad gateway</html>',
  });
  // The status says success but the JSON breaks off in the middle, so the client cannot tell what
  // the service did.
  const cut: FixtureAnswer = { status: 201, body: '{"id": 1, "sta' };

  // The body decides, not the status: a 500 with a JSON message is 'refused', while a 200 with an
  // HTML page is 'unknown'.
  it.each<[string, FixtureAnswer, 'refused' | 'unknown']>([
    ['an error status in the service words', json({ message: 'No such unit.' }, 404), 'refused'],
    ['a server error in its words', json({ message: 'boom' }, 500), 'refused'],
    ['a proxy page with an error status', html(502), 'unknown'],
    ['a portal page with 200', html(200), 'unknown'],
    ['a cut answer', cut, 'unknown'],
  ])('%s: %s', async (_name, answer, kind) => {
    // Each answer is tried on both ways of sending, the JSON body and the multipart upload, which
    // must sort it alike.
    for (const send of [
      () => client.patch({ start_dot_mode: 'true' }, '/app/team-members/1/'),
      async () => {
        await fileSystem.get().writeFile('a.pdf', new Uint8Array([37, 80, 68, 70]));
        return client.postMultipart(
          { note: '' },
          'document',
          [{ path: 'a.pdf', name: 'a.pdf' }],
          '/drop/',
        );
      },
    ]) {
      answers = [answer];
      const e = await send().catch((err: unknown) => err);
      expect(failureKind(e)).toBe(kind);
    }
  });

  it('a refused connection is unknown; a file missing before the send is local', async () => {
    setBaseUrl('http://127.0.0.1:1');
    expect(failureKind(await client.post({}, '/x').catch((e: unknown) => e))).toBe('unknown');
    setBaseUrl(fixture.url);
    const missing = await client
      .postMultipart({}, 'document', [{ path: 'gone.pdf', name: 'gone.pdf' }], '/drop/')
      .catch((e: unknown) => e);
    expect(failureKind(missing)).toBe('local');
    // Emptied before the test, and the first send went to another address, so zero shows that the
    // missing file stopped the upload before any request left.
    expect(fixture.requests).toHaveLength(0);
  });

  it('a lost answer is asked once more at once under the same key; a refusal is not', async () => {
    const key = 'k-00000001';
    const send = () =>
      client.post({ status: 'completed' }, '/app/start-dot-mode/', { 'Idempotency-Key': key });
    // The first send gets the cut answer and the repeat gets the 200, so the outcome is 'sent'
    // with the value of the second answer.
    answers = [cut, json({ id: 7, status: 'completed' }, 200)];
    expect(await sendSettled(send)).toEqual({
      outcome: 'sent',
      value: { id: 7, status: 'completed' },
    });
    expect(fixture.requests.map((r) => r.headers['idempotency-key'])).toEqual([key, key]);

    fixture.requests.length = 0;
    answers = [json({ message: 'nope' }, 400)];
    expect((await sendSettled(send)).outcome).toBe('refused');
    answers = [cut, html(502)];
    expect((await sendSettled(send)).outcome).toBe('unknown');
    // Counted since the reset above: one request for the refusal, then two for the cut answer and
    // its single repeat. A retried refusal or a third attempt would raise the number.
    expect(fixture.requests).toHaveLength(3);
  });
});
