// Time-outs of the service client and the service's origin (a build setting given by the entry point).
import { setProbeOrigin } from '../../platform/network';

let serviceOrigin = '';

/** Scheme and host of the service; request paths start with "/" and are appended as text. */
export function setBaseUrl(url: string): void {
  serviceOrigin = url.replace(/\/+$/, '');
  // The online check probes the same service; it sits below this layer and is told.
  setProbeOrigin(serviceOrigin);
}

export function baseUrl(): string {
  return serviceOrigin;
}

export const APIConfig = {
  responseTimeOut: 5_000,
  /** An upload is given up only when nothing moved for this long, however long it runs. */
  uploadStallTimeOut: 30_000,
  setBaseUrl,
  baseUrl,
} as const;
