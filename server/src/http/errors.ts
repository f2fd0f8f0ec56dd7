import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string = defaultCode(statusCode),
  ) {
    super(message);
  }
}

export function httpError(statusCode: number, message: string, code?: string): HttpError {
  return new HttpError(statusCode, message, code);
}

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
  code: string;
}

/** The one shape of every error answer; `code` is what clients branch on, `message` is for people. */
export function errorBody(statusCode: number, message: string, code: string = defaultCode(statusCode)): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message, code };
}

/** The answer schema of an error, for routes that declare theirs. */
export const errorBodySchema = {
  type: 'object',
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
    code: { type: 'string' },
  },
} as const;

export function isErrorBody(value: unknown): value is ErrorBody {
  const body = value as Partial<ErrorBody> | null;
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof body.statusCode === 'number' &&
    typeof body.error === 'string' &&
    typeof body.message === 'string' &&
    typeof body.code === 'string'
  );
}

/** A bad request is a body or query that fails its checks; others are named after their status. */
export function defaultCode(statusCode: number): string {
  if (statusCode === 400) return 'VALIDATION_ERROR';
  const reason = STATUS_CODES[statusCode];
  return reason
    ? reason.toUpperCase().replace(/[^A-Z0-9]+/g, '_')
    : statusCode >= 500
      ? 'INTERNAL_SERVER_ERROR'
      : 'ERROR';
}

export const SERVER_FAILED = 'Something went wrong on the server';

/** An error of a lower room, and how it is answered; its message is the answer's. */
export interface ErrorAnswer {
  type: abstract new (...args: never[]) => Error;
  statusCode: number;
  code?: string;
  /** Seconds, for a refusal that a client should try again. */
  retryAfter?: number;
}

/**
 * Client mistakes get their own status, message and code; anything else is a 500 that hides its
 * cause. The rooms below know nothing of HTTP: `answers` says how their own errors are answered.
 */
export function installErrorHandler(app: FastifyInstance, answers: readonly ErrorAnswer[] = []): void {
  app.setErrorHandler((error: Partial<FastifyError> & Error, request, reply) => {
    const known = answers.find(({ type }) => error instanceof type);
    if (known) {
      if (known.retryAfter !== undefined) reply.header('retry-after', String(known.retryAfter));
      return reply.code(known.statusCode).send(errorBody(known.statusCode, error.message, known.code));
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(errorBody(500, SERVER_FAILED, 'INTERNAL_SERVER_ERROR'));
    }
    if (error instanceof HttpError) return reply.code(status).send(errorBody(status, error.message, error.code));
    let message = error.message;
    let code = defaultCode(status);
    if ('validation' in error && error.validation) {
      message = `Invalid request: ${error.message}`;
    } else if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      message = 'The body is not valid JSON';
      code = 'INVALID_JSON';
    } else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      code = 'INVALID_JSON';
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      message = 'The body is too large';
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      message = 'Send the body as application/json';
    }
    return reply.code(status).send(errorBody(status, message, code));
  });
}

/** What the router refuses before any route or error handler runs, in the same shape. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  const message =
    status === 500
      ? SERVER_FAILED
      : error.code === 'FST_ERR_BAD_URL'
        ? 'The address is not valid'
        : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? 'A part of the address is too long'
          : 'The request could not be routed';
  void reply.code(status).send(errorBody(status, message));
}
