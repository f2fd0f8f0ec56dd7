import { Injectable, inject } from '@angular/core';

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

/** Storage key of the bearer token that keeps the account signed in across restarts. */
export const TOKEN_KEY = 'authToken';

/** The backend's accounts service. Failures carry the service's own message, unchanged. */
@Injectable({ providedIn: 'root' })
export class AccountsClient {
  private readonly http = inject(BackendHttp);
  private readonly storage = inject(KeyValueStorage);

  constructor() {
    this.http.token = this.storage.get(TOKEN_KEY);
  }

  signInWithEmail(email: string, password: string): Promise<Account> {
    return this.signIn('/v1/auth/sign-in/email', { email, password });
  }

  signUpWithEmail(email: string, password: string): Promise<Account> {
    return this.signIn('/v1/auth/sign-up/email', { email, password });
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

  private async forget(): Promise<void> {
    this.http.token = null;
    await this.storage.remove(TOKEN_KEY).catch(() => undefined);
  }
}

function toAccount(user: { id: string; email?: string | null }): Account {
  return { uid: user.id, email: user.email ?? null };
}
