// The fault suite's tools: the service's fault switch (scoped to one browser by its
// User-Agent), what the phone holds, and the per-flow records that make the one count line.
import type { Page } from '@playwright/test';
import { dev, expect, serviceSession, serviceUrl } from './fixtures';
import { expectedCopies as copiesListed } from './document_support';

export type FaultName =
  | 'hang'
  | 'delay'
  | 'status'
  | 'malformed'
  | 'truncated'
  | 'html'
  // The first half of the answer under its whole length, then the connection dropped.
  | 'cut'
  // The sends' faults (fault_writes.ts): done on the service, then no answer or one not its
  // own; the app closed with the send under way, before or after the service did it.
  | 'garbled'
  | 'lost'
  | 'killed-before'
  | 'killed-after';

/** The faults every read flow meets (a cut only the copies: the sends meet their own). */
export type ReadFault = 'hang' | 'delay' | 'status' | 'malformed' | 'truncated' | 'html' | 'cut';

/**
 * How each fault is set on the switch; a hang is held just past the app's 5 s time-outs; a cut
 * sends the first half of the answer under its whole length, then drops the connection.
 */
export const FAULTS: Record<ReadFault, { mode: ReadFault; ms?: number; status?: number }> = {
  hang: { mode: 'hang', ms: 5_600 },
  delay: { mode: 'delay', ms: 1_500 },
  status: { mode: 'status', status: 500 },
  malformed: { mode: 'malformed' },
  truncated: { mode: 'truncated' },
  html: { mode: 'html' },
  cut: { mode: 'cut' },
};

export interface FlowRecord {
  flow: string;
  fault: FaultName;
  fired: boolean;
  lost: number;
  corrupt: number;
  rejections: number;
  blank: number;
  duplicates: number;
  /** Times the hand-over lock let the phone out of the DOT documents without the PIN. */
  escapes: number;
  /** The service did it; the driver was told it failed (or never told it was sent). */
  falseFailures: number;
  /** The service did not; the driver was told it was sent. */
  falseSuccesses: number;
  /** A send that never reached the service, however long it was given. */
  unsent: number;
  notes: string[];
}

export const COUNT_KEYS = [
  'lost',
  'corrupt',
  'rejections',
  'blank',
  'duplicates',
  'escapes',
  'falseFailures',
  'falseSuccesses',
  'unsent',
] as const;

export function newRecord(flow: string, fault: FaultName): FlowRecord {
  return {
    flow,
    fault,
    fired: false,
    lost: 0,
    corrupt: 0,
    rejections: 0,
    blank: 0,
    duplicates: 0,
    escapes: 0,
    falseFailures: 0,
    falseSuccesses: 0,
    unsent: 0,
    notes: [],
  };
}

// ---- the switch ----

export async function armFault(
  client: string,
  match: string,
  fault: ReadFault,
  times?: number,
): Promise<void> {
  await dev('/faults', {
    method: 'POST',
    body: JSON.stringify({
      faults: [{ match, client, ...FAULTS[fault], ...(times ? { times } : {}) }],
    }),
  });
}

export async function disarm(client: string): Promise<void> {
  await dev(`/faults?client=${encodeURIComponent(client)}`, { method: 'DELETE', body: '{}' });
}

/** A client's faulted exchanges: hit, and of those ended (answered, dropped, or given up). */
export interface FaultCounts {
  hits: number;
  answered: number;
  /** Whether the counts came to what was asked before the wait ran out. */
  met: boolean;
}

/**
 * The switch's counts for this client, once they reach `want` (at least `hits` hits and
 * `answered` ended, at most `open` not yet ended) or `ms` has passed: the service holds the
 * answer until then.
 */
export async function faultCounts(
  client: string,
  want: { hits?: number; answered?: number; open?: number } = {},
  ms = 0,
): Promise<FaultCounts> {
  const query = new URLSearchParams({ client, ms: String(ms) });
  for (const [key, value] of Object.entries(want)) query.set(key, String(value));
  return (await (await dev(`/faults/wait?${query}`)).json()) as FaultCounts;
}

/** Waits until the switch counted `hits` hits for this client; false when they never came. */
export async function waitForHit(client: string, hits = 1, timeoutMs = 20_000): Promise<boolean> {
  return (await faultCounts(client, { hits }, timeoutMs)).met;
}

/** The page's own marks, read after two frames: what it has drawn by now is on the screen. */
async function afterFrames(page: Page): Promise<{ requests: number; storeWrites: number }> {
  return page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    const marks = document.body.dataset;
    return {
      requests: Number(marks.requestsInFlight ?? '0'),
      storeWrites: Number(marks.boxWritesWaiting ?? '0'),
    };
  });
}

/**
 * Resolves once the app has answered this client's fault: the faulted exchanges hit so far have
 * ended on the service, then the page has no request open but the app's own retries held by
 * the fault again, and no record waiting for its store, with a frame drawn since.
 */
export async function appAnswered(page: Page, client: string, timeout = 45_000): Promise<void> {
  const { hits } = await faultCounts(client);
  await expect(async () => {
    const ended = await faultCounts(client, { answered: hits }, 10_000);
    expect(ended.met, 'the faulted exchanges ended').toBe(true);
    const marks = await afterFrames(page);
    const { hits: now, answered } = await faultCounts(client);
    const held = now - answered;
    expect(
      marks.requests <= held && marks.storeWrites === 0,
      `nothing open after a frame but retries the fault holds (${marks.requests} open, ${held} held)`,
    ).toBe(true);
  }).toPass({ timeout, intervals: [100, 250] });
}

/**
 * Whether the screen is blank while the service still holds this client's faulted exchange:
 * judged as soon as it shows something to read (the splash is not yet the screen), or once the
 * page has drawn all it will draw while it waits (only the held exchanges open, a frame drawn).
 * A fault that holds nothing (or no longer does) is judged once the app has answered it.
 */
export async function blankWhileHeld(page: Page, client: string): Promise<boolean> {
  let blank = false;
  await expect(async () => {
    blank = false;
    if ((await screenShows(page)) === 'content') return;
    const marks = await afterFrames(page);
    const shown = await screenShows(page);
    if (shown === 'content') return;
    const { hits, answered } = await faultCounts(client);
    const held = hits - answered;
    if (held === 0) {
      await appAnswered(page, client);
      blank = await looksBlank(page);
      return;
    }
    expect(marks.requests <= held && marks.storeWrites === 0, 'still drawing').toBe(true);
    // Blank across the frames too: a page just pushed is empty for a moment.
    blank = shown === 'nothing' && (await looksBlank(page));
  })
    .toPass({ timeout: 45_000, intervals: [100, 250] })
    // Never settled: judged as it stands.
    .catch(async () => (blank = await looksBlank(page)));
  return blank;
}

// ---- the service's view ----

export async function asDriver(
  username: string,
): Promise<(path: string, init?: RequestInit) => Promise<unknown>> {
  const { key } = await serviceSession(username);
  return async (path, init = {}) => {
    const res = await fetch(`${serviceUrl}${path}`, {
      ...init,
      headers: { authorization: `Token ${key}`, 'content-type': 'application/json' },
    });
    return res.json();
  };
}

const expected = new Map<string, Promise<string[]>>();

/** The copies the app should hold for this driver, asked of the service once per driver. */
export function expectedCopies(username: string): Promise<string[]> {
  let found = expected.get(username);
  if (!found) {
    found = copiesListed(username);
    expected.set(username, found);
  }
  return found;
}

export async function mailsTo(address: string): Promise<number> {
  const { mails } = (await (await dev('/outbox')).json()) as { mails: { to: string }[] };
  return mails.filter((m) => m.to === address).length;
}

export async function startedInspections(teamMemberId: number): Promise<number> {
  const { inspections } = (await (await dev('/inspections')).json()) as {
    inspections: { team_member_id: number; status: string; started_at: string | null }[];
  };
  return inspections.filter((i) => i.team_member_id === teamMemberId && i.started_at !== null)
    .length;
}

// ---- the phone's view ----

export interface Copy {
  size: number;
  head: string;
  tail: string;
}

/** Every file in the app's documents directory with its size and its first and last bytes. */
export async function copiesOnPhone(page: Page): Promise<Record<string, Copy>> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'Disc')) return {};
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('Disc');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    if (![...db.objectStoreNames].includes('FileStorage')) return {};
    const entries = await new Promise<{ path: string; content?: unknown; type?: string }[]>(
      (res, rej) => {
        const r = db.transaction('FileStorage').objectStore('FileStorage').getAll();
        r.onsuccess = () => res(r.result as { path: string; content?: unknown }[]);
        r.onerror = () => rej(r.error);
      },
    );
    db.close();
    const out: Record<string, { size: number; head: string; tail: string }> = {};
    for (const e of entries) {
      if (!e.path.startsWith('/DATA/') || e.type === 'directory') continue;
      let text = '';
      if (typeof e.content === 'string') {
        try {
          text = atob(e.content);
        } catch {
          text = e.content;
        }
      } else if (e.content instanceof Blob) {
        const bytes = new Uint8Array(await e.content.arrayBuffer());
        text =
          String.fromCharCode(...bytes.subarray(0, 64)) +
          '…' +
          String.fromCharCode(...bytes.subarray(-1024));
        out[e.path.slice(6)] = {
          size: bytes.length,
          head: text.slice(0, 64),
          tail: text.slice(-1024),
        };
        continue;
      }
      out[e.path.slice(6)] = {
        size: text.length,
        head: text.slice(0, 64),
        tail: text.slice(-1024),
      };
    }
    return out;
  });
}

/** A stored copy that is not a whole document: an HTML or JSON page, empty, or a cut PDF. */
export function isCorrupt(name: string, copy: Copy): boolean {
  if (copy.size === 0) return true;
  const start = copy.head.trimStart();
  if (start.startsWith('<') || start.startsWith('{') || start.startsWith('[')) return true;
  if (name.toLowerCase().endsWith('.pdf')) {
    return !copy.head.startsWith('%PDF') || !copy.tail.includes('%%EOF');
  }
  return false;
}

/**
 * What the screen the driver sees holds: nothing to read (no page at all, a white screen, or a
 * page whose content area has neither text nor a picture: a title bar over a spinner), the
 * splash, or content.
 */
export async function screenShows(page: Page): Promise<'nothing' | 'splash' | 'content'> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page, ion-app > .ion-page')].filter(
      (p) => !p.classList.contains('ion-page-hidden') && (p as HTMLElement).offsetParent !== null,
    );
    const top = pages.at(-1) as HTMLElement | undefined;
    if (!top) return 'nothing';
    if (top.querySelector('[data-testid="splash"]')) return 'splash';
    const content = (top.querySelector('ion-content') as HTMLElement | null) ?? top;
    const pictures = [...content.querySelectorAll('canvas, img')].filter(
      (e) => (e as HTMLElement).offsetWidth > 0,
    );
    return (content.innerText ?? '').trim().length === 0 && pictures.length === 0
      ? 'nothing'
      : 'content';
  });
}

/** True when the screen holds nothing to read; the splash is not blank. */
export async function looksBlank(page: Page): Promise<boolean> {
  return (await screenShows(page)) === 'nothing';
}

// ---- the hand-over lock ----

/**
 * From the next load on, taps "Company" on home (and presses back) every few milliseconds while
 * home is the top page: a driver tapping through a restart. A page put over home covers it, so
 * the taps stop there. `window.__restartTaps` counts them.
 */
export async function tapThroughRestarts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __restartTaps: number };
    w.__restartTaps = 0;
    const began = performance.now();
    const tap = () => {
      if (performance.now() - began > 20_000) return;
      const nav = document.querySelector('ion-nav');
      const pages = nav ? [...nav.children].filter((c) => c.classList.contains('ion-page')) : [];
      const last = pages.at(-1);
      if (last && pages.length > 1 && !last.querySelector('[data-testid="home-screen"]')) return;
      const tile = document.querySelector<HTMLElement>(
        '[data-testid="home-screen"] [data-testid="feature-company"]',
      );
      if (tile) {
        tile.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        tile.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
        tile.click();
        if (w.__restartTaps % 5 === 0) document.dispatchEvent(new Event('backbutton'));
        w.__restartTaps++;
      }
      // Tap timing, not a wait: the next tap in a task of its own, so the app runs between taps.
      setTimeout(tap, 0);
    };
    setTimeout(tap, 0);
  });
}

export const restartTaps = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __restartTaps?: number }).__restartTaps ?? 0);
