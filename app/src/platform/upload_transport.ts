// An HTTP exchange with a large request body that reports its bytes going out. fetch tells
// nothing until the answer starts, so on a weak uplink a 1 MB upload looked frozen for half a
// minute and a whole-send time limit cut off uploads that were still moving; XMLHttpRequest
// reports the upload's progress, and the limit here is on a stall only.
import { facility } from './facility';

export interface UploadProgress {
  /** Request bytes handed to the network so far. */
  sent: number;
  total: number;
}

export interface UploadOptions {
  onProgress?: (progress: UploadProgress) => void;
  /** Nothing moved (no byte out, none of the answer in) for this long: given up. */
  stallMs: number;
}

/**
 * Resolves with the whole answer as a fetch `Response`; rejects with a TypeError when no answer
 * came (the socket failed), and with a "TimeoutError" DOMException after a stall.
 */
export type UploadTransport = (
  url: URL,
  init: RequestInit,
  options: UploadOptions,
) => Promise<Response>;

export function stalled(stallMs: number): DOMException {
  return new DOMException(`Nothing moved for ${stallMs / 1000} s`, 'TimeoutError');
}

/** Statuses whose answer has no body: a `Response` refuses one for them. */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

function headersOf(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header value a Headers object will not hold tells the app nothing it needs.
    }
  }
  return headers;
}

/** The part of XMLHttpRequest this uses: the browser's own, or a test's stand-in in Node. */
export type XhrLike = Pick<
  XMLHttpRequest,
  | 'open'
  | 'setRequestHeader'
  | 'send'
  | 'abort'
  | 'status'
  | 'statusText'
  | 'response'
  | 'getAllResponseHeaders'
  | 'onload'
  | 'onerror'
  | 'onabort'
  | 'onprogress'
  | 'onreadystatechange'
  | 'responseType'
> & { upload: Pick<XMLHttpRequestUpload, 'onprogress'> };

export function xhrTransport(create: () => XhrLike): UploadTransport {
  return (url, init, { onProgress, stallMs }) =>
    new Promise<Response>((resolve, reject) => {
      const xhr = create();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        settle();
      };
      const moved = () => {
        if (done) return;
        clearTimeout(timer);
        timer = setTimeout(() => {
          finish(() => reject(stalled(stallMs)));
          xhr.abort();
        }, stallMs);
      };
      xhr.open(init.method ?? 'GET', url.href);
      xhr.responseType = 'arraybuffer';
      new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
      xhr.upload.onprogress = (e: ProgressEvent) => {
        moved();
        if (e.lengthComputable) onProgress?.({ sent: e.loaded, total: e.total });
      };
      // The answer's headers and each piece of its body count as movement too.
      xhr.onreadystatechange = () => moved();
      xhr.onprogress = () => moved();
      xhr.onload = () =>
        finish(() => {
          const status = xhr.status;
          const body = NULL_BODY.has(status) ? null : (xhr.response as ArrayBuffer | null);
          try {
            resolve(
              new Response(body, {
                status,
                statusText: xhr.statusText,
                headers: headersOf(xhr.getAllResponseHeaders()),
              }),
            );
          } catch {
            reject(new TypeError(`An answer with status ${status} could not be read`));
          }
        });
      xhr.onerror = () => finish(() => reject(new TypeError('Network request failed')));
      xhr.onabort = () =>
        finish(() => reject(new DOMException('The upload was aborted', 'AbortError')));
      moved();
      xhr.send(init.body as XMLHttpRequestBodyInit | null);
    });
}

/**
 * Where no XMLHttpRequest exists (Node): fetch, which reports no progress of its own; the
 * stall limit then runs to the start of the answer.
 */
export function fetchTransport(
  fetchFn: (url: URL, init: RequestInit) => Promise<Response>,
): UploadTransport {
  return async (url, init, { stallMs }) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(stalled(stallMs)), stallMs);
    });
    const exchange = fetchFn(url, init);
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      clearTimeout(timer);
    }
  };
}

export const uploadTransport = facility<UploadTransport>(() =>
  typeof XMLHttpRequest === 'undefined'
    ? fetchTransport((url, init) => fetch(url, init))
    : xhrTransport(() => new XMLHttpRequest()),
);
