import { facility } from './facility';
import { requestOpened } from './test_marks';

/** A plain GET of an absolute URL: no base URL, no token, no interceptors. */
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

/** The answer must start within an ordinary request's time; the file then gets longer. */
export const PLAIN_START_MS = 5_000;
export const PLAIN_BODY_MS = 30_000;

export class FetchPlainHttp implements PlainHttp {
  constructor(
    private readonly startMs = PLAIN_START_MS,
    private readonly bodyMs = PLAIN_BODY_MS,
  ) {}

  async download(url: string): Promise<Uint8Array> {
    // A silent service must not leave the viewer spinning for ever (the dead zone).
    const abort = new AbortController();
    const giveUp = () => abort.abort(new DOMException(`No answer from ${url}`, 'TimeoutError'));
    let timer = setTimeout(giveUp, this.startMs);
    const closed = __TEST_HANDLES__ ? requestOpened() : null;
    try {
      const res = await fetch(url, { cache: 'no-store', signal: abort.signal });
      clearTimeout(timer);
      timer = setTimeout(giveUp, this.bodyMs);
      if (!res.ok) throw new HttpStatusError(res.status, url);
      return new Uint8Array(await res.arrayBuffer());
    } finally {
      clearTimeout(timer);
      closed?.();
    }
  }
}

export const plainHttp = facility<PlainHttp>(() => new FetchPlainHttp());
