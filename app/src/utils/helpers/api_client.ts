// The one HTTP choke point of the app: base URL, token header, time-outs, interceptors and
// the mapping of failures to the exception family.
import { consoleLog, devLog } from '../../platform/dev_log';
import { fileSystem } from '../../platform/file_system';
import {
  fetchTransport,
  uploadTransport,
  type UploadProgress,
} from '../../platform/upload_transport';
import { APIConfig, baseUrl } from './api_config';
import {
  NoInternetException,
  RequestTimeoutException,
  UnauthorizedException,
  exceptionForStatus,
} from './exceptions';
import {
  AuthInterceptor,
  ErrorInterceptor,
  LogInterceptor,
  messageOf,
  bodyJson,
  parseJsonObject,
} from './interceptors';
import {
  InterceptedClient,
  bodyDone,
  decodeText,
  isSocketFailure,
  readBody,
  type ApiRequest,
  type ApiResponse,
  type FetchFn,
  type MultipartFile,
} from './transport';
import { maskSignedLinks, maskedBody } from './masking';
import { within } from './time_limits';
import {
  DOWNLOAD_LIMITS,
  type DownloadLimits,
  type FetchedFile,
  type FetchedPart,
} from './downloads';
import { nextTask } from '../../platform/next_task';
import { contentRange, joined } from './byte_ranges';

/** Bytes past which an answer's parse is a task of its own (a fleet's company is megabytes). */
const LARGE_ANSWER = 64 * 1024;

export interface UploadFile {
  /** Path of the file in the documents directory. */
  path: string;
  /** File name sent to the service. */
  name: string;
}

function describe(response: ApiResponse): string {
  const type = response.headers.get('content-type') ?? 'none';
  return `Response(${response.request.method} ${maskSignedLinks(response.request.url.href)}, status ${response.status}, content-type ${type})`;
}

const TOKEN_SCHEME = 'Token ';
/** How long after a session ended its load's later 401s still count as that same end. */
const SESSION_ECHO_MS = 10_000;

/** The token a request carried in its "Authorization" header, or null. */
function carriedToken(request: ApiRequest): string | null {
  for (const [name, value] of Object.entries(request.headers))
    if (name.toLowerCase() === 'authorization' && value.startsWith(TOKEN_SCHEME))
      return value.slice(TOKEN_SCHEME.length);
  return null;
}

// A whole file may take far longer than an ordinary answer, but a download that never ends
// would hold every later offline copy back.
const DOWNLOAD_TIME_OUT = 30_000;

export class APIClient {
  readonly innerClient: InterceptedClient;
  /** Ends the session; supplied by the app's wiring, which knows the account repository. */
  onUnauthorized: (failure: UnauthorizedException) => Promise<void> = async () => {};
  /** The 401 that ended the last session: its words and when. */
  private sessionEnd: { message: string | null; at: number } | null = null;

  constructor(
    readonly authInterceptor: AuthInterceptor,
    private readonly fetchFn?: FetchFn,
  ) {
    this.innerClient = new InterceptedClient(
      [
        authInterceptor,
        new ErrorInterceptor((request, message) => this.unauthorized(request, message)),
        new LogInterceptor(),
      ],
      fetchFn,
    );
  }

  /**
   * Only a request that carried the installed token can say that token is dead: a file download
   * carries none, and after the first 401 of a load the others carried a token already dropped.
   * Those later 401s of the same load repeat the first one's words ("Invalid token." rather than
   * "credentials were not provided"), so the driver reads one cause once.
   */
  private async unauthorized(request: ApiRequest, message: string | null): Promise<string | null> {
    const carried = carriedToken(request);
    if (carried !== null && carried === this.token) {
      this.sessionEnd = { message, at: Date.now() };
      await this.onUnauthorized(new UnauthorizedException(message));
      return message;
    }
    const end = this.sessionEnd;
    return end && Date.now() - end.at < SESSION_ECHO_MS ? end.message : message;
  }

  /** The installed access token, if any. */
  get token(): string | null {
    return this.authInterceptor.token;
  }

  setAuthToken(token: string): void {
    this.sessionEnd = null;
    this.authInterceptor.token = token;
  }

  removeConfigValues(): void {
    this.authInterceptor.removeConfigValues();
  }

  get(path: string): Promise<unknown> {
    return this.request('GET', path, null);
  }

  /** `headers`: extra request headers, e.g. an idempotency key. */
  post(data: unknown, path: string, headers?: Record<string, string>): Promise<unknown> {
    return this.request('POST', path, JSON.stringify(data ?? null), headers);
  }

  put(data: unknown, path: string): Promise<unknown> {
    return this.request('PUT', path, JSON.stringify(data ?? null));
  }

  patch(data: unknown, path: string, headers?: Record<string, string>): Promise<unknown> {
    return this.request('PATCH', path, JSON.stringify(data ?? null), headers);
  }

  /** The body is the JSON text of no data: "null". */
  delete(path: string): Promise<unknown> {
    return this.request('DELETE', path, 'null');
  }

  private authHeaders(): Record<string, string> {
    const token = this.authInterceptor.token;
    return token != null ? { Authorization: `${TOKEN_SCHEME}${token}` } : {};
  }

  private async request(
    method: string,
    path: string,
    body: string | null,
    headers?: Record<string, string>,
  ): Promise<unknown> {
    const request: ApiRequest = {
      method,
      url: new URL(baseUrl() + path),
      headers: { ...headers, ...this.authHeaders() },
      body,
      multipart: null,
    };
    try {
      const response = await within(
        this.innerClient.send(request),
        APIConfig.responseTimeOut,
        () => new RequestTimeoutException(),
      );
      consoleLog('response', describe(response));
      const value = bodyJson(response);
      // A large answer was decoded in this task: what the caller builds of it runs in the next.
      if (response.bytes.length > LARGE_ANSWER) await nextTask();
      return value;
    } catch (e) {
      if (isSocketFailure(e)) throw new NoInternetException();
      throw e;
    }
  }

  /**
   * An upload: fields first, then one part per file. Statuses are mapped here, not by the error
   * interceptor, and an upload's 401 does not sign out. Transport failures and the stall
   * time-out reach the caller unchanged. `onProgress` hears the request's bytes going out.
   */
  async postMultipart(
    fields: Record<string, string>,
    fileField: string,
    files: readonly UploadFile[],
    path: string,
    method = 'POST',
    headers?: Record<string, string>,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<Record<string, unknown>> {
    const url = new URL(baseUrl() + path);
    const parts: MultipartFile[] = [];
    for (const element of files) {
      devLog('element');
      devLog(element.path);
      devLog(element.name);
      const bytes = await fileSystem.get().readBlob(element.path);
      const extension = element.path.slice(element.path.lastIndexOf('.') + 1);
      parts.push({
        field: fileField,
        name: element.name,
        contentType: this.getMediaType(extension),
        bytes,
      });
    }
    const request: ApiRequest = {
      method,
      url,
      headers: { ...headers, ...this.authHeaders() },
      body: null,
      multipart: { fields: Object.entries(fields), files: parts },
    };
    // A test's own fetch carries its uploads too, so it sees every request.
    const transport = this.fetchFn ? fetchTransport(this.fetchFn) : uploadTransport.get();
    const response = await this.innerClient.send(request, true, readBody, (input, init) =>
      transport(input, init, { onProgress, stallMs: APIConfig.uploadStallTimeOut }),
    );
    const text = decodeText(await readBody(response.raw), response.headers.get('content-type'));
    devLog('---Multipart Response Body----');
    devLog(maskedBody(text));
    devLog('-----Status code-----');
    devLog(String(response.status));

    const json = parseJsonObject(text);
    const failure = exceptionForStatus(response.status, messageOf(json));
    if (failure) throw failure;
    return json;
  }

  /** The raw bytes at a complete URL; no token is sent, the interceptors still apply. */
  async readBytes(url: string): Promise<Uint8Array> {
    return (await this.readFile(url)).bytes;
  }

  /** `readBytes` with what the answer said of itself, for checking that a file is whole. */
  async readFile(url: string): Promise<FetchedFile> {
    const request: ApiRequest = {
      method: 'GET',
      url: new URL(url),
      headers: {},
      body: null,
      multipart: null,
    };
    try {
      // A silent service is told within an ordinary request's time; a file that has started
      // coming gets longer for the rest.
      let answered = () => {};
      const started = new Promise<void>((resolve) => (answered = resolve));
      const sending = this.innerClient.send(request, false, (raw) => {
        answered();
        return within(readBody(raw), DOWNLOAD_TIME_OUT, () => new RequestTimeoutException());
      });
      // Given up on at the first time-out, a late failure of the exchange is no one's to handle.
      sending.catch(() => undefined);
      await within(
        Promise.race([started, sending]),
        APIConfig.responseTimeOut,
        () => new RequestTimeoutException(),
      );
      const response = await sending;
      const length = response.headers.get('content-length');
      return {
        bytes: response.bytes,
        status: response.status,
        contentType: response.headers.get('content-type'),
        // A compressed answer states the length on the wire, not of the bytes handed over.
        statedLength:
          length !== null && !response.headers.has('content-encoding') ? Number(length) : null,
      };
    } catch (e) {
      if (isSocketFailure(e)) throw new NoInternetException();
      if (e instanceof Error && e.name === 'TimeoutError') throw new RequestTimeoutException();
      throw e;
    }
  }

  /**
   * A document file from byte `from` on (a Range request past 0), read as it comes. Never sent
   * with a token or a content type: a plain request, so the browser asks no CORS preflight.
   * No answer within `firstByteMs` is a time-out and a refused connection no Internet, as for
   * any request; a body that stops (cut, or no piece within `stallMs`) is handed back as far as
   * it came, for the caller to resume. Error statuses come back as they are, unread.
   */
  async downloadPart(
    url: string,
    from = 0,
    limits: DownloadLimits = DOWNLOAD_LIMITS,
  ): Promise<FetchedPart> {
    const abort = new AbortController();
    const giveUp = (why: string) => () => abort.abort(new DOMException(why, 'TimeoutError'));
    let timer = setTimeout(giveUp('No answer in time'), limits.firstByteMs);
    const request: ApiRequest = {
      method: 'GET',
      url: new URL(url),
      headers: from > 0 ? { Range: `bytes=${from}-` } : {},
      body: null,
      multipart: null,
      signal: abort.signal,
      ownVerdict: true,
      noStore: true,
    };
    let response: ApiResponse;
    try {
      response = await this.innerClient.send(request, true);
    } catch (e) {
      clearTimeout(timer);
      if (abort.signal.aborted) throw new RequestTimeoutException();
      if (isSocketFailure(e)) throw new NoInternetException();
      throw e;
    }
    clearTimeout(timer);
    const headers = response.headers;
    const status = response.status;
    const range = status === 206 ? contentRange(headers.get('content-range')) : null;
    const length = headers.get('content-length');
    const answer = {
      status,
      contentType: headers.get('content-type'),
      etag: headers.get('etag'),
      acceptsRanges: status === 206 || /\bbytes\b/i.test(headers.get('accept-ranges') ?? ''),
      partStart: range?.start ?? null,
      // A compressed answer states the length on the wire, not of the bytes handed over.
      statedLength:
        range?.total ??
        (length !== null && status === 200 && !headers.has('content-encoding')
          ? Number(length)
          : null),
    };
    const body = response.raw.body;
    if ((status !== 200 && status !== 206) || body === null) {
      await body?.cancel().catch(() => undefined);
      bodyDone(response.raw);
      return { ...answer, bytes: new Uint8Array(), complete: true, stopped: null };
    }
    const reader = body.getReader();
    const pieces: Uint8Array[] = [];
    let stopped: unknown = null;
    const stall = () => {
      clearTimeout(timer);
      timer = setTimeout(giveUp('The download stalled'), limits.stallMs);
    };
    stall();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pieces.push(value);
        stall();
      }
    } catch (e) {
      stopped = e;
    } finally {
      clearTimeout(timer);
      bodyDone(response.raw);
    }
    return { ...answer, bytes: joined(pieces), complete: stopped === null, stopped };
  }

  getMediaType(extension: string): string {
    switch (extension.toLowerCase()) {
      case 'jpg':
      case 'jpeg':
        return 'image/jpeg';
      case 'png':
        return 'image/png';
      case 'pdf':
        return 'application/pdf';
      default:
        return 'application/octet-stream';
    }
  }
}
