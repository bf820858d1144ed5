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
  constructor() {
    super('Something went wrong, please try again later.');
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
 * The text a toast shows for a failure: the app's exceptions give their own (a prefix and the
 * message); any other error its message, without the "Error: " of the default text.
 */
export function errorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  return e.toString === Error.prototype.toString ? e.message : e.toString();
}
