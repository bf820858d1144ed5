import { facility } from './facility';

/** A plain GET of an absolute URL: no base URL, no token, no interceptors, no time-out. */
export interface PlainHttp {
  /** The answer's bytes; an error status fails, so an error page is never kept as a file. */
  download(url: string): Promise<Uint8Array>;
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`GET ${url} answered ${status}`);
  }
}

export class FetchPlainHttp implements PlainHttp {
  async download(url: string): Promise<Uint8Array> {
    const res = await fetch(url, { cache: 'no-store' });
    if (!res.ok) throw new HttpStatusError(res.status, url);
    return new Uint8Array(await res.arrayBuffer());
  }
}

export const plainHttp = facility<PlainHttp>(() => new FetchPlainHttp());
