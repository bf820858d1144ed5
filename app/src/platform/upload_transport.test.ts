/*
 * Runs the XMLHttpRequest transport against a hand-driven fake, with no network and no real
 * waiting. Each test starts an exchange, picks up the fake it created, and then alternates between
 * moving the fake clock and firing upload, answer or error events. The promise from the transport
 * then shows whether the exchange was answered, timed out or failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { xhrTransport, type UploadProgress, type XhrLike } from './upload_transport';

/** Node has no XMLHttpRequest: a stand-in the test moves by hand, event by event. */
class FakeXhr implements XhrLike {
  /**
   * The transport creates its request inside the promise executor, which runs synchronously, so
   * this is already the new exchange when the transport call returns.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = null;
  aborted = false;
  status = 0;
  statusText = '';
  response: unknown = null;
  responseType: XMLHttpRequestResponseType = '';
  rawHeaders = '';
  onload: XMLHttpRequest['onload'] = null;
  onerror: XMLHttpRequest['onerror'] = null;
  onabort: XMLHttpRequest['onabort'] = null;
  onprogress: XMLHttpRequest['onprogress'] = null;
  onreadystatechange: XMLHttpRequest['onreadystatechange'] = null;
  upload: { onprogress: XMLHttpRequestUpload['onprogress'] } = { onprogress: null };

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string | URL) {
    this.method = method;
    this.url = String(url);
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body?: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // Fires synchronously, inside the transport's own abort call. The stall timer rejects before
    // it aborts, so the time-out stands and the AbortError from this event is ignored.
    this.onabort?.call(this as unknown as XMLHttpRequest, { type: 'abort' } as ProgressEvent);
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  /**
   * `loaded` is the running total, as in a real progress event, not the size of the last piece.
   */
  sent(loaded: number, total: number) {
    const event = { lengthComputable: true, loaded, total } as ProgressEvent;
    (this.upload.onprogress as ((e: ProgressEvent) => void) | null)?.(event);
  }
  /**
   * Status, headers and response are set before the events fire, because the load handler reads
   * them at once.
   */
  answer(status: number, body: string | null, headers = 'content-type: application/json\r\n') {
    this.status = status;
    this.rawHeaders = headers;
    this.response = body === null ? null : new TextEncoder().encode(body).buffer;
    this.onreadystatechange?.call(
      this as unknown as XMLHttpRequest,
      { type: 'readystatechange' } as Event,
    );
    this.onload?.call(this as unknown as XMLHttpRequest, { type: 'load' } as ProgressEvent);
  }
  fail() {
    this.onerror?.call(this as unknown as XMLHttpRequest, { type: 'error' } as ProgressEvent);
  }
}

const transport = xhrTransport(() => new FakeXhr());
const url = new URL('http://service.test/app/file-drop/');
const init = { method: 'POST', headers: { Authorization: 'Token t', 'Idempotency-Key': 'k1' } };

// Needed before each transport call, which starts its stall timer straight away.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('an upload over XMLHttpRequest', () => {
  it('a slow upload that keeps moving is never cut off; each step is reported; the answer is whole', async () => {
    const seen: UploadProgress[] = [];
    const sending = transport(url, init, { stallMs: 30_000, onProgress: (p) => seen.push(p) });
    const xhr = FakeXhr.last;
    // The header is looked up in lower case because the transport passes the headers through a
    // Headers object, which lowercases names.
    expect([xhr.method, xhr.url, xhr.headers['idempotency-key']]).toEqual(['POST', url.href, 'k1']);
    // 1 MB at 40 kB/s: 25 s a quarter, 100 s in all, far past the stall limit.
    for (let q = 1; q <= 4; q++) {
      for (let s = 0; s < 25; s++) {
        vi.advanceTimersByTime(1_000);
        // Runs from 10,000 (q = 1, s = 0) to 1,000,000 (q = 4, s = 24): 100 events, one a second.
        xhr.sent(((q - 1) * 25 + s + 1) * 10_000, 1_000_000);
      }
    }
    vi.advanceTimersByTime(20_000);
    xhr.answer(201, '{"detail":"Document received."}');
    const res = await sending;
    expect(res.status).toBe(201);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).toEqual({ detail: 'Document received.' });
    expect(seen).toHaveLength(100);
    expect(seen.at(-1)).toEqual({ sent: 1_000_000, total: 1_000_000 });
    expect(xhr.aborted).toBe(false);
  });

  it('nothing moving for the stall limit: given up with a time-out, the exchange aborted', async () => {
    const sending = transport(url, init, { stallMs: 30_000 });
    // Caught before the clock moves, so the rejection has a handler when the timer fires.
    const outcome = sending.catch((e: unknown) => e);
    const xhr = FakeXhr.last;
    xhr.sent(50_000, 1_000_000);
    vi.advanceTimersByTime(29_000);
    xhr.sent(60_000, 1_000_000);
    // The event at 29,000 ms restarted the limit, so it now ends at 59,000 ms; this stops at
    // 58,999.
    vi.advanceTimersByTime(29_999);
    expect(xhr.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    const e = await outcome;
    expect(e).toBeInstanceOf(DOMException);
    expect((e as DOMException).name).toBe('TimeoutError');
    expect(xhr.aborted).toBe(true);
  });

  it('no answer is a TypeError, as fetch gives; an answer without a body is one too', async () => {
    const failed = transport(url, init, { stallMs: 1_000 }).catch((e: unknown) => e);
    FakeXhr.last.fail();
    expect(await failed).toBeInstanceOf(TypeError);
    const empty = transport(url, init, { stallMs: 1_000 });
    // A Response with status 204 accepts only a null body, so this resolves because the transport
    // drops the buffer.
    FakeXhr.last.answer(204, '', '');
    expect((await empty).status).toBe(204);
  });
});
