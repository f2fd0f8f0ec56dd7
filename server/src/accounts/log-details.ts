import type { FastifyBaseLogger } from 'fastify';

/** An error as plain data: it crosses to the server's thread whole, with its code and its cause. */
export interface PlainError {
  type: string;
  message: string;
  stack?: string;
  cause?: PlainError;
  [property: string]: unknown;
}

const REDACTED = '[redacted]';
/** Fields whose values are credentials whatever they hold. */
const SECRET_FIELD = /pass|secret|token|authorization|cookie|credential|nonce|verifier/i;
const URL_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s'"<>]+/gi;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
/** Long random-looking path segments: reset tokens and the like. */
const TOKEN_SEGMENT = /\/[A-Za-z0-9_-]{16,}(?=\/|$)/g;
const MAX_DEPTH = 6;
const MAX_ITEMS = 20;

/**
 * The accounts library's logger: its message, its error with the error's cause as `err`, and any
 * other arguments as `details`. Nothing that can be a credential or a one-time link is kept:
 * known secrets, fields named like credentials, query strings and token-like segments of
 * addresses are blanked.
 */
export function accountsLogger(log: FastifyBaseLogger, secrets: (string | undefined)[]) {
  const known = secrets.filter((s): s is string => typeof s === 'string' && s.length >= 4);
  const clean = cleaner(known);
  return {
    log: (level: string, message: string, ...args: unknown[]) => {
      const method = level === 'error' ? 'error' : level === 'warn' ? 'warn' : 'debug';
      const error = args.find(isErrorLike);
      const rest = args.filter((a) => a !== error);
      const object: Record<string, unknown> = { component: 'accounts' };
      if (error) object.err = clean.error(error);
      if (rest.length) object.details = clean.value(rest.length === 1 ? rest[0] : rest);
      log[method](object, clean.text(String(message)));
    },
  };
}

function isErrorLike(value: unknown): value is Error {
  return (
    value instanceof Error || (typeof value === 'object' && value !== null && 'stack' in value && 'message' in value)
  );
}

function cleaner(secrets: string[]) {
  const text = (value: string): string => {
    let out = value;
    for (const secret of secrets) out = out.split(secret).join(REDACTED);
    return out.replace(BEARER, `$1 ${REDACTED}`).replace(URL_TEXT, (address) => cleanAddress(address));
  };

  const value = (input: unknown, depth = 0): unknown => {
    if (typeof input === 'string') return text(input);
    if (typeof input === 'bigint') return String(input);
    if (typeof input === 'function' || typeof input === 'symbol') return undefined;
    if (input === null || typeof input !== 'object') return input;
    if (input instanceof Date) return input.toISOString();
    if (isErrorLike(input)) return error(input, depth);
    if (depth >= MAX_DEPTH) return '[nested]';
    if (Array.isArray(input)) return input.slice(0, MAX_ITEMS).map((item) => value(item, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(input).slice(0, MAX_ITEMS)) {
      out[key] = SECRET_FIELD.test(key) ? REDACTED : value(item, depth + 1);
    }
    return out;
  };

  const error = (input: Error, depth = 0): PlainError => {
    const plain: PlainError = {
      type: input.constructor?.name && input.constructor !== Object ? input.constructor.name : input.name || 'Error',
      message: text(String(input.message)),
    };
    if (typeof input.stack === 'string') plain.stack = text(input.stack);
    for (const [key, item] of Object.entries(input)) {
      if (key === 'cause' || key === 'stack' || key === 'message') continue;
      plain[key] = SECRET_FIELD.test(key) ? REDACTED : value(item, depth + 1);
    }
    if (isErrorLike(input.cause) && depth < MAX_DEPTH) plain.cause = error(input.cause, depth + 1);
    else if (input.cause !== undefined) plain.causeValue = value(input.cause, depth + 1);
    return plain;
  };

  return { text, value, error };
}

/** `text` without credentials in addresses, query strings, token-like segments or bearer tokens. */
export const withoutLinks = (text: string): string => cleaner([]).text(text);

/** An address with neither its credentials, nor its query and fragment, nor its token-like segments. */
function cleanAddress(address: string): string {
  try {
    const url = new URL(address);
    const userInfo = url.username || url.password ? `${REDACTED}@` : '';
    const query = url.search ? `?${REDACTED}` : '';
    return `${url.protocol}//${userInfo}${url.host}${url.pathname.replace(TOKEN_SEGMENT, `/${REDACTED}`)}${query}`;
  } catch {
    return REDACTED;
  }
}

/** The error of a log line from the accounts thread, an Error again so that the logger serialises it. */
export function reviveError(plain: PlainError): Error {
  const { type, message, stack, cause, ...properties } = plain;
  // A class of the error's own name, which the logger reports as the error's type.
  const Named = { [type]: class extends Error {} }[type]!;
  const error = new Named(message, cause ? { cause: reviveError(cause) } : undefined);
  Object.defineProperty(error, 'name', { value: type, enumerable: false, configurable: true, writable: true });
  if (stack !== undefined) error.stack = stack;
  return Object.assign(error, properties);
}

export function isPlainError(value: unknown): value is PlainError {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Error) &&
    typeof (value as PlainError).type === 'string' &&
    typeof (value as PlainError).message === 'string'
  );
}
