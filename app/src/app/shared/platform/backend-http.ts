import { Injectable, InjectionToken, inject } from '@angular/core';

import { environment } from '../../../environments/environment';

/**
 * A refusal or failure answered by the backend; `message` is the server's own English text, for the
 * log, and `code` its stable name of the cause, from which the learner's text is looked up.
 */
export class BackendError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string | null = null,
    /** How long the server asks the app to wait before it sends again (`Retry-After`), when it says. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** The backend answered nothing within the request timeout. */
export class RequestTimeout extends Error {
  constructor() {
    super('The server did not answer in time. Please try again.');
    this.name = 'RequestTimeout';
  }
}

/**
 * How long any request to the backend may take, answer and body together, before it fails like a
 * request that could not be sent. A start-up step that hangs thus ends in the start's failure.
 */
export const REQUEST_TIMEOUT_MS = new InjectionToken<number>('REQUEST_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => 20_000,
});

/**
 * Runs `exchange` with a signal that aborts it after `ms`; fails with `RequestTimeout` then, even
 * when the exchange itself does not heed the signal.
 */
export async function withTimeout<T>(ms: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const timeout = new RequestTimeout();
      controller.abort(timeout);
      reject(timeout);
    }, ms);
  });
  try {
    return await Promise.race([exchange(controller.signal), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The app's service worker passes backend requests on without caching them; through it, a request
 * that is given up (its timeout, a reload) still holds its connection until the server answers, and
 * a server that never answers soon holds all the connections that the browser opens to it. Past the
 * worker, the browser ends such a request at once. Only for the app's own origin: the header would
 * make every request to another origin ask first. `base` is the backend's, '' for the app's origin.
 */
export function skipServiceWorker(base: string): Record<string, string> {
  return base ? {} : { 'ngsw-bypass': 'true' };
}

/** Base address of the backend: '' is the origin that serves the app. */
export function backendBase(authDomain = environment.backendConfig.authDomain): string {
  if (!authDomain) return '';
  const base = authDomain.includes('://') ? authDomain : `https://${authDomain}`;
  return base.replace(/\/+$/, '');
}

type Reviver = (key: string, value: unknown) => unknown;

/**
 * JSON over HTTP to the backend, shared by the ports that reach it. Holds the bearer token of the
 * signed-in account so that every port sends it.
 */
@Injectable({ providedIn: 'root' })
export class BackendHttp {
  token: string | null = null;
  /** The interface language, sent so that what the server writes for the learner speaks it. */
  language: () => string | null = () => null;
  readonly base = backendBase();
  private readonly timeoutMs = inject(REQUEST_TIMEOUT_MS);

  private readonly early = new Map<string, { token: string | null; answer: Promise<Answer> }>();

  send<T>(method: string, path: string, body?: unknown, reviver?: Reviver): Promise<T> {
    const answer = (method === 'GET' && this.takeEarly(path)) || this.exchange(method, path, body);
    return answer.then(({ response, text }) => {
      if (!response.ok) {
        const { message, code } = errorOf(text, response);
        throw new BackendError(response.status, message, code, retryAfterMs(response));
      }
      return (text ? JSON.parse(text, reviver) : null) as T;
    });
  }

  /**
   * Sends now a read that the app is about to make, so that its answer is on its way while the app
   * is still starting. The next `send` of that read with the same token takes it; one not taken
   * within `EARLY_READ_MS` is dropped, so that no later read gets an old answer.
   */
  sendEarly(path: string): void {
    if (this.early.has(path)) return;
    const answer = this.exchange('GET', path);
    answer.catch(() => undefined);
    this.early.set(path, { token: this.token, answer });
    setTimeout(() => {
      if (this.early.get(path)?.answer === answer) this.early.delete(path);
    }, EARLY_READ_MS);
  }

  private takeEarly(path: string): Promise<Answer> | undefined {
    const early = this.early.get(path);
    this.early.delete(path);
    return early?.token === this.token ? early.answer : undefined;
  }

  private exchange(method: string, path: string, body?: unknown): Promise<Answer> {
    const headers = skipServiceWorker(this.base);
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.token) headers['authorization'] = `Bearer ${this.token}`;
    const language = this.language();
    if (language) headers['accept-language'] = language;
    return withTimeout(this.timeoutMs, async (signal) => {
      const response = await fetch(this.base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
      });
      return { response, text: await response.text() };
    });
  }
}

/** How long a read sent early waits to be taken. */
const EARLY_READ_MS = 5_000;

/** `Retry-After` in seconds; the date form is not sent by this backend. */
function retryAfterMs(response: Response): number | null {
  const text = response.headers.get('retry-after');
  const seconds = text ? Number(text) : NaN;
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

interface Answer {
  response: Response;
  text: string;
}

function errorOf(text: string, response: Response): { message: string; code: string | null } {
  type Body = { message?: unknown; code?: unknown } | null;
  let body: Body = null;
  try {
    body = JSON.parse(text) as Body;
  } catch {
    // not JSON: the status line tells the cause
  }
  const message = typeof body?.message === 'string' && body.message ? body.message : null;
  const code = typeof body?.code === 'string' && body.code ? body.code : null;
  return { message: message ?? `${response.status} ${response.statusText}`.trim(), code };
}
