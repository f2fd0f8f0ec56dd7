import { Injectable, inject, signal } from '@angular/core';

import { environment } from '../../../environments/environment';
import { App } from '../models/app';
import {
  changesBetween,
  combinePatches,
  isRecordPatch,
  patchBody,
  withPatch,
  type RecordPatch,
  type TimedField,
} from '../models/record-patch';
import { User, type UserData } from '../models/user';
import { BackendError } from '../platform/backend-http';
import { DocumentDatabase, type DocumentReference } from '../platform/document-database';
import { KeyValueStorage } from '../platform/key-value-storage';

/** Storage key of the change that the backend has not taken yet, with its account's id. */
export const UNSENT_KEY = 'unsentUser';

/** A failed write is tried again after this long, twice as long after each failure, */
const RETRY_FIRST_MS = 2_000;
/** and at least this often. */
const RETRY_MAX_MS = 60_000;

type RecordData = Record<string, unknown>;

/** How things stood when a read of the record was sent. */
interface ReadStart {
  issued: number;
  settled: boolean;
}

/** A refusal of the change itself stays a refusal; anything else (no answer, a failing server) may pass later. */
function worthRetrying(error: unknown): boolean {
  return !(error instanceof BackendError) || error.status >= 500 || error.status === 408 || error.status === 429;
}

/**
 * The signed-in learner's record: read, installed, and written back as patches of what changed.
 * Screens change the installed record in place and ask for a write; the write sends only what
 * differs from what this device last sent, and the backend's merge decides what stands.
 */
@Injectable({ providedIn: 'root' })
export class LearnerRecordService {
  private readonly db = inject(DocumentDatabase);
  private readonly storage = inject(KeyValueStorage);

  private readonly installed = signal<User | null>(null);
  private reference: DocumentReference | null = null;
  /** The installed record as the backend holds it with every change this device has sent. */
  private known: RecordData | null = null;
  /** The changes sent and not taken yet; also kept on the device. */
  private unsent: RecordPatch | null = null;
  /** Counts the writes, so that only the latest one settles or is retried. */
  private writesIssued = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = RETRY_FIRST_MS;
  private readonly readStarts = new WeakMap<object, ReadStart>();
  private earlyReadStart: ReadStart | undefined;
  private readonly accountListeners: ((account: string | null) => void)[] = [];

  get user(): User | null {
    return this.installed();
  }

  /** Tells `listener` the account of each record installed, and null as the record is dropped. */
  onAccountChange(listener: (account: string | null) => void): void {
    this.accountListeners.push(listener);
  }

  /** Installs the record as it stands, as the backend holds it. */
  install(user: User): void {
    this.installed.set(user);
    for (const listener of this.accountListeners) listener(user.uid);
    this.reference = { collection: 'users', id: user.uid };
    this.known = user.toData();
    // The copy is never read back, so a copy that cannot be stored is not worth a failure.
    this.storage.set('user', JSON.stringify(user)).catch(() => undefined);
  }

  /** Drops the record and every change of it not written yet, leaving the document as it is. */
  drop(): void {
    this.cancelRetry();
    this.writesIssued++;
    this.known = null;
    this.unsent = null;
    this.storage.remove('user').catch(() => undefined);
    // Nothing of one learner's is left on a device for the next one to sign in on.
    this.storage.remove(UNSENT_KEY).catch(() => undefined);
    this.installed.set(null);
    this.reference = null;
    for (const listener of this.accountListeners) listener(null);
  }

  /** Sends the read of `read(uid)` ahead of it (see `BackendHttp.sendEarly`). */
  readEarly(uid: string): void {
    this.earlyReadStart = this.now();
    this.db.getEarly('users', uid);
  }

  /** The account's stored record, or none; reads only. */
  async read(uid: string): Promise<UserData | undefined> {
    const started = this.earlyReadStart ?? this.now();
    this.earlyReadStart = undefined;
    const stored = await this.db.get<UserData>('users', uid);
    if (stored) this.readStarts.set(stored, started);
    return stored;
  }

  /**
   * Installs the record read for the account, or creates its document when there was none. A read
   * sent before this run's latest change was taken is older than the record installed, which stays.
   * A change an earlier run could not write is written first, so that the record installed is the
   * backend's merge of it.
   */
  async installRead(uid: string, email: string | null, stored: UserData | undefined): Promise<void> {
    const current = this.installed();
    if (current?.uid === uid && !this.isFresh(stored)) return;
    if (!stored) {
      await this.create(uid, email);
      return;
    }
    const kept = current?.uid === uid ? null : this.keptChange(uid);
    let record = stored;
    let pending: RecordPatch | null = null;
    if (kept) {
      try {
        record = await this.db.merge<UserData>('users', uid, patchBody(kept));
        this.storage.remove(UNSENT_KEY).catch(() => undefined);
      } catch (error) {
        if (worthRetrying(error)) {
          // Shown as this device left it, and written again in the background.
          record = withPatch(stored, kept);
          pending = kept;
        } else {
          this.storage.remove(UNSENT_KEY).catch(() => undefined);
        }
      }
    }
    const user = new User(record);
    // Kept in memory only; the entry is written with its first score.
    if (!user.currentApp) user.apps.push(new App(environment.package));
    this.cancelRetry();
    this.writesIssued++;
    this.install(user);
    this.unsent = pending;
    if (pending) void this.save();
  }

  /** Writes a new account's record in full, creating its document, and installs it once written. */
  async create(uid: string, email: string | null): Promise<void> {
    const user = new User({ uid, email });
    user.apps.push(new App(environment.package));
    await this.db.set('users', uid, user.toData());
    this.install(user);
  }

  /**
   * Writes what changed in the installed record since the last write, as a merge write. Callers do
   * not wait for it. Until the backend takes the change the device keeps it, so a run that ends
   * first does not lose it; a failed write is tried again in the background, less often each time,
   * until it is taken or a later write carries it. `touched` names fields set again to the value
   * they had, which are sent as changed now.
   */
  save(touched: readonly TimedField[] = []): Promise<void> {
    const user = this.installed();
    const reference = this.reference;
    if (!user || !reference) {
      const refused = Promise.reject(new Error('No user record is installed'));
      refused.catch(() => undefined);
      return refused;
    }
    const now = user.toData();
    const change = changesBetween(this.known ?? {}, now, Date.now(), touched);
    this.known = now;
    if (change) this.unsent = combinePatches(this.unsent, change);
    const patch = this.unsent;
    if (!patch) return Promise.resolve();
    this.cancelRetry();
    const issued = ++this.writesIssued;
    this.storage.set(UNSENT_KEY, JSON.stringify({ uid: reference.id, patch })).catch(() => undefined);
    const write = this.db.merge(reference.collection, reference.id, patchBody(patch));
    write.then(
      () => {
        if (issued !== this.writesIssued) return;
        this.retryDelay = RETRY_FIRST_MS;
        this.unsent = null;
        this.storage.remove(UNSENT_KEY).catch(() => undefined);
      },
      (error: unknown) => {
        // A later write carries this one's change; a dropped record is not written.
        if (issued !== this.writesIssued || this.installed() !== user) return;
        if (!worthRetrying(error)) {
          // Sent again, it would be refused again, and hold back every later change with it.
          this.unsent = null;
          this.storage.remove(UNSENT_KEY).catch(() => undefined);
          return;
        }
        this.retry = setTimeout(() => {
          this.retry = undefined;
          if (this.installed() === user) void this.save();
        }, this.retryDelay);
        this.retryDelay = Math.min(this.retryDelay * 2, RETRY_MAX_MS);
      },
    );
    // Callers do not wait for it; a caller that does sees the failure.
    const done = write.then(() => undefined);
    done.catch(() => undefined);
    return done;
  }

  private now(): ReadStart {
    return { issued: this.writesIssued, settled: this.unsent === null };
  }

  /** A read is as new as the installed record when no change was on its way or issued since it was sent. */
  private isFresh(stored: UserData | undefined): boolean {
    if (!stored) return false;
    const started = this.readStarts.get(stored);
    return !started || (started.settled && started.issued === this.writesIssued);
  }

  private cancelRetry(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
  }

  /**
   * The change that an earlier run on this device could not write, when it is the account's. One of
   * another account, whose session has ended on this device, is not left behind for the next learner.
   */
  private keptChange(uid: string): RecordPatch | null {
    const text = this.storage.get(UNSENT_KEY);
    if (text === null) return null;
    try {
      const kept = JSON.parse(text) as { uid?: unknown; patch?: unknown; base?: unknown; data?: unknown } | null;
      if (kept?.uid === uid && isRecordPatch(kept.patch)) return kept.patch;
      // Kept by an earlier version of the app: the whole record, and the record as it was read.
      if (kept?.uid === uid && kept.data && typeof kept.data === 'object') {
        const base = kept.base && typeof kept.base === 'object' ? (kept.base as RecordData) : {};
        return changesBetween(base, kept.data as RecordData, Date.now());
      }
    } catch {
      // A damaged copy is dropped like another account's.
    }
    this.storage.remove(UNSENT_KEY).catch(() => undefined);
    return null;
  }
}
