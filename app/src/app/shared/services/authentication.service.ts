import { Injectable, inject } from '@angular/core';

import type { TimedField } from '../models/record-patch';
import { User, type UserData } from '../models/user';
import { AccountsClient, type Account } from '../platform/accounts';
import { CryptoSource } from '../platform/crypto-source';
import { DevicePlatform } from '../platform/device-platform';
import { type GoogleSignInOptions, NativeGoogleSignIn } from '../platform/native-google-sign-in';
import { NativeAppleSignIn } from '../platform/native-apple-sign-in';
import { DataService } from './data.service';
import { LearnerRecordService } from './learner-record.service';

/** What a successful sign-in or registration completes with. */
export interface SignInResult {
  user: Account;
}

/** The characters of a raw nonce, in this order; W is not among them. */
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz+/';
/** Bytes drawn from the random source at a time. */
const RANDOM_BLOCK = 16;
/** The sign-in operations, and the signed-in learner's record (kept by `LearnerRecordService`). */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly records = inject(LearnerRecordService);
  private readonly accounts = inject(AccountsClient);
  private readonly data = inject(DataService);
  private readonly device = inject(DevicePlatform);
  private readonly crypto = inject(CryptoSource);
  private readonly googleSignIn = inject(NativeGoogleSignIn);
  private readonly appleSignIn = inject(NativeAppleSignIn);

  /** The installed record, or none. */
  get user(): User | null {
    return this.records.user;
  }

  /** A learner counts as signed in exactly while a record is installed. */
  get isLoggedIn(): boolean {
    return this.records.user !== null;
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
    this.records.install(user);
  }

  deleteUserDataLocal(): void {
    this.records.drop();
  }

  /** Records a language chosen while signed in; with no record installed only the device keeps it. */
  recordLanguage(lang: string): void {
    if (!this.user) return;
    this.user.settings.lang = lang;
    // Chosen now, so it is the latest choice even where it is the language the record held.
    void this.records.save(['settings.lang']);
  }

  /** Writes what changed in the installed record (see `LearnerRecordService.save`). */
  updateUserDataRemote(touched: readonly TimedField[] = []): Promise<void> {
    return this.records.save(touched);
  }

  /**
   * Loads the account's record, or creates its document when there is none, and installs it.
   * `afterRead` runs as soon as the document has been read.
   */
  async loadOrCreateRecord(uid: string, email: string | null, afterRead?: () => void): Promise<void> {
    const stored = await this.records.read(uid);
    afterRead?.();
    await this.records.installRead(uid, email, stored);
  }

  /** Sends the read of the kept account's record ahead of the start-up's (see `readUserRecord`). */
  readKeptRecordEarly(): void {
    const account = this.accounts.keptAccount();
    if (account) this.records.readEarly(account.uid);
  }

  /** The account's stored record, or none; reads only. */
  readUserRecord(uid: string): Promise<UserData | undefined> {
    return this.records.read(uid);
  }

  /** Installs the record read for the account, or creates its document when there was none. */
  installUserRecord(uid: string, email: string | null, stored: UserData | undefined): Promise<void> {
    return this.records.installRead(uid, email, stored);
  }

  /** Writes a new account's record in full, creating its document, and installs it once written. */
  createUserRecord(uid: string, email: string | null): Promise<void> {
    return this.records.create(uid, email);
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
      return await this.signInWithGoogleTokens(tokens.idToken, tokens.accessToken);
    } catch (error) {
      console.error('Mobile Google login KO:', error);
      return null;
    }
  }

  /** Signs in with the Google credential; the access token goes along only when there is one. */
  async signInWithGoogleTokens(idToken: string, accessToken: string | null | undefined): Promise<SignInResult> {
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
