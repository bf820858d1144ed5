// A TCP proxy that makes a weak link out of loopback: every chunk waits the one-way delay, and
// each direction shares one bandwidth over all connections, as one radio link does. Browser
// emulation delays only requests it sees (not CORS preflights), so it flatters; this does not.
// It also reads the HTTP/1.1 requests going through, to count them (preflights too) and the bytes
// each moved, and can drop a connection after some bytes of answer, as a fading signal does.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkShape {
  /** Added to every chunk, each way. */
  delayMs: number;
  /** Bytes per second, shared by every connection. */
  downBytesPerSec: number;
  upBytesPerSec: number;
}

/** The bench's weak link: 150 ms each way, 200 kB/s down, 94 kB/s up. */
export const WEAK_LINK: LinkShape = {
  delayMs: 150,
  downBytesPerSec: 200_000,
  upBytesPerSec: 94_000,
};

export interface SeenExchange {
  method: string;
  /** The request target as sent (path and query), and its path alone. */
  target: string;
  path: string;
  /** Lower-case names of the request's headers. */
  headers: Record<string, string>;
  /** Bytes of the request (head and body) and of its answer, as they crossed the proxy. */
  upBytes: number;
  downBytes: number;
  /** Milliseconds since the proxy started, when the request's first byte arrived. */
  at: number;
}

export interface ProxyOptions {
  shape?: LinkShape | null;
  /** Drops a connection once this many bytes of answers went down it (after delivering them). */
  cutAfterDownBytes?: number | null;
}

class Direction {
  /** When the link is free to send the next byte this way. */
  freeAt = 0;
  constructor(readonly bytesPerSec: () => number) {}

  /** When a chunk of `length` bytes sent now has crossed. */
  arrival(length: number, delayMs: number): number {
    const now = performance.now();
    const rate = this.bytesPerSec();
    const start = Math.max(now, this.freeAt);
    this.freeAt = rate > 0 ? start + (length / rate) * 1000 : start;
    return this.freeAt + delayMs;
  }
}

/** Splits the client's byte stream into requests; bodies are skipped by their stated length. */
class RequestReader {
  private head = Buffer.alloc(0);
  private bodyLeft = 0;
  private chunked = false;
  current: SeenExchange | null = null;

  constructor(
    private readonly started: number,
    private readonly seen: (exchange: SeenExchange) => void,
  ) {}

  feed(chunk: Buffer): void {
    let rest = chunk;
    while (rest.length > 0) {
      if (this.bodyLeft > 0) {
        const take = Math.min(this.bodyLeft, rest.length);
        if (this.current) this.current.upBytes += take;
        this.bodyLeft -= take;
        rest = rest.subarray(take);
        continue;
      }
      if (this.chunked) {
        // Rare here (the app states lengths); good enough to find the end of the body.
        const end = rest.indexOf('0\r\n\r\n');
        const take = end < 0 ? rest.length : end + 5;
        if (this.current) this.current.upBytes += take;
        if (end >= 0) this.chunked = false;
        rest = rest.subarray(take);
        continue;
      }
      this.head = Buffer.concat([this.head, rest]);
      const end = this.head.indexOf('\r\n\r\n');
      if (end < 0) return;
      const text = this.head.subarray(0, end).toString('latin1');
      rest = this.head.subarray(end + 4);
      this.head = Buffer.alloc(0);
      const [line, ...fields] = text.split('\r\n');
      const [method = '?', target = '?'] = line.split(' ');
      const headers: Record<string, string> = {};
      for (const f of fields) {
        const colon = f.indexOf(':');
        if (colon > 0) headers[f.slice(0, colon).trim().toLowerCase()] = f.slice(colon + 1).trim();
      }
      this.current = {
        method,
        target,
        path: target.split('?')[0],
        headers,
        upBytes: end + 4,
        downBytes: 0,
        at: performance.now() - this.started,
      };
      this.seen(this.current);
      this.bodyLeft = Number(headers['content-length'] ?? 0) || 0;
      this.chunked = /chunked/i.test(headers['transfer-encoding'] ?? '');
    }
  }
}

export class DelayProxy {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly started = performance.now();
  private readonly down = new Direction(() => this.shape?.downBytesPerSec ?? 0);
  private readonly up = new Direction(() => this.shape?.upBytesPerSec ?? 0);
  shape: LinkShape | null;
  cutAfterDownBytes: number | null;
  /** Every request seen since the last `reset`, in arrival order. */
  exchanges: SeenExchange[] = [];
  bytesDown = 0;
  bytesUp = 0;

  constructor(
    private readonly target: { host: string; port: number },
    options: ProxyOptions = {},
  ) {
    this.shape = options.shape ?? null;
    this.cutAfterDownBytes = options.cutAfterDownBytes ?? null;
  }

  reset(): void {
    this.exchanges = [];
    this.bytesDown = 0;
    this.bytesUp = 0;
  }

  async listen(port = 0): Promise<number> {
    const server = createServer((client) => this.pipe(client));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return (server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    const server = this.server;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private pipe(client: Socket): void {
    const upstream = connect(this.target.port, this.target.host);
    this.sockets.add(client);
    this.sockets.add(upstream);
    const reader = new RequestReader(this.started, (e) => this.exchanges.push(e));
    let downOnThis = 0;
    let cut = false;
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      s.on('error', drop);
      s.on('close', () => {
        this.sockets.delete(s);
        drop();
      });
    }

    // Chunks of one direction leave in order: each is delivered at its arrival time, and an end
    // follows the last chunk sent before it.
    const forward = (from: Socket, to: Socket, way: Direction, onChunk: (c: Buffer) => Buffer) => {
      let last = 0;
      from.on('data', (raw: Buffer) => {
        if (cut) return;
        const chunk = onChunk(raw);
        // The last bytes before a cut are delivered, then the connection is gone.
        const send = () => {
          if (to.destroyed) return;
          if (cut) to.write(chunk, drop);
          else to.write(chunk);
        };
        if (!this.shape) return send();
        const at = Math.max(last, way.arrival(chunk.length, this.shape.delayMs));
        last = at;
        setTimeout(send, Math.max(0, at - performance.now()));
      });
      from.on('end', () => {
        const wait = this.shape ? Math.max(0, last - performance.now()) : 0;
        setTimeout(() => !to.destroyed && to.end(), wait);
      });
    };

    forward(client, upstream, this.up, (c) => {
      this.bytesUp += c.length;
      reader.feed(c);
      return c;
    });
    forward(upstream, client, this.down, (c) => {
      let chunk = c;
      const limit = this.cutAfterDownBytes;
      if (limit !== null && downOnThis + chunk.length >= limit) {
        chunk = chunk.subarray(0, limit - downOnThis);
        cut = true;
      }
      downOnThis += chunk.length;
      this.bytesDown += chunk.length;
      if (reader.current) reader.current.downBytes += chunk.length;
      return chunk;
    });
  }
}
