// The interceptor chain every service request and response passes: Auth, Error, Log.
import { devLog } from '../../platform/dev_log';
import { noteExchange } from '../../platform/network';
import { JsonParseException, exceptionForStatus } from './exceptions';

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

/** Reads the rest of a streamed answer, marking socket failures like the exchange itself. */
export async function readBody(raw: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await raw.arrayBuffer());
  } catch (e) {
    throw markSocketFailure(e);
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

    let raw: Response;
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
    return res;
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
  if (!req.multipart) return { method: req.method, headers, body: req.body, signal };
  const form = new FormData();
  for (const [name, value] of req.multipart.fields) form.append(name, value);
  for (const f of req.multipart.files) {
    form.append(f.field, new Blob([f.bytes as BlobPart], { type: f.contentType }), f.name);
  }
  return { method: req.method, headers, body: form, signal };
}

export class AuthInterceptor implements Interceptor {
  /** The signed-in user's access token. */
  token: string | null = null;

  removeConfigValues(): void {
    this.token = null;
  }

  shouldInterceptRequest(): boolean {
    return true;
  }

  async interceptRequest(request: ApiRequest): Promise<ApiRequest> {
    // A request without a body gets no content type: the header alone would make the browser
    // ask a CORS preflight first, a whole round trip on a slow link.
    if (request.multipart) request.headers['content-type'] = 'multipart/form-data';
    else if (request.body !== null) request.headers['content-type'] = 'application/json';
    return request;
  }

  shouldInterceptResponse(): boolean {
    return true;
  }

  async interceptResponse(response: ApiResponse): Promise<ApiResponse> {
    return response;
  }
}

/** Decodes a body that must be a JSON object; anything else is a parse error. */
export function parseJsonObject(text: string): Record<string, unknown> {
  const json = JSON.parse(text) as unknown;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new JsonParseException('The answer is not a JSON object');
  }
  return json as Record<string, unknown>;
}

/** The "message" of an answer (text or nothing). */
export function messageOf(json: Record<string, unknown>): string | null {
  return typeof json.message === 'string' ? json.message : null;
}

// An error status whose body is no JSON object: a proxy's or a portal's page, a cut answer. It
// does not say the service refused, only that the answer was not its own.
const unreadableFailures = new WeakSet<object>();

/** True for a failure status whose answer the app could not read. */
export function answeredUnreadably(e: unknown): boolean {
  return typeof e === 'object' && e !== null && unreadableFailures.has(e);
}

function isJsonObjectText(text: string): boolean {
  try {
    parseJsonObject(text);
    return true;
  } catch {
    return false;
  }
}

export class ErrorInterceptor implements Interceptor {
  /**
   * `onUnauthorized` runs on a 401 before its exception reaches the caller, and gives the
   * message that exception carries (the answer's own, unless it knows better).
   */
  constructor(
    private readonly onUnauthorized: (
      request: ApiRequest,
      message: string | null,
    ) => Promise<string | null> = async (_r, message) => message,
  ) {}

  shouldInterceptRequest(): boolean {
    return false;
  }

  async interceptRequest(request: ApiRequest): Promise<ApiRequest> {
    return request;
  }

  shouldInterceptResponse(): boolean {
    return true;
  }

  async interceptResponse(response: ApiResponse): Promise<ApiResponse> {
    if (response.streamed) return response;
    // Only a header value of exactly "application/json" counts; a charset parameter does not.
    const declaresJson = [...response.headers.values()].some((v) => v === 'application/json');
    const message = declaresJson ? messageOf(parseJsonObject(response.text())) : null;
    const said =
      response.status === 401 ? await this.onUnauthorized(response.request, message) : message;
    const failure = exceptionForStatus(response.status, said);
    if (failure) {
      if (!isJsonObjectText(response.text())) unreadableFailures.add(failure);
      throw failure;
    }
    return response;
  }
}

export const LOG_MASK = '********';
const SECRET_KEYS = new Set([
  'password',
  'key',
  'token',
  'default_password',
  'refreshtoken',
  'pin_code',
  // The device's push token: whoever holds it can push to this phone.
  'fcm_registration_id',
]);

// A signed file link opens its file for anyone who holds it until it expires: a credential.
const SIGNATURE_PARAMS = /^(sig|signature|x-amz-signature|x-goog-signature|token|key)$/i;
const LINK_WITH_QUERY = /\b(https?:\/\/[^\s"'<>?#]+)\?([^\s"'<>#]*)/g;

/** `text` with the query of every signed link in it masked; the path stays for reading. */
export function maskSignedLinks(text: string): string {
  return text.replace(LINK_WITH_QUERY, (link: string, base: string, query: string) =>
    [...new URLSearchParams(query).keys()].some((k) => SIGNATURE_PARAMS.test(k))
      ? `${base}?${LOG_MASK}`
      : link,
  );
}

export function maskSecrets(value: unknown): unknown {
  if (typeof value === 'string') return maskSignedLinks(value);
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value))
      out[k] = SECRET_KEYS.has(k) ? LOG_MASK : maskSecrets(v);
    return out;
  }
  return value;
}

/** A body for the log: JSON with every secret masked; other text as it is. */
export function maskedBody(text: string): string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return maskSignedLinks(text);
  }
  return typeof json === 'object' && json !== null
    ? JSON.stringify(maskSecrets(json))
    : maskSignedLinks(text);
}

// A large answer (a carrier's thousands of documents) is not logged: masking it copies the whole
// tree, and the console keeps what it printed, so each load left a megabyte more on the heap.
export const LOGGED_BODY_MAX = 16 * 1024;

function isTextual(contentType: string | null): boolean {
  if (!contentType) return true;
  return /^text\/|json|xml|javascript|x-www-form-urlencoded/i.test(contentType);
}

export class LogInterceptor implements Interceptor {
  shouldInterceptRequest(): boolean {
    return true;
  }

  async interceptRequest(request: ApiRequest): Promise<ApiRequest> {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers))
      headers[k] = k.toLowerCase() === 'authorization' ? LOG_MASK : v;
    const body = request.multipart
      ? JSON.stringify(maskSecrets(Object.fromEntries(request.multipart.fields)))
      : maskedBody(request.body ?? '');
    for (const line of [
      '\n----- Request -----',
      '\n',
      `${request.method}: ${maskSignedLinks(request.url.href)}`,
      `Headers: ${JSON.stringify(headers)}`,
      `Body: ${body}`,
      '\n',
      '-------------------',
      '\n',
    ]) {
      devLog(line);
    }
    return request;
  }

  shouldInterceptResponse(): boolean {
    return true;
  }

  async interceptResponse(response: ApiResponse): Promise<ApiResponse> {
    const lines = ['\n----- Response -----', '\n', `Status Code: ${response.status}`];
    if (!response.streamed) {
      const type = response.headers.get('content-type');
      const body =
        isTextual(type) && response.bytes.length <= LOGGED_BODY_MAX
          ? maskedBody(response.text())
          : `<${response.bytes.length} bytes of ${type}>`;
      lines.push(`Response Body: ${body}`);
    }
    lines.push('\n', '--------------------', '\n');
    for (const line of lines) devLog(line);
    return response;
  }
}
