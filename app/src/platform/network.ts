import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { baseUrl } from '../utils/helpers/api_config';
import { facility } from './facility';

/** The online check: one yes/no answer per operation. */
export interface NetworkCheck {
  isOnline(): Promise<boolean>;
}

/** What the platform says about the link itself: cheap, and what airplane mode flips. */
export interface LinkStatus {
  linkUp(): Promise<boolean>;
}

export interface ProbeOptions {
  /** A dead zone answers nothing: waiting longer than this only delays the cached data. */
  timeoutMs: number;
  /** One load asks the check many times; within this window they share one answer. */
  reuseMs: number;
  fetchFn: typeof fetch;
  now: () => number;
}

const defaults: ProbeOptions = {
  timeoutMs: 1_000,
  reuseMs: 3_000,
  fetchFn: (...a) => fetch(...a),
  now: () => Date.now(),
};

/**
 * The link status first, then a short probe of the service: a phone on a captive Wi-Fi or with
 * one bar reports "connected" but reaches nothing. One probe runs at a time for every caller,
 * and its answer (either way) is reused for a few seconds.
 */
export class ReachabilityCheck implements NetworkCheck {
  private readonly options: ProbeOptions;
  private inFlight: Promise<boolean> | null = null;
  private last: { at: number; online: boolean } | null = null;

  constructor(
    private readonly link: LinkStatus,
    private readonly probeUrl: () => string = () => `${baseUrl()}/`,
    options: Partial<ProbeOptions> = {},
  ) {
    this.options = { ...defaults, ...options };
  }

  async isOnline(): Promise<boolean> {
    if (!(await this.link.linkUp())) return false;
    const last = this.last;
    if (last && this.options.now() - last.at < this.options.reuseMs) return last.online;
    this.inFlight ??= this.probe().then((online) => {
      this.last = { at: this.options.now(), online };
      this.inFlight = null;
      return online;
    });
    return this.inFlight;
  }

  private async probe(): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.options.timeoutMs);
    try {
      // Opaque is enough: any answer means the service is reachable.
      await this.options.fetchFn(this.probeUrl(), {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        signal: abort.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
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

// Built lazily on first use; the platform is chosen once.
const native = (): NetworkCheck => new ReachabilityCheck(nativeLink) satisfies NetworkCheck;
const web = (): NetworkCheck => new ReachabilityCheck(webLink) satisfies NetworkCheck;

export const network = facility<NetworkCheck>(() =>
  Capacitor.isNativePlatform() ? native() : web(),
);

/** Calls `listener` whenever the link comes back; returns the unsubscribe. */
export function onLinkBack(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (status.connected) listener();
    });
    return () => void handle.then((h) => h.remove());
  }
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
