// A node:http server on 127.0.0.1 for the answers the reference service never gives: odd
// statuses and content types, bad bodies, late or missing answers.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /** The body as UTF-8 text. */
  body: string;
  /** The body's bytes as they came (multipart parts, binary uploads). */
  raw: Buffer;
}

export type FixtureAnswer =
  | {
      status?: number;
      /** The content type; "application/json" when absent, no header at all when null. */
      type?: string | null;
      body: string | Uint8Array;
      /** Hold the answer back this long. */
      delayMs?: number;
      /** Send the status and headers at once and hold only the body back this long. */
      bodyDelayMs?: number;
      /** More headers (a stated length, a validator). */
      headers?: Record<string, string>;
      /**
       * The body sent as these pieces, one every `everyMs` (`body` is then unused); after the
       * last the answer ends, or the connection is dropped ('cut'), or nothing more comes ('stall').
       */
      pieces?: { parts: (string | Uint8Array)[]; everyMs: number; then?: 'end' | 'cut' | 'stall' };
    }
  | 'hang';

export interface Fixture {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

/** A server answering each request with `answer` (or never, for 'hang'), recording each. */
export async function startFixture(answer: (req: SeenRequest) => FixtureAnswer): Promise<Fixture> {
  const requests: SeenRequest[] = [];
  const open = new Set<ServerResponse>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: raw.toString('utf8'),
        raw,
      };
      requests.push(seen);
      const a = answer(seen);
      if (a === 'hang') {
        open.add(res);
        return;
      }
      const send = () => {
        const type = a.type === undefined ? 'application/json' : a.type;
        res.writeHead(a.status ?? 200, {
          ...(type === null ? {} : { 'content-type': type }),
          ...a.headers,
        });
        if (a.pieces) {
          const { parts, everyMs, then = 'end' } = a.pieces;
          res.flushHeaders();
          open.add(res);
          let i = 0;
          const next = () => {
            if (i < parts.length) {
              res.write(parts[i++]);
              const timer = setTimeout(() => {
                timers.delete(timer);
                next();
              }, everyMs);
              timers.add(timer);
              return;
            }
            if (then === 'stall') return;
            open.delete(res);
            if (then === 'cut') res.socket?.destroy();
            else res.end();
          };
          return next();
        }
        if (!a.bodyDelayMs) return res.end(a.body);
        res.flushHeaders();
        open.add(res);
        const timer = setTimeout(() => {
          timers.delete(timer);
          open.delete(res);
          res.end(a.body);
        }, a.bodyDelayMs);
        timers.add(timer);
      };
      if (!a.delayMs) return send();
      open.add(res);
      const timer = setTimeout(() => {
        timers.delete(timer);
        open.delete(res);
        send();
      }, a.delayMs);
      timers.add(timer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const json = (value: unknown, status = 200): FixtureAnswer => ({
  status,
  body: JSON.stringify(value),
});
