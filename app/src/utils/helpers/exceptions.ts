import { devLog } from '../../platform/dev_log';
// The app's failures. Controllers show `toString()` in toasts, so the texts are fixed.
// TypeScript's Error.message is a string, so an absent message is kept as "".
export class CustomException extends Error {
  readonly prefix: string;

  constructor(message?: string | null, prefix = '') {
    super(message ?? '');
    this.name = new.target.name;
    this.prefix = prefix;
  }

  override toString(): string {
    return this.prefix + this.message;
  }
}

const checkInternet = 'Please check your internet and try again later.';

export class NoInternetException extends CustomException {
  constructor() {
    super(checkInternet);
  }
}

export class RequestTimeoutException extends CustomException {
  constructor() {
    super(checkInternet, 'Request Timeout: ');
  }
}

export class NotFoundException extends CustomException {
  constructor(message?: string | null) {
    super(message, 'Not Found: ');
  }
}

export class UnauthorizedException extends CustomException {
  constructor(message?: string | null) {
    super(message, 'Unauthorized: ');
  }
}

export class DefaultException extends CustomException {
  /** What the service said, if anything; the toast text stays the fixed one. */
  readonly serviceMessage: string | null;

  constructor(serviceMessage: string | null = null) {
    super('Something went wrong, please try again later.');
    this.serviceMessage = serviceMessage;
  }
}

/** A JSON value of the wrong shape: never converted, always a failure. */
export class JsonParseException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonParseException';
  }

  override toString(): string {
    return `JsonParseException: ${this.message}`;
  }
}

/**
 * The failure an error status stands for (null for a success): the one rule of the service
 * calls and of the uploads. A 401 and a 403 both read "Unauthorized"; only the caller knows
 * whether a 401 also ends the session.
 */
export function exceptionForStatus(status: number, message: string | null): CustomException | null {
  switch (status) {
    case 200:
    case 201:
      return null;
    case 401:
    case 403:
      return new UnauthorizedException(message);
    case 404:
      return new NotFoundException(message);
    case 408:
      return new RequestTimeoutException();
    default:
      return new DefaultException(message);
  }
}

/** The service's own words about a failed request, when it answered with some. */
export function serviceMessageOf(e: unknown): string | null {
  if (e instanceof DefaultException) return e.serviceMessage;
  if (e instanceof CustomException && !(e instanceof NoInternetException)) return e.message || null;
  return null;
}

/** A failure before any answer: no connection, or none in time. */
export function isNoAnswer(e: unknown): boolean {
  return e instanceof NoInternetException || e instanceof RequestTimeoutException;
}

export const UNREADABLE_ANSWER = 'The service sent an answer the app cannot read.';

/** An answer that is not the JSON expected: the decoder's or a record parser's refusal. */
export function isUnreadableAnswer(e: unknown): boolean {
  return e instanceof SyntaxError || e instanceof JsonParseException;
}

/**
 * The text a toast shows for a failure: the app's exceptions give their own (a prefix and the
 * message); an unreadable answer a plain sentence; any other error its message, without the
 * "Error: " of the default text.
 */
export function errorText(e: unknown): string {
  if (isUnreadableAnswer(e)) {
    // The parser's words help a developer and mean nothing to a driver.
    devLog(`unreadable answer: ${String(e)}`);
    return UNREADABLE_ANSWER;
  }
  if (!(e instanceof Error)) return String(e);
  return e.toString === Error.prototype.toString ? e.message : e.toString();
}
