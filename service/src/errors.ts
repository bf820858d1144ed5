/*
 * Gives request code throwable HTTP errors and turns them into JSON answers through the two
 * handlers installed on the Fastify app. A thrown HttpError passes its status, message and extra
 * fields to errorBody unchanged, while other errors are sorted by validation result and status.
 * Unmatched routes get the same body shape with a 404.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';

/** An answer with an error status; `message` is what the app shows after its prefix. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function forbidden(message = 'You do not have permission to perform this action.') {
  return new HttpError(403, message);
}

export function notFound(message = 'Not found.') {
  return new HttpError(404, message);
}

export function badRequest(message: string, extra: Record<string, unknown> = {}) {
  return new HttpError(400, message, extra);
}

/** Every error leaves as one JSON shape: the app reads "message", people read "detail". */
export function errorBody(
  statusCode: number,
  message: string,
  extra: Record<string, unknown> = {},
) {
  // Extra fields are spread last, so an extra key named message or detail replaces the standard
  // one.
  return {
    statusCode,
    error: STATUS_CODES[statusCode] ?? 'Error',
    message,
    detail: message,
    ...extra,
  };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      // A numeric retry_after of 30 on a 429 also goes out as the header "retry-after: 30".
      if (err.statusCode === 429 && typeof err.extra.retry_after === 'number') {
        reply.header('retry-after', String(err.extra.retry_after));
      }
      return reply.code(err.statusCode).send(errorBody(err.statusCode, err.message, err.extra));
    }
    if (err.validation) {
      return reply.code(400).send(errorBody(400, err.message));
    }
    // An error without a status counts as 500; from there up the real message goes only to the
    // log.
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error(err);
      return reply.code(500).send(errorBody(500, 'Internal server error.'));
    }
    return reply.code(status).send(errorBody(status, err.message));
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(errorBody(404, `Route ${req.method}:${req.url.split('?')[0]} not found`));
  });
}
