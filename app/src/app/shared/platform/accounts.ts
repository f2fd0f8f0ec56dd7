import { DOCUMENT, Injectable, inject } from '@angular/core';

import { BackendHttp } from './backend-http';
import { KeyValueStorage } from './key-value-storage';

/** The signed-in account as the accounts service reports it. */
export interface Account {
  uid: string;
  email: string | null;
}

interface SignInAnswer {
  token: string;
  user: { id: string; email?: string | null };
}

interface SessionAnswer {
  user: { id: string; email?: string | null };
}

/** An identity token of Google or Apple, as the accounts service takes it. */
export type IdentityToken =
  { provider: 'google'; token: string; accessToken?: string } | { provider: 'apple'; token: string; nonce: string };

/** Storage key of the bearer token that keeps the account signed in across restarts. */
export const TOKEN_KEY = 'authToken';

/** The server's page that runs Google's sign-in in a popup and posts the session back. */
export const GOOGLE_POPUP_PATH = '/auth/popup/google';
/** How long a closed popup is given for its last message to arrive. */
const POPUP_GRACE_MS = 1000;
const POPUP_POLL_MS = 500;

interface PopupMessage {
  type: 'vocab-auth';
  token?: string;
  error?: string;
}

/** The backend's accounts service. Failures carry the service's own message, unchanged. */
@Injectable({ providedIn: 'root' })
export class AccountsClient {
  private readonly http = inject(BackendHttp);
  private readonly storage = inject(KeyValueStorage);
  private readonly document = inject(DOCUMENT);

  constructor() {
    this.http.token = this.storage.get(TOKEN_KEY);
  }

  signInWithEmail(email: string, password: string): Promise<Account> {
    return this.signIn('/v1/auth/sign-in/email', { email, password });
  }

  signUpWithEmail(email: string, password: string): Promise<Account> {
    return this.signIn('/v1/auth/sign-up/email', { email, password });
  }

  /** The service sends its reset e-mail; it refuses an empty or malformed address with its own message. */
  async sendPasswordReset(email: string): Promise<void> {
    await this.http.send('POST', '/v1/auth/request-password-reset', { email });
  }

  /** Signs in with a token that Google or Apple issued to the app. */
  signInWithIdToken({ provider, ...idToken }: IdentityToken): Promise<Account> {
    return this.signIn('/v1/auth/sign-in/social', { provider, idToken });
  }

  /**
   * Google's sign-in in a popup on the server's page, for the app in a browser. Only a message from
   * that popup, on the server's origin, counts; a popup that is blocked, closed or ends in an error
   * fails the sign-in.
   */
  async signInWithGooglePopup(): Promise<Account> {
    const view = this.document.defaultView;
    if (!view) throw new Error('No window to open the sign-in in');
    const address = new URL(this.http.base + GOOGLE_POPUP_PATH, view.location.href);
    const popup = view.open(address.href, 'vocab-google-sign-in', 'popup,width=480,height=640');
    if (!popup) throw new Error('The sign-in window was blocked');
    const token = await new Promise<string>((resolve, reject) => {
      let grace: ReturnType<typeof setTimeout> | undefined;
      const finish = (settle: () => void) => {
        view.removeEventListener('message', onMessage);
        clearInterval(watch);
        clearTimeout(grace);
        settle();
      };
      const onMessage = (event: MessageEvent<PopupMessage>) => {
        if (event.origin !== address.origin || event.source !== popup || event.data?.type !== 'vocab-auth') return;
        const { token, error } = event.data;
        if (typeof token === 'string' && token) finish(() => resolve(token));
        else finish(() => reject(new Error(error || 'The sign-in did not complete')));
      };
      view.addEventListener('message', onMessage);
      const watch = setInterval(() => {
        if (popup.closed && grace === undefined)
          grace = setTimeout(() => finish(() => reject(new Error('The sign-in window was closed'))), POPUP_GRACE_MS);
      }, POPUP_POLL_MS);
    });
    return this.adopt(token);
  }

  async signOut(): Promise<void> {
    await this.http.send('POST', '/v1/auth/sign-out', {});
    await this.forget();
  }

  /** The account kept from an earlier run, confirmed by the service, or none. */
  async currentAccount(): Promise<Account | null> {
    if (!this.http.token) return null;
    const session = await this.http.send<SessionAnswer | null>('GET', '/v1/auth/get-session');
    if (!session?.user) {
      await this.forget();
      return null;
    }
    return toAccount(session.user);
  }

  private async signIn(path: string, body: object): Promise<Account> {
    const answer = await this.http.send<SignInAnswer>('POST', path, body);
    this.http.token = answer.token;
    // A token that cannot be kept only costs the next start its sign-in.
    await this.storage.set(TOKEN_KEY, answer.token).catch(() => undefined);
    return toAccount(answer.user);
  }

  /** Keeps a session token handed over from elsewhere, once the service confirms it. */
  private async adopt(token: string): Promise<Account> {
    this.http.token = token;
    const session = await this.http.send<SessionAnswer | null>('GET', '/v1/auth/get-session').catch(async (error) => {
      await this.forget();
      throw error;
    });
    if (!session?.user) {
      await this.forget();
      throw new Error('The sign-in did not complete');
    }
    await this.storage.set(TOKEN_KEY, token).catch(() => undefined);
    return toAccount(session.user);
  }

  private async forget(): Promise<void> {
    this.http.token = null;
    await this.storage.remove(TOKEN_KEY).catch(() => undefined);
  }
}

function toAccount(user: { id: string; email?: string | null }): Account {
  return { uid: user.id, email: user.email ?? null };
}
