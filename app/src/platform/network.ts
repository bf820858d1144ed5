import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { baseUrl } from '../utils/helpers/api_config';
import { facility } from './facility';

/** The online check: one yes/no answer per operation. */
export interface NetworkCheck {
  isOnline(): Promise<boolean>;
}

const PROBE_TIMEOUT_MS = 3_000;

/**
 * The platform's link status first (cheap, and what `setOffline` and airplane mode flip), then a
 * short probe of the service: a phone on a captive Wi-Fi reports "connected" but reaches nothing.
 */
export class ReachabilityCheck implements NetworkCheck {
  constructor(private readonly probeUrl: () => string = () => `${baseUrl()}/`) {}

  async isOnline(): Promise<boolean> {
    if (!(await this.linkUp())) return false;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    try {
      // Opaque is enough: any answer means the service is reachable.
      await fetch(this.probeUrl(), {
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

  private async linkUp(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) return (await Network.getStatus()).connected;
    if (typeof navigator !== 'undefined' && 'onLine' in navigator) return navigator.onLine;
    return true;
  }
}

export const network = facility<NetworkCheck>(() => new ReachabilityCheck());
