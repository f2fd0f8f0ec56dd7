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
/** Storage key of the account that the kept token belongs to, as the service last reported it. */
export const ACCOUNT_KEY = 'authAccount';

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

  /** The kept token's account as the service last reported it. */
  private kept: Account | null;

  constructor() {
    this.http.token = this.storage.get(TOKEN_KEY);
    this.kept = readAccount(this.storage.get(ACCOUNT_KEY));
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

  /** Whether a session is kept from an earlier run; only the service can say whether it still holds. */
  keepsSession(): boolean {
    return Boolean(this.http.token);
  }

  /** The device's copy of the kept session's account, without asking the service. */
  keptAccount(): Account | null {
    return this.http.token ? this.kept : null;
  }

  /**
   * The account kept from an earlier run, or none. The device's copy answers at once, as it does
   * offline; its session may have ended since, which a refused request shows (`confirmAccount`).
   * Without a copy the service is asked.
   */
  async currentAccount(): Promise<Account | null> {
    if (!this.http.token) return null;
    return this.kept ?? this.confirmAccount();
  }

  /** The kept session's account as the service reports it now, or none: an ended session is forgotten. */
  async confirmAccount(): Promise<Account | null> {
    const token = this.http.token;
    if (!token) return null;
    const session = await this.http.send<SessionAnswer | null>('GET', '/v1/auth/get-session');
    if (!session?.user) {
      await this.forget();
      return null;
    }
    return this.keep(token, toAccount(session.user));
  }

  private async signIn(path: string, body: object): Promise<Account> {
    const answer = await this.http.send<SignInAnswer>('POST', path, body);
    return this.keep(answer.token, toAccount(answer.user));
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
    return this.keep(token, toAccount(session.user));
  }

  /** A token or an account that cannot be kept only costs the next start a question to the service. */
  private async keep(token: string, account: Account): Promise<Account> {
    this.http.token = token;
    this.kept = account;
    await this.storage.set(TOKEN_KEY, token).catch(() => undefined);
    await this.storage.set(ACCOUNT_KEY, JSON.stringify(account)).catch(() => undefined);
    return account;
  }

  private async forget(): Promise<void> {
    this.http.token = null;
    this.kept = null;
    await this.storage.remove(TOKEN_KEY).catch(() => undefined);
    await this.storage.remove(ACCOUNT_KEY).catch(() => undefined);
  }
}

/** A kept account, or none when the copy is missing or damaged. */
function readAccount(text: string | null): Account | null {
  if (text === null) return null;
  try {
    const { uid, email } = JSON.parse(text) as Partial<Account>;
    return typeof uid === 'string' && uid && (typeof email === 'string' || email === null) ? { uid, email } : null;
  } catch {
    return null;
  }
}

function toAccount(user: { id: string; email?: string | null }): Account {
  return { uid: user.id, email: user.email ?? null };
}
