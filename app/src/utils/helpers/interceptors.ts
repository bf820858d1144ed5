// The interceptor chain every service request and response passes: Auth, Error, Log.
import { devLogLines } from '../../platform/dev_log';
import { JsonParseException, exceptionForStatus } from './exceptions';
import type { ApiRequest, ApiResponse, Interceptor } from './transport';
import { LOG_MASK, maskSecrets, maskSignedLinks, maskedBody } from './masking';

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
  return asJsonObject(JSON.parse(text) as unknown);
}

function asJsonObject(json: unknown): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new JsonParseException('The answer is not a JSON object');
  }
  return json as Record<string, unknown>;
}

// One parse per answer: the error check and the caller read the same value (at fleet size a
// body is megabytes, and each parse a long task).
const parsedBodies = new WeakMap<ApiResponse, { value: unknown } | { error: unknown }>();

/** The answer's body as JSON, parsed once; a body that is no JSON throws the parse's error. */
export function bodyJson(response: ApiResponse): unknown {
  let parsed = parsedBodies.get(response);
  if (!parsed) {
    try {
      parsed = { value: JSON.parse(response.text()) as unknown };
    } catch (error) {
      parsed = { error };
    }
    parsedBodies.set(response, parsed);
  }
  if ('error' in parsed) throw parsed.error;
  return parsed.value;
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

function isJsonObjectBody(response: ApiResponse): boolean {
  try {
    asJsonObject(bodyJson(response));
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
    const message = declaresJson ? messageOf(asJsonObject(bodyJson(response))) : null;
    const said =
      response.status === 401 ? await this.onUnauthorized(response.request, message) : message;
    const failure = exceptionForStatus(response.status, said);
    if (failure) {
      if (!isJsonObjectBody(response)) unreadableFailures.add(failure);
      throw failure;
    }
    return response;
  }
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
    devLogLines([
      '\n----- Request -----',
      '\n',
      `${request.method}: ${maskSignedLinks(request.url.href)}`,
      `Headers: ${JSON.stringify(headers)}`,
      `Body: ${body}`,
      '\n',
      '-------------------',
      '\n',
    ]);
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
    devLogLines(lines);
    return response;
  }
}
