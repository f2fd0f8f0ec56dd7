import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config/config.js';
import type { Caller } from '../http/caller.js';
import { AUTH_BASE_PATH, CLIENT_IP_HEADER, SESSION_TOKEN } from './sessions.js';
import { jsonBody, type AccountsHandler } from './accounts-thread.js';

export const POPUP_START = '/auth/popup/google';
export const POPUP_DONE = '/auth/popup/done';

/**
 * Google sign-in for the app in a browser: the app opens a popup on POPUP_START, which goes to
 * Google's own page; Google comes back to the accounts library's callback, which sets the session
 * cookie and sends the popup to POPUP_DONE. That page hands the bearer token to the app window that
 * opened it — only to the app's own origin — and closes.
 */
export async function popupRoutes(
  app: FastifyInstance,
  {
    handle,
    config,
    lookUp,
  }: { handle: AccountsHandler; config: Config; lookUp: (token: string) => Promise<Caller | null> },
) {
  const appOrigin = new URL(config.publicUrl).origin;

  app.get(POPUP_START, async (request, reply) => {
    if (!config.google.clientSecret || config.google.clientIds.length === 0) {
      // Reported to the app at once, which would otherwise wait until the learner closes the popup.
      return page(reply, { error: 'Google sign-in is not set up on this server.', origin: appOrigin }, 503);
    }
    const response = await handle({
      url: new URL(`${AUTH_BASE_PATH}/sign-in/social`, config.publicUrl).href,
      method: 'POST',
      headers: [
        ['content-type', 'application/json'],
        ['origin', appOrigin],
        [CLIENT_IP_HEADER, request.ip],
      ],
      body: JSON.stringify({
        provider: 'google',
        callbackURL: POPUP_DONE,
        errorCallbackURL: POPUP_DONE,
        disableRedirect: true,
      }),
    });
    const body = jsonBody<{ url: string }>(response);
    if (response.status >= 300 || !body.url)
      return page(reply, { error: 'Google sign-in could not be started. Please try again.', origin: appOrigin }, 502);
    // The state cookie ties Google's answer to this popup.
    if (response.cookies.length) reply.header('set-cookie', response.cookies);
    return reply.redirect(body.url, 302);
  });

  app.get<{ Querystring: { error?: string } }>(POPUP_DONE, async (request, reply) => {
    const token = await sessionToken(request);
    const session = token ? await lookUp(token) : null;
    if (!session || request.query.error)
      return page(reply, { error: 'Google sign-in did not complete.', origin: appOrigin }, 200);
    return page(reply, { token: token!, origin: appOrigin });
  });
}

/**
 * The one place a cookie is read: the session the library set at the end of Google's sign-in. The
 * library names its cookie after the address (`__Secure-` over HTTPS), so it is found by the
 * library's own reader, loaded when the page is first opened. A malformed cookie counts as none.
 */
async function sessionToken(request: FastifyRequest): Promise<string | undefined> {
  const { getSessionCookie } = await import('better-auth/cookies');
  const cookie = getSessionCookie(new Headers({ cookie: request.headers.cookie ?? '' }));
  const token = cookie?.split('.')[0];
  return token && SESSION_TOKEN.test(token) ? token : undefined;
}

function page(reply: FastifyReply, state: { token?: string; error?: string; origin?: string }, status = 200) {
  const nonce = randomBytes(16).toString('base64');
  const message = state.token ? { type: 'vocab-auth', token: state.token } : { type: 'vocab-auth', error: state.error };
  // JSON in a script element: "<" is escaped so that no text can end the element.
  const data = JSON.stringify({ message, origin: state.origin ?? null }).replace(/</g, '\\u003c');
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'`)
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google</title></head>
<body style="font-family: system-ui, sans-serif; text-align: center; padding: 2rem">
<p>${state.token ? 'Signed in. You can close this window.' : escapeHtml(state.error ?? '')}</p>
<script nonce="${nonce}">
  const { message, origin } = ${data};
  if (window.opener && origin) { window.opener.postMessage(message, origin); window.close(); }
</script>
</body></html>`);
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
