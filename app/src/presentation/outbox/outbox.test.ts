/*
 * Runs Outbox against an in-memory cache and file system, with a fake upload sender whose failures
 * each test picks by the item's description. Calling make() a second time builds a new outbox over
 * the same cache and files, which stands for a restart of the app. The received list shows what
 * reached the service, while tries also holds the keys of uploads that failed. Errors pass through
 * the real failureKind, so the tests cover its verdict on them together with the outbox's
 * reaction.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/file_system';
import { MemoryCache } from '../../test_support/memory_cache';
import { NoInternetException, NotFoundException } from '../../utils/helpers/exceptions';
import { failureKind } from '../../utils/helpers/write_outcome';
import { OUTBOX_FOLDER, Outbox, type OutboxItem, type OutboxPart } from './outbox';

/**
 * The text becomes bytes here and is decoded again by the upload sender, so "one" in received
 * proves the stored file kept its content.
 */
const part = (name: string, text: string): OutboxPart => ({
  name,
  type: 'application/pdf',
  bytes: new TextEncoder().encode(text),
});

describe('Outbox', () => {
  let cache: MemoryCache;
  let files: MemoryFileSystem;
  /** What the service received, in order: description and file texts. */
  let received: string[];
  /** The next answers of the service, by description: "network", "refuse" or "cut". */
  let faults: Map<string, 'network' | 'refuse' | 'cut'>;
  /** Keys of every try, in order. */
  let tries: string[];

  // The constructor loads the index once, so an outbox sees what was in the cache when make() ran,
  // not what another instance adds later.
  const make = () =>
    new Outbox(
      cache,
      {
        upload: async (item: OutboxItem) => {
          // Recorded before the fault is looked up, so failed tries count too.
          tries.push(item.idempotencyKey);
          const fault = faults.get(item.fields.description!);
          // Thrown before anything is received. The outbox must class it as unknown, which keeps
          // the item waiting and ends the run.
          if (fault === 'network') throw new NoInternetException();
          if (fault === 'cut') {
            // Done on the service; the answer did not make it back.
            received.push(`${item.fields.description} (answer lost)`);
            // The error JSON parsing gives for a body cut short; it must not be taken for a
            // refusal.
            throw new SyntaxError('Unexpected end of JSON input');
          }
          // This message ends up as the failed item's error text.
          if (fault === 'refuse') throw new NotFoundException('Unknown type');
          const texts = [];
          for (const f of item.files)
            texts.push(new TextDecoder().decode(await files.readFile(f.path)));
          // An array in a template string is joined with commas, so files "1" and "2" would read
          // "1,2".
          received.push(`${item.fields.description} ${texts}`);
        },
        // Drops and e-mails neither look at faults nor record a key; both concern uploads alone.
        fileDrop: async (item: OutboxItem) => {
          received.push(`drop ${item.fields.note}`);
        },
        email: async (item: OutboxItem) => {
          received.push(`mail ${item.fields.email}`);
        },
      },
      failureKind,
      () => files,
    );

  beforeEach(() => {
    cache = new MemoryCache();
    files = new MemoryFileSystem();
    received = [];
    faults = new Map();
    tries = [];
  });

  it('sends in order once the network is back, then forgets the items and their files', async () => {
    const outbox = make();
    await outbox.add('upload', 7, { description: 'CDL' }, [part('a.pdf', 'one')]);
    await outbox.add('fileDrop', 7, { note: 'fuel' }, [part('b.jpg', 'two')]);
    // Each item has its own folder named by its id, so this counts items.
    expect(await files.list(OUTBOX_FOLDER)).toHaveLength(2);

    await outbox.flush(7);
    expect(received).toEqual(['CDL one', 'drop fuel']);
    expect(outbox.of(7)).toEqual([]);
    // Files are deleted by path, which may leave an empty folder behind, so the check looks inside
    // each one.
    for (const dir of await files.list(OUTBOX_FOLDER)) {
      expect(await files.listFiles(`${OUTBOX_FOLDER}/${dir}`)).toEqual([]);
    }
  });

  it('survives a restart: a new outbox over the same box and files sends what waited', async () => {
    await make().add('upload', 7, { description: 'CDL' }, [part('a.pdf', 'one')]);
    const after = make();
    expect(after.of(7)).toHaveLength(1);
    await after.flush(7);
    expect(received).toEqual(['CDL one']);
  });

  it('a lost link stops the run and keeps the rest; a refusal marks one failed and goes on', async () => {
    const outbox = make();
    await outbox.add('upload', 7, { description: 'first' }, [part('a.pdf', '1')]);
    await outbox.add('upload', 7, { description: 'refused' }, [part('b.pdf', '2')]);
    await outbox.add('upload', 7, { description: 'third' }, [part('c.pdf', '3')]);

    // The second and third items have no fault yet; they stay unsent purely because the run stops
    // at the first.
    faults.set('first', 'network');
    await outbox.flush(7);
    expect(received).toEqual([]);
    expect(outbox.of(7).map((i) => i.status)).toEqual(['waiting', 'waiting', 'waiting']);

    faults.clear();
    faults.set('refused', 'refuse');
    await outbox.flush(7);
    expect(received).toEqual(['first 1', 'third 3']);
    // The other two left the outbox when sent, so the refused item is now first in the list.
    const [failed] = outbox.of(7);
    expect([failed!.status, failed!.error]).toEqual(['failed', 'Unknown type']);

    // A failed item waits for the driver: another run does not send it.
    faults.clear();
    // With the faults cleared this item would go through if tried, so an unchanged count proves
    // the run skipped it.
    await outbox.flush(7);
    expect(received).toHaveLength(2);
    await outbox.retry(failed!.id);
    expect(received).toEqual(['first 1', 'third 3', 'refused 2']);
  });

  it('sends only the items of the driver signed in', async () => {
    const outbox = make();
    await outbox.add('upload', 7, { description: 'his' }, [part('a.pdf', '1')]);
    await outbox.add('upload', 8, { description: 'colleague' }, [part('b.pdf', '2')]);
    await outbox.flush(8);
    expect(received).toEqual(['colleague 2']);
    expect(outbox.of(7)).toHaveLength(1);
  });

  it('two runs asked at once send each item once, with the same key on every try', async () => {
    const outbox = make();
    const item = await outbox.add('upload', 7, { description: 'CDL' }, [part('a.pdf', '1')]);
    faults.set('CDL', 'network');
    await outbox.flush(7);
    expect(outbox.of(7)[0]!.idempotencyKey).toBe(item.idempotencyKey);
    faults.clear();
    // The second call waits for the first run, then starts its own and finds nothing waiting.
    await Promise.all([outbox.flush(7), outbox.flush(7)]);
    expect(received).toEqual(['CDL 1']);
  });

  it('discard drops the item and its files without sending', async () => {
    const outbox = make();
    const item = await outbox.add('upload', 7, { description: 'CDL' }, [part('a.pdf', '1')]);
    await outbox.remove(item.id);
    // The path comes from the item add returned, since the outbox no longer knows it.
    expect(await files.exists(item.files[0]!.path)).toBe(false);
    await outbox.flush(7);
    expect(received).toEqual([]);
  });

  it('an item is on disk, files and index, when add returns: a crash right after finds it', async () => {
    let flushed = 0;
    // Object.assign changes the cache in place, so make() below reads the very storage this outbox
    // wrote to.
    const durable = Object.assign(cache, { flush: async () => void flushed++ });
    const outbox = new Outbox(
      durable,
      { upload: async () => {}, fileDrop: async () => {}, email: async () => {} },
      failureKind,
      () => files,
    );
    const item = await outbox.add('upload', 7, { description: 'CDL' }, [part('a.pdf', 'one')]);
    expect(flushed).toBe(1);
    expect(new TextDecoder().decode(await files.readFile(item.files[0]!.path))).toBe('one');
    expect(
      make()
        .of(7)
        .map((i) => i.id),
    ).toEqual([item.id]);
  });

  it('a lost answer keeps the item, marked unconfirmed; the next try goes under the same key and ends it', async () => {
    const outbox = make();
    const item = await outbox.add('upload', 7, { description: 'CDL' }, [part('a.pdf', 'one')]);
    faults.set('CDL', 'cut');
    expect((await outbox.send(item.id)).outcome).toBe('unknown');
    expect(outbox.of(7)).toMatchObject([{ status: 'waiting', unconfirmed: true }]);
    // The activity outlives the send call that set it; the next try replaces it.
    expect(outbox.activity.value[item.id]).toEqual({ state: 'checking' });
    // Unconfirmed survives a restart too: the list keeps saying it is being checked.
    expect(make().of(7)[0]!.unconfirmed).toBe(true);
    faults.clear();
    await outbox.flush(7);
    // The first key is from the cut try, the second from the flush that succeeded.
    expect(tries).toEqual([item.idempotencyKey, item.idempotencyKey]);
    expect(outbox.of(7)).toEqual([]);
    expect(outbox.sent.value.map((s) => s.item.id)).toEqual([item.id]);
  });

  it('a tap and a run asking for the same item at once send it once', async () => {
    const outbox = make();
    const item = await outbox.add('upload', 7, { description: 'CDL' }, [part('a.pdf', 'one')]);
    // The tap registers its send before flush looks, so the run receives the same promise and the
    // tap's listSent: false holds for both.
    const [tap] = await Promise.all([
      outbox.send(item.id, undefined, { listSent: false }),
      outbox.flush(7),
    ]);
    expect(tap.outcome).toBe('sent');
    expect(received).toEqual(['CDL one']);
    // The id is remembered even when no "Sent" line is listed.
    expect(outbox.wasSent(item.id)).toBe(true);
    expect(outbox.sent.value).toEqual([]);
  });
});
