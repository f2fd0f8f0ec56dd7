import type { FastifyError, FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function httpError(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, message);
}

export function errorBody(statusCode: number, message: string, code?: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message, ...(code ? { code } : {}) };
}

/** Client mistakes get their own status and message; anything else is a 500 that hides its cause. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: Partial<FastifyError> & Error, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(errorBody(500, 'Something went wrong on the server'));
    }
    let message = error.message;
    if ('validation' in error && error.validation) {
      message = `Invalid request: ${error.message}`;
    } else if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      message = 'The body is not valid JSON';
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      message = 'The body is too large';
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      message = 'Send the body as application/json';
    }
    return reply.code(status).send(errorBody(status, message));
  });
}
