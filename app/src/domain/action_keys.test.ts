import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryFiles, withReferenceService } from '../test_support/lifecycle';
import { setBaseUrl } from '../utils/helpers/api_config';
import { buildApp, freshCacheBox, signIn, type TestApp } from '../test_support/test_app';
import { ActionKeys } from './action_keys';

const service = withReferenceService();
let app: TestApp;

beforeEach(async () => {
  setBaseUrl(service.url);
  app = buildApp((await freshCacheBox()).cache);
});

/** The next matching request gets its real answer cut in half: done on the service, lost here. */
const cutNextAnswer = (match: string) =>
  service.dev('/faults', {
    method: 'PUT',
    body: JSON.stringify({ faults: [{ match, mode: 'truncated', times: 1 }] }),
  });

describe('a send retried after a cut answer happens once', () => {
  it('e-mail: the retry is answered with the first mail; a later identical send is a new mail', async () => {
    await signIn(app, 'jdriver');
    const files = memoryFiles();
    await files.writeFile('a.pdf', new TextEncoder().encode('%PDF-1.4\n%%EOF\n'));
    const to = 'retry@patrol.test';
    const send = () =>
      app.documentRepository.sendEmail(to, [{ path: 'a.pdf', name: 'CDL.pdf' }], 'J D', 'R D F');
    const mailsTo = async () =>
      ((await service.dev('/outbox')) as { mails: { to: string; id: number }[] }).mails.filter(
        (m) => m.to === to,
      );

    await cutNextAnswer('POST /app/file/');
    await expect(send()).rejects.toThrow();
    const retried = await send();
    const sent = await mailsTo();
    expect(sent).toHaveLength(1);
    expect(retried.id).toBe(sent[0].id);

    await send();
    expect(await mailsTo()).toHaveLength(2);
  });

  it('DOT: an end whose answer was cut is not recorded twice when tried again', async () => {
    await signIn(app, 'bsmith');
    const mine = async () =>
      (
        (await service.dev('/inspections')) as { inspections: { team_member_id: number }[] }
      ).inspections.filter((i) => i.team_member_id === 46).length;
    const before = await mine();
    await cutNextAnswer('POST /app/start-dot-mode/');
    await expect(app.dotRepository.startDotMode('completed')).rejects.toThrow();
    const answer = await app.dotRepository.startDotMode('completed');
    expect(answer.status).toBe('completed');
    expect(await mine()).toBe(before + 1);
  });
});

describe('ActionKeys', () => {
  it('keeps a key until its action succeeds, per action, and not past the retry window', async () => {
    let now = 0;
    const keys = new ActionKeys(() => now);
    const first = keys.keyFor('mail:a');
    expect(keys.keyFor('mail:a')).toBe(first);
    expect(keys.keyFor('mail:b')).not.toBe(first);
    await expect(keys.run('mail:a', () => Promise.reject(new Error('cut')))).rejects.toThrow();
    expect(keys.keyFor('mail:a')).toBe(first);
    await keys.run('mail:a', async (k) => expect(k).toBe(first));
    expect(keys.keyFor('mail:a')).not.toBe(first);
    const pending = keys.keyFor('dot:started');
    now += 60 * 60 * 1000;
    expect(keys.keyFor('dot:started')).not.toBe(pending);
  });
});
