import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { facility } from './facility';
import { requestOpened } from './test_marks';

// The service the probe asks, handed in at start-up with the client's base URL.
let probeOrigin = '';

/** Scheme and host of the service the online check probes. */
export function setProbeOrigin(origin: string): void {
  probeOrigin = origin;
}

/** The online check. Two questions, because a slow link is not an offline one. */
export interface NetworkCheck {
  /**
   * For background refreshes, whose screens have drawn the cache already: a short probe, so a
   * dead zone costs about a second. A link slower than that may read as offline here.
   */
  isOnline(): Promise<boolean>;
  /**
   * For an action the driver asked for: no only when the link is down or the service cannot be
   * reached at all (refused, no route, nothing within the long probe's time). A slow answer is yes.
   */
  canReach(): Promise<boolean>;
  /** What the platform says of the link alone, asking the service nothing (a long job's check). */
  linkUp?(): Promise<boolean>;
}

/** What the platform says about the link itself: cheap, and what airplane mode flips. */
export interface LinkStatus {
  linkUp(): Promise<boolean>;
}

export interface ProbeOptions {
  /** A dead zone answers nothing: waiting longer than this only delays the cached data. */
  timeoutMs: number;
  /** How long an action waits for any answer before it calls the service unreachable. */
  actionTimeoutMs: number;
  /** One load asks the check many times; within this window they share one answer. */
  reuseMs: number;
  /**
   * While the service is out of reach and someone listens, it is asked again this often: the
   * platform's "online" event is not always sent (a page started offline may think it is online
   * already), and a dead zone sends no event at all.
   */
  recheckMs: number;
  fetchFn: typeof fetch;
  now: () => number;
}

const defaults: ProbeOptions = {
  timeoutMs: 1_000,
  actionTimeoutMs: 10_000,
  reuseMs: 3_000,
  recheckMs: 5_000,
  fetchFn: (...a) => fetch(...a),
  now: () => Date.now(),
};

/** Whether the service answers, as the app last learned it; 'unknown' before any evidence. */
export type Reach = 'reachable' | 'unreachable' | 'unknown';

/**
 * The link status first, then what requests and probes of the service have shown: a phone on a
 * captive Wi-Fi or with one bar reports "connected" but may reach nothing. Any answer from the
 * service (whatever its status) is evidence for a few seconds, so a load that just heard from it
 * does not probe again; one probe of each length runs at a time for every caller.
 */
export class ReachabilityCheck implements NetworkCheck {
  private readonly options: ProbeOptions;
  private shortProbe: Promise<boolean> | null = null;
  private longProbe: Promise<boolean> | null = null;
  /** The last evidence either way: an answer, a probe, a request that found no service. */
  private last: { at: number; online: boolean } | null = null;
  private reach: Reach = 'unknown';
  /** The link as last seen: what the service did while it was down says nothing of now. */
  private linkSeen: boolean | null = null;
  private readonly listeners = new Set<(reach: Reach) => void>();
  private recheck: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly link: LinkStatus,
    private readonly probeUrl: () => string = () => `${probeOrigin}/`,
    options: Partial<ProbeOptions> = {},
  ) {
    this.options = { ...defaults, ...options };
  }

  async isOnline(): Promise<boolean> {
    if (!(await this.linkNow())) return this.down();
    const last = this.fresh();
    if (last !== null) return last;
    this.shortProbe ??= this.probe(this.options.timeoutMs).then((outcome) => {
      this.shortProbe = null;
      if (outcome === 'answered') this.noteAnswer();
      else if (outcome === 'refused') this.noteNoService();
      else {
        // Timed out: "slow or gone", not "gone". No evidence for an action, which asks the
        // long probe itself; the background question hears no for a few seconds.
        this.last = { at: this.options.now(), online: false };
        this.scheduleRecheck();
      }
      return outcome === 'answered';
    });
    return this.shortProbe;
  }

  async canReach(): Promise<boolean> {
    if (!(await this.linkNow())) return this.down();
    const last = this.last;
    if (last?.online && this.options.now() - last.at < this.options.reuseMs) return true;
    this.longProbe ??= this.probe(this.options.actionTimeoutMs).then((outcome) => {
      this.longProbe = null;
      if (outcome === 'answered') this.noteAnswer();
      else this.noteNoService();
      return outcome === 'answered';
    });
    return this.longProbe;
  }

  linkUp(): Promise<boolean> {
    return this.linkNow();
  }

  /** The service answered a request (any status): it is reachable now. */
  noteAnswer(): void {
    this.last = { at: this.options.now(), online: true };
    this.setReach('reachable');
  }

  /** A request found no service at all (no route, refused, reset before any answer). */
  noteNoService(): void {
    this.last = { at: this.options.now(), online: false };
    this.setReach('unreachable');
  }

  /** The platform reports the link going down or coming up. */
  noteLink(up: boolean): void {
    this.last = null;
    this.linkSeen = up;
    if (!up) this.setReach('unreachable');
    // Up is only a claim: the next request or probe says whether the service answers.
    else if (this.reach === 'unreachable') {
      this.setReach('unknown');
      void this.canReach();
    }
  }

  /** What is known now, for status lines; they hear changes through `subscribe`. */
  get current(): Reach {
    return this.reach;
  }

  subscribe(listener: (reach: Reach) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Whoever hears the platform's event first (a listener of the outbox, say) must not get the
  // failures of the time the link was down.
  private async linkNow(): Promise<boolean> {
    const up = await this.link.linkUp();
    if (up && this.linkSeen === false) this.last = null;
    this.linkSeen = up;
    return up;
  }

  private fresh(): boolean | null {
    const last = this.last;
    return last && this.options.now() - last.at < this.options.reuseMs ? last.online : null;
  }

  private down(): false {
    this.setReach('unreachable');
    return false;
  }

  private setReach(reach: Reach): void {
    if (reach === 'unreachable') this.scheduleRecheck();
    if (this.reach === reach) return;
    this.reach = reach;
    for (const listener of [...this.listeners]) listener(reach);
  }

  private scheduleRecheck(): void {
    if (this.recheck !== null || this.listeners.size === 0) return;
    this.recheck = setTimeout(() => {
      this.recheck = null;
      if (this.reach === 'reachable') return;
      // Stale evidence would answer for the probe; the question is what the service says now.
      this.last = null;
      void this.canReach();
    }, this.options.recheckMs);
  }

  private async probe(timeoutMs: number): Promise<'answered' | 'refused' | 'timedOut'> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    const closed = __TEST_HANDLES__ ? requestOpened() : null;
    try {
      // Opaque is enough: any answer means the service is reachable.
      await this.options.fetchFn(this.probeUrl(), {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        signal: abort.signal,
      });
      return 'answered';
    } catch {
      return abort.signal.aborted ? 'timedOut' : 'refused';
    } finally {
      clearTimeout(timer);
      closed?.();
    }
  }
}

const nativeLink = {
  linkUp: async () => (await Network.getStatus()).connected,
} satisfies LinkStatus;

const webLink = {
  linkUp: async () =>
    typeof navigator !== 'undefined' && 'onLine' in navigator ? navigator.onLine : true,
} satisfies LinkStatus;

/** Calls `listener` with the link's state whenever the platform reports a change. */
function onLinkChange(listener: (up: boolean) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener(status.connected),
    );
    return () => void handle.then((h) => h.remove());
  }
  if (typeof window === 'undefined') return () => {};
  const up = () => listener(true);
  const down = () => listener(false);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
  };
}

// Built lazily on first use; the platform is chosen once, and it hears the platform's events
// for the life of the app.
function real(link: LinkStatus): ReachabilityCheck {
  const check = new ReachabilityCheck(link);
  onLinkChange((up) => check.noteLink(up));
  return check;
}

export const network = facility<NetworkCheck>(() =>
  Capacitor.isNativePlatform() ? real(nativeLink) : real(webLink),
);

/** The parts of the check that learn from requests and tell status lines; absent on fakes. */
function evidence(): Partial<
  Pick<ReachabilityCheck, 'noteAnswer' | 'noteNoService' | 'current' | 'subscribe'>
> {
  const check = network.get();
  return check instanceof ReachabilityCheck ? check : {};
}

/** The service client's report of each exchange: answered, or no service found. */
export function noteExchange(answered: boolean): void {
  const check = evidence();
  if (answered) check.noteAnswer?.();
  else check.noteNoService?.();
}

/** What is known of the service's reach now, and its changes. */
export function currentReach(): Reach {
  return evidence().current ?? 'unknown';
}

export function onReachChange(listener: (reach: Reach) => void): () => void {
  return evidence().subscribe?.(listener) ?? (() => {});
}

/** Calls `listener` whenever the link comes back; returns the unsubscribe. */
export function onLinkBack(listener: () => void): () => void {
  // The service answering again after it could not be reached is the link back too, whether
  // or not the platform said so; once per return.
  let lost = currentReach() === 'unreachable';
  const offPlatform = onLinkChange((up) => {
    if (!up) return;
    lost = false;
    listener();
  });
  const offReach = onReachChange((reach) => {
    if (reach === 'unreachable') lost = true;
    else if (reach === 'reachable' && lost) {
      lost = false;
      listener();
    }
  });
  return () => {
    offPlatform();
    offReach();
  };
}
