// The fetch transport under the interceptor chain: the request and answer records, charset
// decoding and the socket failures.
import { noteExchange } from '../../platform/network';
import { requestOpened } from '../../platform/test_marks';

export interface MultipartFile {
  field: string;
  name: string;
  contentType: string;
  bytes: Uint8Array | Blob;
}

export interface ApiRequest {
  method: string;
  url: URL;
  /** The interceptors' view of the headers; for multipart, fetch writes its own content type. */
  headers: Record<string, string>;
  /** JSON text of an ordinary request, or null (GET). */
  body: string | null;
  multipart: { fields: [string, string][]; files: MultipartFile[] } | null;
  /** Ends the exchange (a download given up on frees its connection). */
  signal?: AbortSignal;
  /**
   * A failure to connect is the caller's to judge: one document file that cannot be had does
   * not say the service is out of reach (the copier judges a run of them).
   */
  ownVerdict?: boolean;
  /**
   * Kept out of the browser's HTTP cache: a broken answer cached under a signed link would be
   * served again to the retry that asks for the same link within its second.
   */
  noStore?: boolean;
}

export interface ApiResponse {
  readonly request: ApiRequest;
  readonly status: number;
  readonly headers: Headers;
  /** An upload's answer: the body is still unread in `raw`. */
  readonly streamed: boolean;
  readonly raw: Response;
  /** The whole body of a non-streamed answer. */
  readonly bytes: Uint8Array;
  /** The body as text, in the charset the content type names (UTF-8 otherwise). */
  text(): string;
}

export interface Interceptor {
  shouldInterceptRequest(): boolean;
  interceptRequest(request: ApiRequest): Promise<ApiRequest>;
  shouldInterceptResponse(): boolean;
  interceptResponse(response: ApiResponse): Promise<ApiResponse>;
}

export function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : null;
}

export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const label = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8'); // an unknown charset label
  }
  return decoder.decode(bytes);
}

const socketFailures = new WeakSet<object>();

/** True for an error that came from the socket (fetch or reading the body), not from our code. */
export function isSocketFailure(e: unknown): boolean {
  return typeof e === 'object' && e !== null && socketFailures.has(e);
}

function markSocketFailure(e: unknown): unknown {
  if (e instanceof TypeError) socketFailures.add(e);
  return e;
}

class FetchedResponse implements ApiResponse {
  private decoded: string | null = null;

  constructor(
    readonly request: ApiRequest,
    readonly raw: Response,
    readonly streamed: boolean,
    readonly bytes: Uint8Array,
  ) {}

  get status(): number {
    return this.raw.status;
  }

  get headers(): Headers {
    return this.raw.headers;
  }

  text(): string {
    this.decoded ??= decodeText(this.bytes, this.headers.get('content-type'));
    return this.decoded;
  }
}

// A streamed answer's request stays open for the tests' count until its reader is done.
const streamedOpen = new WeakMap<Response, () => void>();

/** The body of a streamed answer has been read through, cut, or cancelled. */
export function bodyDone(raw: Response): void {
  if (__TEST_HANDLES__) streamedOpen.get(raw)?.();
}

/** Reads the rest of a streamed answer, marking socket failures like the exchange itself. */
export async function readBody(raw: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await raw.arrayBuffer());
  } catch (e) {
    throw markSocketFailure(e);
  } finally {
    bodyDone(raw);
  }
}

export type FetchFn = (input: URL, init: RequestInit) => Promise<Response>;

/** An HTTP client over fetch wrapped with the interceptor chain. */
export class InterceptedClient {
  constructor(
    readonly interceptors: readonly Interceptor[],
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
  ) {}

  /**
   * `readWith` reads a whole body (a caller may bound it in time); streamed answers skip it.
   * `transport` carries this one exchange instead of fetch (an upload that reports progress).
   */
  async send(
    request: ApiRequest,
    streamed = false,
    readWith: (raw: Response) => Promise<Uint8Array> = readBody,
    transport: FetchFn = this.fetchFn,
  ): Promise<ApiResponse> {
    let req = request;
    for (const i of this.interceptors)
      if (i.shouldInterceptRequest()) req = await i.interceptRequest(req);

    const closed = __TEST_HANDLES__ ? requestOpened() : null;
    let raw: Response | null = null;
    try {
      try {
        raw = await transport(req.url, wireInit(req));
      } catch (e) {
        // No answer of any kind: the online check hears it, so status lines follow the link.
        if (e instanceof TypeError && !req.ownVerdict) noteExchange(false);
        throw markSocketFailure(e);
      }
      noteExchange(true);
      let res: ApiResponse = new FetchedResponse(
        req,
        raw,
        streamed,
        streamed ? new Uint8Array() : await readWith(raw),
      );

      for (const i of this.interceptors)
        if (i.shouldInterceptResponse()) res = await i.interceptResponse(res);
      if (closed && streamed) streamedOpen.set(raw, closed);
      return res;
    } finally {
      if (closed && !(raw && streamedOpen.has(raw))) closed();
    }
  }
}

function wireInit(req: ApiRequest): RequestInit {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    // Only fetch knows the multipart boundary, so the interceptors' content type stays off the wire.
    if (req.multipart && name.toLowerCase() === 'content-type') continue;
    headers.set(name, value);
  }
  const signal = req.signal;
  const cache: RequestCache | undefined = req.noStore ? 'no-store' : undefined;
  if (!req.multipart) return { method: req.method, headers, body: req.body, signal, cache };
  const form = new FormData();
  for (const [name, value] of req.multipart.fields) form.append(name, value);
  for (const f of req.multipart.files) {
    form.append(f.field, new Blob([f.bytes as BlobPart], { type: f.contentType }), f.name);
  }
  return { method: req.method, headers, body: form, signal };
}
