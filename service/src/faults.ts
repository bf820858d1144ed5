// A development-only fault switch: chosen routes hang, wait, fail or answer a broken body, so
// the app can be tried against the network a driver really has. Off unless a dev key is set.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.ts';

export const FAULT_MODES = [
  'hang',
  'delay',
  'status',
  'malformed',
  'truncated',
  'html',
  'cut',
  'lost',
  'garbled',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface FaultRule {
  /** "METHOD /path/with/*" or "/path/*" (any method); "*" matches any run of characters. */
  match: string;
  mode: FaultMode;
  /** hang, lost: how long before the connection is dropped; delay: the wait. */
  ms?: number;
  /** status: the answer's status. */
  status?: number;
  /** Only requests whose User-Agent contains this text: one browser's faults stay its own. */
  client?: string;
  /** Fires this many times, then the route answers normally again. */
  times?: number;
}

export interface ActiveFault extends FaultRule {
  id: number;
  hits: number;
  /** Hit exchanges that have ended: answered, released, cut, or the client gone. */
  answered: number;
}

/** One client's faulted exchanges (every client's when none is named), over its rules. */
export interface FaultCounts {
  hits: number;
  answered: number;
}

/** What a wait asks for: at least `hits` hits, `answered` ended, at most `open` not yet ended. */
export interface FaultWait {
  client?: string;
  hits?: number;
  answered?: number;
  open?: number;
}

/** The longest a wait may be held, so a test's wait can never outlive its own time limit. */
export const FAULT_WAIT_MAX_MS = 30_000;

const HANG_DEFAULT_MS = 6000;
const CUT_PAUSE_MS = 300;

const CAPTIVE_PAGE =
  '<!doctype html><html><head><title>Sign in to the network</title></head>' +
  '<body><h1>Welcome to Truck Stop Wi-Fi</h1><p>Accept the terms to continue.</p></body></html>';

function compile(match: string): { method: string | null; path: RegExp } {
  const space = match.indexOf(' ');
  const method = space > 0 ? match.slice(0, space).toUpperCase() : null;
  const glob = space > 0 ? match.slice(space + 1).trim() : match.trim();
  const source = glob
    .split('*')
    .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return { method, path: new RegExp(`^${source}$`) };
}

export class FaultSwitch {
  private rules: (ActiveFault & { test: ReturnType<typeof compile> })[] = [];
  private nextId = 1;
  private readonly timers = new Set<NodeJS.Timeout>();
  private waiters = new Set<{ wait: FaultWait; done: () => void }>();

  private compiled(r: FaultRule) {
    return { ...r, id: this.nextId++, hits: 0, answered: 0, test: compile(r.match) };
  }

  set(rules: FaultRule[]): ActiveFault[] {
    this.rules = rules.map((r) => this.compiled(r));
    this.wake();
    return this.list();
  }

  add(rules: FaultRule[]): ActiveFault[] {
    const added = rules.map((r) => this.compiled(r));
    this.rules.push(...added);
    this.wake();
    return added.map(({ test: _t, ...rest }) => rest);
  }

  remove(filter: (r: ActiveFault) => boolean): number {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => !filter(r));
    this.wake();
    return before - this.rules.length;
  }

  counts(client?: string): FaultCounts {
    const mine = this.rules.filter((r) => client === undefined || r.client === client);
    return {
      hits: mine.reduce((n, r) => n + r.hits, 0),
      answered: mine.reduce((n, r) => n + r.answered, 0),
    };
  }

  private met(wait: FaultWait): boolean {
    const { hits, answered } = this.counts(wait.client);
    return (
      hits >= (wait.hits ?? 0) &&
      answered >= (wait.answered ?? 0) &&
      (wait.open === undefined || hits - answered <= wait.open)
    );
  }

  private wake(): void {
    for (const w of this.waiters) if (this.met(w.wait)) w.done();
  }

  /** Resolves once the counts meet `wait`, or after `ms`; with the counts and whether they did. */
  until(wait: FaultWait, ms: number): Promise<FaultCounts & { met: boolean }> {
    return new Promise((resolve) => {
      const answer = () => resolve({ ...this.counts(wait.client), met: this.met(wait) });
      if (this.met(wait)) return answer();
      const waiter = {
        wait,
        done: () => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          answer();
        },
      };
      const timer = setTimeout(waiter.done, Math.min(ms, FAULT_WAIT_MAX_MS));
      this.waiters.add(waiter);
    });
  }

  /** The end of one hit exchange; once per hit, however many ways it ended. */
  ended(rule: ActiveFault): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      rule.answered += 1;
      this.wake();
    };
  }

  list(): ActiveFault[] {
    return this.rules.map(({ test: _t, ...rest }) => rest);
  }

  /** The first rule that fires for this request, counted as a hit. */
  take(method: string, path: string, userAgent: string): ActiveFault | null {
    const rule = this.rules.find(
      (r) =>
        (r.times === undefined || r.hits < r.times) &&
        (r.test.method === null || r.test.method === method) &&
        r.test.path.test(path) &&
        (r.client === undefined || userAgent.includes(r.client)),
    );
    if (!rule) return null;
    rule.hits += 1;
    this.wake();
    return rule;
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const w of this.waiters) w.done();
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    truncateAnswer?: boolean;
    cutAnswer?: boolean;
    /** The route runs; its answer is held, then the connection dropped without a byte of it. */
    loseAnswerAfterMs?: number;
    /** The route runs; a proxy's error page stands in for its answer. */
    garbleAnswer?: boolean;
  }
}

async function bodyBytes(payload: unknown): Promise<Buffer> {
  if (payload === null || payload === undefined) return Buffer.alloc(0);
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (Buffer.isBuffer(payload)) return payload;
  if (payload instanceof Readable) {
    const chunks: Buffer[] = [];
    for await (const c of payload) chunks.push(Buffer.isBuffer(c) ? c : Buffer.from(c as string));
    return Buffer.concat(chunks);
  }
  return Buffer.from(String(payload), 'utf8');
}

/** Registers the switch's hooks; to be called after CORS so faulty answers still reach the page. */
export function installFaultSwitch(app: FastifyInstance, faults: FaultSwitch): void {
  app.addHook('onClose', async () => faults.stop());

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method === 'OPTIONS') return;
    const path = req.url.split('?')[0];
    if (path.startsWith('/__dev__/')) return;
    const fault = faults.take(req.method, path, req.headers['user-agent'] ?? '');
    if (!fault) return;
    const ended = faults.ended(fault);
    // A cut is over when its connection is gone, not when its half body is written.
    if (fault.mode === 'cut') req.raw.socket.once('close', ended);
    else reply.raw.once('close', ended);
    switch (fault.mode) {
      case 'hang':
        // Held past the app's time-outs, then dropped without a byte of answer.
        reply.hijack();
        await faults.wait(fault.ms ?? HANG_DEFAULT_MS);
        req.raw.socket.destroy();
        return;
      case 'delay':
        await faults.wait(fault.ms ?? 2000);
        return;
      case 'status': {
        const status = fault.status ?? 500;
        return reply.code(status).send(errorBody(status, 'Injected fault.'));
      }
      case 'malformed':
        return reply.code(200).type('application/json').send('{"detail": "E-mail sent.", "id": ');
      case 'html':
        return reply.code(200).type('text/html; charset=utf-8').send(CAPTIVE_PAGE);
      case 'truncated':
        req.truncateAnswer = true;
        return;
      case 'cut':
        req.cutAnswer = true;
        return;
      case 'lost':
        req.loseAnswerAfterMs = fault.ms ?? HANG_DEFAULT_MS;
        return;
      case 'garbled':
        req.garbleAnswer = true;
        return;
    }
  });

  // Done on the service, never heard of on the phone: the write is committed by now.
  app.addHook('onSend', async (req, _reply, payload) => {
    if (req.loseAnswerAfterMs === undefined) return payload;
    await faults.wait(req.loseAnswerAfterMs);
    req.raw.socket?.destroy();
    return payload;
  });

  // Done on the service, answered by a gateway's page: the status says error, the words are not
  // the service's.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.garbleAnswer) return payload;
    reply.code(502).type('text/html; charset=utf-8').removeHeader('content-length');
    return '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';
  });

  // The real answer's first half under its whole stated length, then the connection is gone:
  // a signal lost part way through (the service did its work).
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.cutAnswer) return payload;
    const bytes = await bodyBytes(payload);
    reply.header('content-length', String(bytes.length));
    // A moment passes first, as on a fading signal: what came has reached the client's reader.
    const socket = req.raw.socket;
    reply.raw.once('finish', () => void faults.wait(CUT_PAUSE_MS).then(() => socket.destroy()));
    // A stream, so the stated length stays the whole one.
    return Readable.from([bytes.subarray(0, Math.floor(bytes.length / 2))]);
  });

  // The real answer, cut to its first half; the length is not stated, so only the content tells.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.truncateAnswer) return payload;
    const bytes = await bodyBytes(payload);
    reply.removeHeader('content-length');
    return bytes.subarray(0, Math.floor(bytes.length / 2));
  });
}
