import { Injectable, inject, signal } from '@angular/core';

import { environment } from '../../../environments/environment';
import { App } from '../models/app';
import { User, type UserData } from '../models/user';
import { AccountsClient, type Account } from '../platform/accounts';
import { DocumentDatabase, type DocumentReference } from '../platform/document-database';
import { KeyValueStorage } from '../platform/key-value-storage';

/** The signed-in learner's record, and the account it belongs to. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly db = inject(DocumentDatabase);
  private readonly storage = inject(KeyValueStorage);
  private readonly accounts = inject(AccountsClient);

  private readonly installed = signal<User | null>(null);
  private userReference: DocumentReference | null = null;

  /** The installed record, or none. */
  get user(): User | null {
    return this.installed();
  }

  /** A learner counts as signed in exactly while a record is installed. */
  get isLoggedIn(): boolean {
    return this.installed() !== null;
  }

  /** The account kept from an earlier run, or none; reported once. */
  currentAccount(): Promise<Account | null> {
    return this.accounts.currentAccount();
  }

  setUserDataLocal(user: User): void {
    this.installed.set(user);
    this.userReference = { collection: 'users', id: user.uid };
    // The copy is never read back, so a copy that cannot be stored is not worth a failure.
    this.storage.set('user', JSON.stringify(user)).catch(() => undefined);
  }

  deleteUserDataLocal(): void {
    this.storage.remove('user').catch(() => undefined);
    this.installed.set(null);
    this.userReference = null;
  }

  /**
   * Writes the whole record into its document as a merge write. Callers do not wait for it; a
   * failed write is carried by the next one, which holds the whole record again.
   */
  updateUserDataRemote(): Promise<void> {
    const user = this.installed();
    const reference = this.userReference;
    const write =
      user && reference
        ? this.db.merge(reference.collection, reference.id, user.toData())
        : Promise.reject(new Error('No user record is installed'));
    write.catch(() => undefined);
    return write;
  }

  /** Loads the account's record, or creates its document when there is none, and installs it. */
  async checkUserExist(uid: string, email: string | null): Promise<void> {
    const stored = await this.db.get<UserData>('users', uid);
    if (stored) {
      const user = new User(stored);
      // Kept in memory only; the next write of the record stores it.
      if (!user.currentApp) user.apps.push(new App(environment.package));
      this.setUserDataLocal(user);
      return;
    }
    const user = new User({ uid, email });
    user.apps.push(new App(environment.package));
    await this.db.set('users', uid, user.toData());
    this.setUserDataLocal(user);
  }
}
