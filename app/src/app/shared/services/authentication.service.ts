import { Injectable, inject, signal } from '@angular/core';

import { environment } from '../../../environments/environment';
import { App } from '../models/app';
import { User, type UserData } from '../models/user';
import { AccountsClient, type Account } from '../platform/accounts';
import { BackendError } from '../platform/backend-http';
import { CryptoSource } from '../platform/crypto-source';
import { DevicePlatform } from '../platform/device-platform';
import { DocumentDatabase, type DocumentReference } from '../platform/document-database';
import { KeyValueStorage } from '../platform/key-value-storage';
import { type GoogleSignInOptions, NativeGoogleSignIn } from '../platform/native-google-sign-in';
import { NativeAppleSignIn } from '../platform/native-apple-sign-in';
import { DataService } from './data.service';

/** What a successful sign-in or registration completes with. */
export interface SignInResult {
  user: Account;
}

/** The characters of a raw nonce, in this order; W is not among them. */
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz+/';
/** Bytes drawn from the random source at a time. */
const RANDOM_BLOCK = 16;
/** Storage key of the record that the latest write could not store yet, with its account's id. */
export const UNSENT_KEY = 'unsentUser';

type RecordData = Record<string, unknown>;

/** A record the backend has not taken, and the record as the backend held it before (none if unknown). */
interface UnsentRecord {
  uid: string;
  base: RecordData | null;
  data: RecordData;
}

type Scores = Record<string, number>;
type Entry = { bundle?: unknown; tests?: Scores };

/**
 * The stored record with the changes that `unsent` made to `base`: each preference and the push
 * token it changed, and each best score it raised. A kept copy of the record may be days old; its
 * other fields would put back what other devices have changed since.
 */
function withChanges(stored: UserData, { base, data }: UnsentRecord): UserData {
  const changed = (before: unknown, after: unknown) => JSON.stringify(before) !== JSON.stringify(after);
  const result = structuredClone(stored) as RecordData;
  const settings = { ...(result['settings'] as RecordData | undefined) };
  const baseSettings = (base?.['settings'] ?? {}) as RecordData;
  for (const [key, value] of Object.entries((data['settings'] ?? {}) as RecordData)) {
    if (changed(baseSettings[key], value)) settings[key] = value;
  }
  result['settings'] = settings;
  if (changed(base?.['token'], data['token'])) result['token'] = data['token'];
  const apps = [...((result['apps'] ?? []) as Entry[])];
  for (const entry of (data['apps'] ?? []) as Entry[]) {
    const before = ((base?.['apps'] ?? []) as Entry[]).find((app) => app.bundle === entry.bundle)?.tests ?? {};
    const at = apps.findIndex((app) => app.bundle === entry.bundle);
    const now: Entry = at >= 0 ? { ...apps[at], tests: { ...apps[at]!.tests } } : { ...entry, tests: {} };
    for (const [test, score] of Object.entries(entry.tests ?? {})) {
      if (score !== before[test] && !(now.tests![test]! >= score)) now.tests![test] = score;
    }
    if (at >= 0) apps[at] = now;
    else apps.push(now);
  }
  result['apps'] = apps;
  return result as UserData;
}

/** A failed record write is tried again after this long, twice as long after each failure, */
const RETRY_FIRST_MS = 2_000;
/** and at least this often. */
const RETRY_MAX_MS = 60_000;

/** A refusal of the record itself stays a refusal; anything else (no answer, a failing server) may pass later. */
function worthRetrying(error: unknown): boolean {
  return !(error instanceof BackendError) || error.status >= 500 || error.status === 408 || error.status === 429;
}

/** The signed-in learner's record, and the account it belongs to. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly db = inject(DocumentDatabase);
  private readonly storage = inject(KeyValueStorage);
  private readonly accounts = inject(AccountsClient);
  private readonly data = inject(DataService);
  private readonly device = inject(DevicePlatform);
  private readonly crypto = inject(CryptoSource);
  private readonly googleSignIn = inject(NativeGoogleSignIn);
  private readonly appleSignIn = inject(NativeAppleSignIn);

  private readonly installed = signal<User | null>(null);
  private userReference: DocumentReference | null = null;
  /** Counts the record writes, so that only the latest one's failure is retried. */
  private writesIssued = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = RETRY_FIRST_MS;
  /** The installed record as the backend last held it, against which this device's changes are told. */
  private lastStored: RecordData | null = null;

  /** The installed record, or none. */
  get user(): User | null {
    return this.installed();
  }

  /** A learner counts as signed in exactly while a record is installed. */
  get isLoggedIn(): boolean {
    return this.installed() !== null;
  }

  /** Whether an account may be kept from an earlier run, known without asking the service. */
  keepsAccount(): boolean {
    return this.accounts.keepsSession();
  }

  /** The account kept from an earlier run, or none; reported once. */
  currentAccount(): Promise<Account | null> {
    return this.accounts.currentAccount();
  }

  /** The kept account as the service reports it now, or none once its session has ended. */
  confirmAccount(): Promise<Account | null> {
    return this.accounts.confirmAccount();
  }

  setUserDataLocal(user: User): void {
    this.installed.set(user);
    this.userReference = { collection: 'users', id: user.uid };
    // The copy is never read back, so a copy that cannot be stored is not worth a failure.
    this.storage.set('user', JSON.stringify(user)).catch(() => undefined);
  }

  deleteUserDataLocal(): void {
    this.cancelRetry();
    this.lastStored = null;
    this.storage.remove('user').catch(() => undefined);
    // Nothing of one learner's is left on a device for the next one to sign in on.
    this.storage.remove(UNSENT_KEY).catch(() => undefined);
    this.installed.set(null);
    this.userReference = null;
  }

  /** Records a language chosen while signed in; with no record installed only the device keeps it. */
  recordLanguage(lang: string): void {
    if (!this.user) return;
    this.user.settings.lang = lang;
    void this.updateUserDataRemote();
  }

  /**
   * Writes the whole record into its document as a merge write. Callers do not wait for it. When
   * the latest write fails, the record is written again in the background, less often each time,
   * until the backend takes it or another write is issued; each write holds the whole record.
   * Until then the device keeps the record, so that a run that ends first does not lose it: the
   * next start installs it and writes it (see `installUserRecord`).
   */
  updateUserDataRemote(): Promise<void> {
    const user = this.installed();
    const reference = this.userReference;
    if (!user || !reference) {
      const refused = Promise.reject(new Error('No user record is installed'));
      refused.catch(() => undefined);
      return refused;
    }
    this.cancelRetry();
    const issued = ++this.writesIssued;
    const data = user.toData();
    const write = this.db.merge(reference.collection, reference.id, data);
    write.then(
      () => {
        if (issued !== this.writesIssued) return;
        this.retryDelay = RETRY_FIRST_MS;
        if (this.installed() === user) this.lastStored = data;
        if (this.storage.get(UNSENT_KEY) !== null) this.storage.remove(UNSENT_KEY).catch(() => undefined);
      },
      (error: unknown) => {
        // A later write holds this one's changes; a refused record or a dropped one is not retried.
        if (issued !== this.writesIssued || this.installed() !== user || !worthRetrying(error)) return;
        const unsent: UnsentRecord = { uid: reference.id, base: this.lastStored, data };
        this.storage.set(UNSENT_KEY, JSON.stringify(unsent)).catch(() => undefined);
        this.retry = setTimeout(() => {
          this.retry = undefined;
          if (this.installed() === user) void this.updateUserDataRemote();
        }, this.retryDelay);
        this.retryDelay = Math.min(this.retryDelay * 2, RETRY_MAX_MS);
      },
    );
    return write;
  }

  private cancelRetry(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
  }

  /**
   * Loads the account's record, or creates its document when there is none, and installs it.
   * `afterRead` runs as soon as the document has been read.
   */
  async checkUserExist(uid: string, email: string | null, afterRead?: () => void): Promise<void> {
    const stored = await this.readUserRecord(uid);
    afterRead?.();
    await this.installUserRecord(uid, email, stored);
  }

  /** Sends the read of the kept account's record ahead of the start-up's (see `readUserRecord`). */
  readKeptRecordEarly(): void {
    const account = this.accounts.keptAccount();
    if (account) this.db.getEarly('users', account.uid);
  }

  /** The account's stored record, or none; reads only. */
  readUserRecord(uid: string): Promise<UserData | undefined> {
    return this.db.get<UserData>('users', uid);
  }

  /** Installs the record read for the account, or creates its document when there was none. */
  async installUserRecord(uid: string, email: string | null, stored: UserData | undefined): Promise<void> {
    const unsent = this.unsentRecord(uid);
    if (stored) {
      this.lastStored = structuredClone(stored) as RecordData;
      // The changes this device made in an earlier run and could not write go over the document;
      // what other devices have changed since stays.
      const user = new User(unsent ? withChanges(stored, unsent) : stored);
      // Kept in memory only; the next write of the record stores it.
      if (!user.currentApp) user.apps.push(new App(environment.package));
      this.setUserDataLocal(user);
      if (unsent) void this.updateUserDataRemote();
      return;
    }
    await this.createUserRecord(uid, email);
  }

  /**
   * The record that an earlier run on this device could not write, when it is the account's. One of
   * another account, whose session has ended on this device, is not left behind for the next learner.
   */
  private unsentRecord(uid: string): UnsentRecord | undefined {
    const text = this.storage.get(UNSENT_KEY);
    if (text === null) return undefined;
    try {
      const kept = JSON.parse(text) as Partial<UnsentRecord> | null;
      if (kept?.uid === uid && kept.data && typeof kept.data === 'object') return kept as UnsentRecord;
    } catch {
      // A damaged copy is dropped like another account's.
    }
    this.storage.remove(UNSENT_KEY).catch(() => undefined);
    return undefined;
  }

  /** Writes a new account's record in full, creating its document, and installs it once written. */
  async createUserRecord(uid: string, email: string | null): Promise<void> {
    const user = new User({ uid, email });
    user.apps.push(new App(environment.package));
    const data = user.toData();
    await this.db.set('users', uid, data);
    this.lastStored = data;
    this.setUserDataLocal(user);
  }

  async signIn(email: string, password: string): Promise<SignInResult> {
    return { user: await this.accounts.signInWithEmail(email, password) };
  }

  /** Creates the e-mail account, which is then the signed-in account. */
  async registerUser(email: string, password: string): Promise<SignInResult> {
    return { user: await this.accounts.signUpWithEmail(email, password) };
  }

  /** The service sends its password-reset e-mail to the address. */
  passwordRecover(email: string): Promise<void> {
    return this.accounts.sendPasswordReset(email);
  }

  /** Never fails: a cancelled or failed sign-in is logged and completes with no result. */
  async signInWithGoogle(): Promise<SignInResult | null> {
    const platform = this.device.name();
    if (platform === 'web') {
      try {
        return { user: await this.accounts.signInWithGooglePopup() };
      } catch (error) {
        console.error('Web Google login KO:', error);
        return null;
      }
    }
    const options: GoogleSignInOptions | undefined =
      platform === 'android' ? { webClientId: this.data.settings?.webClientId ?? '', offlineAccess: true } : undefined;
    try {
      const tokens = await this.googleSignIn.signIn(options);
      return await this.onLoginSuccess(tokens.idToken, tokens.accessToken);
    } catch (error) {
      console.error('Mobile Google login KO:', error);
      return null;
    }
  }

  /** Signs in with the Google credential; the access token goes along only when there is one. */
  async onLoginSuccess(idToken: string, accessToken: string | null | undefined): Promise<SignInResult> {
    const credential = accessToken
      ? { provider: 'google' as const, token: idToken, accessToken }
      : { provider: 'google' as const, token: idToken };
    return { user: await this.accounts.signInWithIdToken(credential) };
  }

  /**
   * Apple gets only the digest of the raw nonce and puts it into its identity token; the service
   * gets the raw nonce and checks the token's digest against it. Every failure is passed on.
   */
  async signInWithApple(): Promise<SignInResult> {
    const rawNonce = this.randomString(32);
    const settings = this.data.settings;
    const { identityToken } = await this.appleSignIn.authorize({
      clientId: settings?.clientId ?? '',
      redirectURI: settings?.redirectURI ?? '',
      scopes: 'email name',
      state: this.randomString(32),
      nonce: await this.crypto.sha256Hex(rawNonce),
    });
    return {
      user: await this.accounts.signInWithIdToken({ provider: 'apple', token: identityToken, nonce: rawNonce }),
    };
  }

  /** Signs the account out at the service; the installed record stays until the caller drops it. */
  signOut(): Promise<void> {
    return this.accounts.signOut();
  }

  /** `length` characters of the nonce alphabet; bytes past its size are skipped, so each character is equally likely. */
  randomString(length: number): string {
    let result = '';
    const block = new Uint8Array(RANDOM_BLOCK);
    while (result.length < length) {
      this.crypto.fillRandom(block);
      for (const byte of block) {
        if (result.length === length) break;
        if (byte < NONCE_ALPHABET.length) result += NONCE_ALPHABET[byte];
      }
    }
    return result;
  }
}
