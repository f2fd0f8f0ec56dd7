import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { AUTH_BASE_PATH, CLIENT_IP_HEADER, MAX_EMAIL_LENGTH, MIN_PASSWORD_LENGTH } from './sessions.js';
import { jsonBody, type AccountsHandler, type AccountsRequest, type AccountsResponse } from './accounts-thread.js';
import { findUnstorable } from '../http/body.js';
import { defaultCode, errorBody, httpError, isErrorBody, SERVER_FAILED, type ErrorBody } from '../http/errors.js';
import type { Config } from '../config/config.js';
import type { Database } from '../db/database.js';
import { withoutLinks } from './log-details.js';
import { resetPage } from './reset-page.js';
import { serverTexts, type PageText, type ServerTexts } from './server-texts.js';
import { signInLimiter } from './sign-in-limit.js';

/** The library's codes turned into English sentences; the app shows its own text for each code. */
const MESSAGES: Record<string, string> = {
  INVALID_EMAIL_OR_PASSWORD: 'The e-mail address or the password is not right.',
  USER_ALREADY_EXISTS: 'An account with this e-mail address already exists.',
  USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL: 'An account with this e-mail address already exists.',
  PASSWORD_TOO_SHORT: `The password is too short: use at least ${MIN_PASSWORD_LENGTH} characters.`,
  PASSWORD_TOO_LONG: 'The password is too long.',
  INVALID_EMAIL: 'The e-mail address is not valid.',
  INVALID_TOKEN: 'The sign-in could not be verified. Please try again.',
  TOKEN_EXPIRED: 'The link has expired. Please ask for a new one.',
  USER_EMAIL_NOT_FOUND: 'The account has no e-mail address.',
  // Also what a sign-up gets when another one with the same address got in just before it.
  FAILED_TO_CREATE_USER: 'The account could not be created. Please try again.',
};

const LINK_NO_LONGER_VALID = 'This link is no longer valid. Please ask for a new e-mail from the app.';
const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';
const accountLocked = (minutes: number) =>
  `Too many failed sign-ins with this e-mail address. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;

/** What every reset request is told, whether or not the address has an account. */
const RESET_REQUESTED = {
  status: true,
  message: 'If this email exists in our system, check your email for the reset link',
};
const isEmail = (text: string) => z.email().safeParse(text).success;

const EMAIL_PATHS = new Set(['/sign-in/email', '/sign-up/email', '/request-password-reset']);

const INVALID_ORIGIN = errorBody(403, 'Invalid origin', 'INVALID_ORIGIN');
// What a sandboxed frame or a privacy-minded redirect sends: a page, but no one's.
const NULL_ORIGIN = errorBody(403, 'Missing or null Origin', 'MISSING_OR_NULL_ORIGIN');

interface AccountRouteOptions {
  handle: AccountsHandler;
  /** Origins whose pages may post here; a request without an Origin is no page's (the phone shells, tools). */
  trustedOrigins: string[];
  database: Database;
  limits: Config['accountLimits'];
  /** The served pack's folder, whose dictionaries hold the reset page's texts. */
  packDir: () => Promise<string>;
}

export async function accountRoutes(
  app: FastifyInstance,
  { handle, trustedOrigins, database, limits, packDir }: AccountRouteOptions,
) {
  const trusted = new Set(trustedOrigins);
  const signInTurn = signInLimiter(database.db, limits);
  // A stop waits for the resets already answered, so that none of them is lost.
  const resetsInFlight = new Set<Promise<void>>();
  app.addHook('preClose', async () => {
    await Promise.all(resetsInFlight);
  });
  // The library checks the origin of some of its paths only; a page of another site may do nothing here.
  // Its callbacks come from the provider's own site and are checked by their state instead.
  const fromForeignPage = (request: FastifyRequest, path: string) =>
    request.method === 'POST' &&
    !path.startsWith('/callback/') &&
    request.headers.origin !== undefined &&
    !trusted.has(request.headers.origin);

  app.route({
    method: ['GET', 'POST'],
    url: `${AUTH_BASE_PATH}/*`,
    handler: async (request, reply) => {
      // The path as the library reads it, dot segments resolved, so that no spelling of it passes the checks.
      const path = new URL(accountsUrl(request)).pathname.slice(AUTH_BASE_PATH.length);
      if (fromForeignPage(request, path))
        return reply.code(403).send(request.headers.origin === 'null' ? NULL_ORIGIN : INVALID_ORIGIN);
      const early = checkEmailBody(path, request.body);
      if (early) return reply.code(400).send(errorBody(400, early, 'INVALID_EMAIL'));
      const turn = path === '/sign-in/email' ? await signInTurn((request.body as { email: string }).email) : undefined;
      if (turn?.locked) {
        const minutes = Math.ceil(turn.retryAfter / 60);
        return reply
          .code(429)
          .header('retry-after', String(turn.retryAfter))
          .send(errorBody(429, accountLocked(minutes), 'ACCOUNT_LOCKED'));
      }
      // The app asks only for an e-mail and a password; the library wants a display name too.
      if (path === '/sign-up/email') {
        const body = request.body as { email: string; name?: unknown };
        if (typeof body.name !== 'string' || body.name.trim() === '')
          body.name = body.email.split('@')[0] || body.email;
      }
      if (path === '/request-password-reset') {
        // Answered before the library looks the address up: the work for an address with an account
        // (a token written, a mail queued) would otherwise take longer than for one without.
        const reset: Promise<void> = handle(toAccountsRequest(request))
          .then(
            (answer) => {
              if (answer.status >= 400) request.log.warn({ status: answer.status }, 'password reset refused');
            },
            (error: unknown) => request.log.error({ err: error }, 'password reset failed'),
          )
          .finally(() => resetsInFlight.delete(reset));
        resetsInFlight.add(reset);
        return reply.send(RESET_REQUESTED);
      }
      const response = await handle(toAccountsRequest(request));
      if (turn && response.status < 300) await turn.succeeded();
      return relay(response, reply, path);
    },
  });

  await app.register(resetPageRoutes, { handle, fromForeignPage, packDir });
}

/** The page a reset e-mail links to, and its form: the one place that takes a form-encoded body. */
async function resetPageRoutes(
  app: FastifyInstance,
  {
    handle,
    fromForeignPage,
    packDir,
  }: {
    handle: AccountsHandler;
    fromForeignPage: (request: FastifyRequest, path: string) => boolean;
    packDir: () => Promise<string>;
  },
) {
  // The language the link names, then the browser's, then English; the form sends it back.
  const textsFor = async (request: FastifyRequest, lang: unknown) =>
    serverTexts(await packDir(), typeof lang === 'string' ? lang : undefined, request.headers['accept-language']);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const fields = Object.fromEntries(new URLSearchParams(body as string));
    const problem = findUnstorable(fields);
    done(problem ? httpError(400, problem) : null, fields);
  });

  app.get<{ Querystring: { token?: string | string[]; lang?: string | string[] } }>(
    '/reset-password',
    async (request, reply) => {
      const texts = await textsFor(request, request.query.lang);
      // A link with the token twice is no link the server sent.
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      return sendPage(reply, texts, token ? { token } : { error: 'link-not-complete' });
    },
  );

  app.post<{ Body: Record<string, string> }>('/reset-password', async (request, reply) => {
    const { token = '', password = '', confirm = '', lang } = request.body ?? {};
    const texts = await textsFor(request, lang);
    if (fromForeignPage(request, '/reset-password')) return sendPage(reply, texts, { error: 'foreign-form' }, 403);
    if (!token) return sendPage(reply, texts, { error: 'link-not-complete' }, 400);
    if (password !== confirm) return sendPage(reply, texts, { token, error: 'not-the-same' }, 400);
    if (password.length < MIN_PASSWORD_LENGTH) return sendPage(reply, texts, { token, error: 'too-short' }, 400);
    const response = await handle({
      url: `http://internal${AUTH_BASE_PATH}/reset-password`,
      method: 'POST',
      headers: [
        ['content-type', 'application/json'],
        [CLIENT_IP_HEADER, request.ip],
      ],
      body: JSON.stringify({ newPassword: password, token }),
    });
    if (response.status < 300) return sendPage(reply, texts, { done: true });
    const body = jsonBody<{ code: string }>(response);
    const error: PageText = response.status === 429 ? 'too-many-attempts' : 'link-no-longer-valid';
    return sendPage(reply, texts, { error, token: body.code === 'PASSWORD_TOO_SHORT' ? token : undefined }, 400);
  });
}

function checkEmailBody(path: string, body: unknown): string | null {
  if (!EMAIL_PATHS.has(path)) return null;
  const email = (body as { email?: unknown } | undefined)?.email;
  if (typeof email !== 'string' || email.trim() === '') return 'Please enter an e-mail address.';
  if (email.length > MAX_EMAIL_LENGTH)
    return `The e-mail address is too long: use at most ${MAX_EMAIL_LENGTH} characters.`;
  // The reset is answered before the library sees it, so its check of the address comes first here.
  if (path === '/request-password-reset' && !isEmail(email)) return MESSAGES.INVALID_EMAIL!;
  return null;
}

/** The address the library sees; a Host header that makes no address is the client's fault. */
function accountsUrl(request: FastifyRequest): string {
  let url: URL | undefined;
  try {
    url = new URL(request.url, `http://${request.headers.host || 'localhost'}`);
  } catch {
    // answered below
  }
  if (!url || url.username || url.password) throw httpError(400, 'The request has an invalid Host header.');
  return url.href;
}

function toAccountsRequest(request: FastifyRequest): AccountsRequest {
  const headers: [string, string][] = [];
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || name === CLIENT_IP_HEADER || name === 'content-length' || name === 'content-type')
      continue;
    headers.push([name, Array.isArray(value) ? value.join(', ') : value]);
  }
  headers.push([CLIENT_IP_HEADER, request.ip]);
  const hasBody = request.method !== 'GET' && request.body !== undefined;
  if (hasBody) headers.push(['content-type', 'application/json']);
  return {
    url: accountsUrl(request),
    method: request.method === 'GET' ? 'GET' : 'POST',
    headers,
    body: hasBody ? JSON.stringify(request.body) : undefined,
  };
}

function relay(response: AccountsResponse, reply: FastifyReply, path: string) {
  reply.code(response.status);
  let json = false;
  let isPage = false;
  for (const [name, value] of response.headers) {
    if (name === 'content-length' || name === 'content-encoding') continue;
    if (name === 'content-type') {
      json = value.includes('json');
      isPage = value.includes('text/html');
    }
    reply.header(name, value);
  }
  if (response.cookies.length) reply.header('set-cookie', response.cookies);
  if (response.status < 400 || isPage) return reply.send(response.body);
  // The answer hides a server fault's cause; the log keeps what the library said of it.
  if (response.status >= 500)
    reply.log.error(
      { component: 'accounts', path, statusCode: response.status, said: withoutLinks(response.body.slice(0, 500)) },
      'accounts request failed',
    );
  return reply.type('application/json; charset=utf-8').send(accountsError(response, json, path));
}

/** A failed answer of the library in the server's error shape: its code kept, its cause on a 5xx not shown. */
function accountsError(response: AccountsResponse, json: boolean, path: string): ErrorBody {
  const { status } = response;
  const body = json ? jsonBody<{ code: unknown; message: unknown }>(response) : {};
  if (isErrorBody(body)) return body;
  if (status >= 500) {
    const code = typeof body.code === 'string' && body.code ? body.code : defaultCode(status);
    return errorBody(status, SERVER_FAILED, code);
  }
  const libraryMessage = typeof body.message === 'string' ? body.message : undefined;
  let code =
    typeof body.code === 'string' && body.code ? body.code : status === 429 ? 'TOO_MANY_REQUESTS' : defaultCode(status);
  // The library's schema check of an address has no code of its own.
  if (code === 'VALIDATION_ERROR' && isInvalidEmail(libraryMessage)) code = 'INVALID_EMAIL';
  const message =
    path === '/reset-password' && code === 'INVALID_TOKEN'
      ? LINK_NO_LONGER_VALID
      : MESSAGES[code] || humanise(libraryMessage, status);
  return errorBody(status, message, code);
}

const isInvalidEmail = (message: string | undefined) => !!message && /email/i.test(message) && /invalid/i.test(message);

function humanise(message: string | undefined, status: number): string {
  if (status === 429) return TOO_MANY_ATTEMPTS;
  if (isInvalidEmail(message)) return MESSAGES.INVALID_EMAIL!;
  return message || 'The request could not be completed.';
}

function sendPage(reply: FastifyReply, texts: ServerTexts, state: Parameters<typeof resetPage>[1], status = 200) {
  const html = resetPage(texts, state);
  return (
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      // Not "no-referrer": browsers would then send "Origin: null" with the page's own form.
      .header('referrer-policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(html)
  );
}
