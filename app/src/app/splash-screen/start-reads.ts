import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { prefetchScreen } from '../background-loading';
import type { UserData } from '../shared/models/user';
import type { Account } from '../shared/platform/accounts';
import { BackendError } from '../shared/platform/backend-http';
import { KeyValueStorage } from '../shared/platform/key-value-storage';
import { NetworkStatus } from '../shared/platform/network-status';
import { AuthenticationService } from '../shared/services/authentication.service';
import { DataService } from '../shared/services/data.service';
import { languageName } from '../shared/utils/language-name';
import { StartFailure } from './start-failure';

/** The cached lists, in the order they are synchronised. */
export type CachedList = 'languages' | 'modals' | 'words' | 'categories' | 'tests';
export const CACHED_LISTS: readonly CachedList[] = ['languages', 'modals', 'words', 'categories', 'tests'];

/** What a start reads of the kept sign-in: the account and its stored record, if any. */
export interface SignIn {
  account: Account | null;
  stored?: UserData;
}

/** A read of the start-up, named as the splash screen takes it: `settings`, `live-modals`, `sign-in` or a list. */
export type StartRead = 'settings' | 'live-modals' | 'sign-in' | CachedList;

/**
 * The reads of a start. Those that every first start makes (the settings, the live dialogs, the
 * kept sign-in, and every list when no version is stored) begin while the app is still being
 * built, on a device that has a connection, and the splash screen's first run takes them up;
 * its later runs read afresh. They only read: what they bring is stored by the splash screen.
 */
@Injectable({ providedIn: 'root' })
export class StartReads {
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthenticationService);
  private readonly storage = inject(KeyValueStorage);
  private readonly network = inject(NetworkStatus);
  private readonly router = inject(Router);

  private early: Promise<Map<StartRead, Promise<unknown>>> | undefined;

  /** Begins the first start's reads. */
  beginEarly(): void {
    this.early = this.network.connected().then(
      (connected) => {
        const reads = new Map<StartRead, Promise<unknown>>();
        if (!connected) return reads;
        const begin = (name: StartRead, read: () => Promise<unknown>) => {
          const pending = read();
          pending.catch(() => undefined);
          reads.set(name, pending);
        };
        begin('settings', () => this.data.loadSettings());
        if (this.storage.get('versionCode') === null)
          for (const list of CACHED_LISTS) begin(list, () => this.load(list));
        begin('live-modals', () => this.data.loadModals());
        begin('sign-in', () => this.readSignIn());
        return reads;
      },
      () => new Map(),
    );
  }

  /** The reads begun early, once; none for later runs. */
  async takeEarly(): Promise<Map<StartRead, Promise<unknown>>> {
    const early = this.early;
    this.early = undefined;
    return (await early) ?? new Map();
  }

  load(list: CachedList): Promise<void> {
    switch (list) {
      case 'languages':
        return this.data.loadLanguages();
      case 'modals':
        return this.data.loadModals();
      case 'words':
        return this.data.loadWords();
      case 'categories':
        return this.data.loadCategories();
      case 'tests':
        return this.data.loadTests();
    }
  }

  /**
   * The account kept from an earlier run and its stored record, read only. The start fetched the
   * code of the exercises tab for a kept account; the sign-in screen's follows when it is not.
   */
  async readSignIn(): Promise<SignIn> {
    const kept = this.auth.keepsAccount();
    let account = await step('account', () => this.auth.currentAccount());
    if (account) {
      try {
        return { account, stored: await this.auth.readUserRecord(account.uid) };
      } catch (error) {
        if (!(error instanceof BackendError && error.status === 401)) throw new StartFailure('record', error);
        // The session kept with the account has ended since the last run.
        const confirmed = await step('account', () => this.auth.confirmAccount());
        if (confirmed) {
          return { account: confirmed, stored: await step('record', () => this.auth.readUserRecord(confirmed.uid)) };
        }
        account = null;
      }
    }
    if (kept) prefetchScreen(this.router.config, 'login');
    // The sign-in screens' language button says the language's name, which is slow to find the
    // first time; it is found while the content loads.
    languageName(this.data.currentLang);
    return { account };
  }
}

/** Runs a step of the start-up; its failure names the step. */
export async function step<T>(name: StartFailure['step'], run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw error instanceof StartFailure ? error : new StartFailure(name, error);
  }
}
