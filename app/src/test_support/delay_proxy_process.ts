// The delay proxy in a process of its own, so the browser harness's own work (every console
// line of the page crosses it) never holds the proxy's timers back. Run as a child of
// `ProxyProcess`; it answers the parent's questions over IPC.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DelayProxy, type LinkShape, type SeenExchange } from './delay_proxy';

type Question =
  { kind: 'shape'; shape: LinkShape | null } | { kind: 'reset' } | { kind: 'exchanges' };
type Ask = Question & { id: number };

interface Answer {
  id: number;
  exchanges?: SeenExchange[];
}

const self = fileURLToPath(import.meta.url);

/** The parent's handle on the proxy process. */
export class ProxyProcess {
  private next = 1;
  private readonly waiting = new Map<number, (a: Answer) => void>();

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (a: Answer) => {
      this.waiting.get(a.id)?.(a);
      this.waiting.delete(a.id);
    });
  }

  /** A proxy on 127.0.0.1:`port` to `target`, passing bytes as they come until a shape is set. */
  static async start(target: { host: string; port: number }, port: number): Promise<ProxyProcess> {
    const child = fork(self, [target.host, String(target.port), String(port)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    await new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', (code) => reject(new Error(`proxy process ended (${code})`)));
    });
    return new ProxyProcess(child);
  }

  private ask(ask: Question): Promise<Answer> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.child.send({ ...ask, id });
    });
  }

  async setShape(shape: LinkShape | null): Promise<void> {
    await this.ask({ kind: 'shape', shape });
  }

  async reset(): Promise<void> {
    await this.ask({ kind: 'reset' });
  }

  async exchanges(): Promise<SeenExchange[]> {
    return (await this.ask({ kind: 'exchanges' })).exchanges ?? [];
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await ended;
  }
}

// As the child: the proxy itself.
if (process.send && process.argv[1] === self) {
  const [host, port, listen] = process.argv.slice(2);
  const proxy = new DelayProxy({ host: host!, port: Number(port) });
  await proxy.listen(Number(listen));
  process.on('message', (ask: Ask) => {
    if (ask.kind === 'shape') proxy.shape = ask.shape;
    if (ask.kind === 'reset') proxy.reset();
    const answer: Answer = { id: ask.id };
    if (ask.kind === 'exchanges') answer.exchanges = proxy.exchanges;
    process.send!(answer);
  });
  process.on('SIGTERM', () => void proxy.close().then(() => process.exit(0)));
  process.send({ ready: true });
}
