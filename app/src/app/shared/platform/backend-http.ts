import { Injectable } from '@angular/core';

import { environment } from '../../../environments/environment';

/** A refusal or failure answered by the backend; `message` is the server's own text. */
export class BackendError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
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
  readonly base = backendBase();

  async send<T>(method: string, path: string, body?: unknown, reviver?: Reviver): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.token) headers['authorization'] = `Bearer ${this.token}`;
    const response = await fetch(this.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new BackendError(response.status, errorMessage(text, response));
    return (text ? JSON.parse(text, reviver) : null) as T;
  }
}

function errorMessage(text: string, response: Response): string {
  try {
    const message = (JSON.parse(text) as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message) return message;
  } catch {
    // not JSON: fall through to the status line
  }
  return `${response.status} ${response.statusText}`.trim();
}
