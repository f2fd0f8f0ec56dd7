import { Injectable, inject, signal } from '@angular/core';

import { ANSWER_KINDS, type AnswerKind, type KeptAnswer, RUN_KINDS, type RunKind } from '../models/kept-answer';
import { AnswersBackend, MAX_BATCH, MAX_PAGE } from '../platform/answers-backend';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BackendError } from '../platform/backend-http';
import { CryptoSource } from '../platform/crypto-source';
import { KeyValueStorage } from '../platform/key-value-storage';
import { NetworkStatus } from '../platform/network-status';
import { LearnerRecordService } from './learner-record.service';

/** Records the answers of one run; ids `<run id>.<n>`. */
export interface RunRecorder {
  record(word: string, kind: AnswerKind, right: boolean): void;
}

/**
 * Answers per stored value. A new answer rewrites only the last value of the unsent ones, so the
 * write stays this size however many answers the learner has.
 */
export const CHUNK = 200;

/** Where an account's answers are kept on the device. */
export const answerKeys = (account: string) => ({
  /** The answers the server holds, in the order this device learnt it: `<prefix>0`, `<prefix>1`, … */
  sent: `answers/${account}/sent/`,
  /** The answers not sent yet, and those the server refused for good. */
  unsent: `answers/${account}/unsent/`,
  /** Where the read of the other devices' answers goes on from. */
  cursor: `answers/${account}/cursor`,
});

/** A failed send or read is tried again after this long, twice as long after each failure, */
const RETRY_FIRST_MS = 2_000;
/** and at least this often. */
const RETRY_MAX_MS = 60_000;
/** The wait after too many answers, where the server does not say how long. */
const TOO_MANY_MS = 60_000;
/** An answer whose time is ahead of the server's clock waits this long, twice as long each time, */
const AHEAD_FIRST_MS = 60_000;
/** up to this. */
const AHEAD_MAX_MS = 60 * 60_000;

/** Refusals of one answer in a batch, which the server never takes, or (its time ahead) not yet. */
const ANSWER_REFUSALS = new Set([
  'TIME_IN_FUTURE',
  'TIME_TOO_OLD',
  'INVALID_TIME',
  'INVALID_WORD',
  'INVALID_ANSWER_ID',
  'INVALID_RIGHT',
  'UNKNOWN_KIND',
  'UNKNOWN_RUN',
]);

/**
 * An answer as kept on the device, small because a learner's years of answers share the device's
 * storage with the rest of the app: `[id, word, kind's index, right 0|1, at in ms, run's index]`,
 * and a 1 once refused for good.
 */
type StoredAnswer = [string, string, number, number, number, number, number?];

interface Unsent {
  answer: KeptAnswer;
  /** The server will never take it: kept, not sent. */
  refused: boolean;
}

const byTime = (a: KeptAnswer, b: KeptAnswer): number =>
  a.at < b.at ? -1 : a.at > b.at ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

function encode(answer: KeptAnswer, refused = false): StoredAnswer {
  const stored: StoredAnswer = [
    answer.id,
    answer.word,
    ANSWER_KINDS.indexOf(answer.kind),
    answer.right ? 1 : 0,
    Date.parse(answer.at),
    RUN_KINDS.indexOf(answer.run),
  ];
  if (refused) stored.push(1);
  return stored;
}

function decode(value: unknown): { answer: KeptAnswer; refused: boolean } | null {
  if (!Array.isArray(value)) return null;
  const [id, word, kind, right, ms, run, refused] = value as unknown[];
  if (typeof ms !== 'number' || !Number.isFinite(ms) || typeof kind !== 'number' || typeof run !== 'number')
    return null;
  const answer = {
    id,
    word,
    kind: ANSWER_KINDS[kind],
    right: right === 1,
    at: new Date(ms).toISOString(),
    run: RUN_KINDS[run],
  };
  return isKeptAnswer(answer) && (right === 0 || right === 1) ? { answer, refused: refused === 1 } : null;
}

/** An answer of the shape the server keeps; others (a damaged copy, a newer server's kind) are left out. */
function isKeptAnswer(value: unknown): value is KeptAnswer {
  const a = value as Partial<KeptAnswer> | null;
  return (
    !!a &&
    typeof a.id === 'string' &&
    a.id !== '' &&
    typeof a.word === 'string' &&
    (ANSWER_KINDS as readonly unknown[]).includes(a.kind) &&
    typeof a.right === 'boolean' &&
    typeof a.at === 'string' &&
    (RUN_KINDS as readonly unknown[]).includes(a.run)
  );
}

/**
 * One account's answers on this device: those the server holds (kept in values of `CHUNK`,
 * appended to) and those not sent yet (kept apart, so that each new answer rewrites a small value).
 * An answer in both counts as sent. Its memory is the truth: a write the device refuses (its
 * storage full) leaves the answer here and is made again with the next one.
 */
class AccountAnswers {
  private sent: KeptAnswer[] = [];
  private unsent: Unsent[] = [];
  /** The number of unsent values the device holds, so that the ones past the end are removed. */
  private unsentStored = 0;
  /** The ids of `sent`. */
  private readonly sentIds = new Set<string>();
  private ordered: KeptAnswer[] = [];
  cursor = '0';
  /** Open while its account is the signed-in one; a closed account keeps only its unsent answers. */
  private open = true;
  /** Writes the device refused, made again before the next one. */
  private readonly failed = new Map<string, () => string | null>();

  retryDelay = RETRY_FIRST_MS;
  aheadDelay = AHEAD_FIRST_MS;
  /** No send before this time: the server asked the device to wait. */
  blockedUntil = 0;
  /** The answers from `at` on lie ahead of the server's clock: not sent before `until`. */
  private ahead: { at: string; until: number } | null = null;
  /** Whether a write the device refused has been logged. */
  private warned = false;

  constructor(
    readonly account: string,
    private readonly storage: KeyValueStorage,
  ) {
    const keys = answerKeys(account);
    for (const answers of this.readValues(keys.sent)) {
      for (const { answer } of answers) this.addSent(answer);
    }
    const seen = new Set<string>();
    let repack = false;
    for (const answers of this.readValues(keys.unsent)) {
      this.unsentStored++;
      for (const { answer, refused } of answers) {
        // One the server already holds, or a copy left by a rewrite the app did not finish.
        if (this.sentIds.has(answer.id) || seen.has(answer.id)) {
          repack = true;
          continue;
        }
        seen.add(answer.id);
        this.unsent.push({ answer, refused });
      }
    }
    const cursor = storage.get(keys.cursor);
    if (cursor !== null && /^\d{1,15}$/.test(cursor)) this.cursor = cursor;
    this.sortAll();
    if (repack) this.saveUnsentFrom(0);
  }

  /** Every answer, in time order. */
  all(): KeptAnswer[] {
    return this.ordered;
  }

  record(answer: KeptAnswer): void {
    this.unsent.push({ answer, refused: false });
    const last = this.ordered.at(-1);
    if (!last || byTime(last, answer) <= 0) this.ordered = [...this.ordered, answer];
    else this.sortAll();
    this.saveUnsentFrom(this.unsent.length - 1);
  }

  /** Up to `limit` answers to send now, the oldest first. */
  sendable(now: number, limit: number): KeptAnswer[] {
    const ahead = this.ahead && this.ahead.until > now ? this.ahead.at : null;
    return this.unsent
      .filter((entry) => !entry.refused && (ahead === null || entry.answer.at < ahead))
      .map((entry) => entry.answer)
      .sort(byTime)
      .slice(0, limit);
  }

  /** When the answers held back for their time may go, if some are. */
  heldBackUntil(now: number): number | null {
    if (!this.ahead || this.ahead.until <= now) return null;
    const { at } = this.ahead;
    return this.unsent.some((e) => !e.refused && e.answer.at >= at) ? this.ahead.until : null;
  }

  /** The server took these: kept as held there (while the account is open), no longer as unsent. */
  taken(answers: readonly KeptAnswer[]): void {
    const taken = new Set(answers.map((a) => a.id));
    const ahead = this.ahead;
    if (ahead && answers.some((a) => a.at >= ahead.at)) {
      // The server's clock has caught up.
      this.ahead = null;
      this.aheadDelay = AHEAD_FIRST_MS;
    }
    if (this.open) this.appendSent(answers);
    this.removeUnsent(taken);
    this.retryDelay = RETRY_FIRST_MS;
  }

  /** Answers the server holds, from this device or another: added where new, the cursor moved on. */
  merge(answers: readonly KeptAnswer[], cursor: string): void {
    const kept = this.appendSent(answers);
    // Among them may be this device's own, sent by a request whose answer never came back.
    this.removeUnsent(new Set(answers.map((a) => a.id)));
    if (!/^\d{1,15}$/.test(cursor)) return;
    this.cursor = cursor;
    // The device's cursor never passes what it keeps: where a value could not be written, the next
    // start reads those answers again.
    void kept.then((ok) => {
      if (ok && this.open && this.cursor === cursor)
        void this.save(answerKeys(this.account).cursor, () => (this.open ? this.cursor : null));
    });
  }

  /**
   * The answer at `at` lies ahead of the server's clock, and so does every later one: all wait,
   * longer each time the wait was not enough.
   */
  holdBack(at: string, now: number): void {
    this.ahead = { at, until: now + this.aheadDelay };
    this.aheadDelay = Math.min(this.aheadDelay * 2, AHEAD_MAX_MS);
  }

  /** Kept, and never sent again. */
  refuse(id: string): void {
    const index = this.unsent.findIndex((e) => e.answer.id === id);
    if (index < 0) return;
    this.unsent[index]!.refused = true;
    this.saveUnsentFrom(index);
  }

  /**
   * The account is no longer the signed-in one: what the server holds leaves the device (read again
   * at the next sign-in); what it does not hold stays, to be sent then.
   */
  close(): void {
    this.open = false;
    const keys = answerKeys(this.account);
    this.save(keys.cursor, () => null);
    this.cursor = '0';
    const chunks = Math.ceil(this.sent.length / CHUNK);
    this.sent = [];
    this.sentIds.clear();
    // From the last one down, so that a removal cut short leaves values that still follow on.
    for (let i = chunks - 1; i >= 0; i--) this.save(keys.sent + i, () => null);
    this.sortAll();
  }

  reopen(): void {
    this.open = true;
  }

  private addSent(answer: KeptAnswer): void {
    if (this.sentIds.has(answer.id)) return;
    this.sentIds.add(answer.id);
    this.sent.push(answer);
  }

  /** Adds the answers not held yet, rewriting the last value and writing new ones; tells whether all were written. */
  private appendSent(answers: readonly KeptAnswer[]): Promise<boolean> {
    const from = this.sent.length;
    for (const answer of answers) this.addSent(answer);
    if (this.sent.length === from) return Promise.resolve(true);
    const prefix = answerKeys(this.account).sent;
    const written: Promise<boolean>[] = [];
    for (let i = Math.floor(from / CHUNK); i * CHUNK < this.sent.length; i++) {
      const value = () => {
        const chunk = this.sent.slice(i * CHUNK, (i + 1) * CHUNK);
        return chunk.length ? JSON.stringify(chunk.map((a) => encode(a))) : null;
      };
      written.push(this.save(prefix + i, value));
    }
    this.sortAll();
    return Promise.all(written).then((results) => results.every(Boolean));
  }

  private removeUnsent(ids: ReadonlySet<string>): void {
    const first = this.unsent.findIndex((e) => ids.has(e.answer.id));
    if (first < 0) return;
    this.unsent = this.unsent.filter((e) => !ids.has(e.answer.id));
    this.saveUnsentFrom(first);
  }

  /**
   * Writes the unsent values from the one holding position `from` on, and removes those past the
   * end. Lower values first: an answer only ever moves to a lower position, so a rewrite cut short
   * leaves every unsent answer in some value (some twice, which the next start drops).
   */
  private saveUnsentFrom(from: number): void {
    const prefix = answerKeys(this.account).unsent;
    const chunks = Math.ceil(this.unsent.length / CHUNK);
    for (let i = Math.floor(from / CHUNK); i < chunks; i++) this.save(prefix + i, () => this.unsentValue(i));
    for (let i = this.unsentStored - 1; i >= chunks; i--) this.save(prefix + i, () => this.unsentValue(i));
    this.unsentStored = chunks;
  }

  private unsentValue(i: number): string | null {
    const chunk = this.unsent.slice(i * CHUNK, (i + 1) * CHUNK);
    return chunk.length ? JSON.stringify(chunk.map((e) => encode(e.answer, e.refused))) : null;
  }

  /** Writes a value as memory holds it now (none: removed), after the earlier writes the device refused. */
  private save(key: string, value: () => string | null): Promise<boolean> {
    const retried = [...this.failed];
    this.failed.clear();
    for (const [failedKey, failedValue] of retried) if (failedKey !== key) void this.write(failedKey, failedValue);
    return this.write(key, value);
  }

  private write(key: string, value: () => string | null): Promise<boolean> {
    const text = value();
    const written = text === null ? this.storage.remove(key) : this.storage.set(key, text);
    return written.then(
      () => true,
      (error: unknown) => {
        if (!this.warned)
          console.error('Answers could not be kept on this device; they are kept in memory and sent:', error);
        this.warned = true;
        if (!this.failed.has(key)) this.failed.set(key, value);
        return false;
      },
    );
  }

  /** The values under `prefix`, from 0 until the first one missing. */
  private readValues(prefix: string): { answer: KeptAnswer; refused: boolean }[][] {
    const values: { answer: KeptAnswer; refused: boolean }[][] = [];
    for (let i = 0; ; i++) {
      const text = this.storage.get(prefix + i);
      if (text === null) return values;
      let items: unknown[] = [];
      try {
        const parsed: unknown = JSON.parse(text);
        if (Array.isArray(parsed)) items = parsed;
      } catch {
        console.error('A damaged value of kept answers was left out:', prefix + i);
      }
      values.push(items.map(decode).filter((item) => item !== null));
    }
  }

  private sortAll(): void {
    const all = [...this.sent];
    for (const { answer } of this.unsent) if (!this.sentIds.has(answer.id)) all.push(answer);
    this.ordered = all.sort(byTime);
  }
}

/**
 * The signed-in learner's answers, from every device, in time order. Each answer is kept on the
 * device as it is given and sent to the server in batches (after a run, on resume, on reconnect, at
 * start, retried less often each time); the answers that the learner's other devices sent are read
 * after a cursor. Everything is kept per account: a signed-out account's answers leave the signal,
 * and its unsent ones wait on the device for that account alone.
 */
@Injectable({ providedIn: 'root' })
export class AnswerLogService {
  private readonly backend = inject(AnswersBackend);
  private readonly storage = inject(KeyValueStorage);
  private readonly crypto = inject(CryptoSource);

  private readonly all = signal<readonly KeptAnswer[]>([]);
  readonly answers = this.all.asReadonly();

  private readonly accounts = new Map<string, AccountAnswers>();
  private current: AccountAnswers | null = null;
  /** The session the current account signed in with; requests go only under it. */
  private session: string | null = null;

  private wantSend = false;
  private wantRead = false;
  private working: Promise<void> | null = null;
  private wake: { timer: ReturnType<typeof setTimeout>; at: number } | undefined;
  /** A read failed: the next wake-up reads too. */
  private readLater = false;

  constructor() {
    const records = inject(LearnerRecordService);
    this.switchTo(records.user?.uid ?? null);
    records.onAccountChange((account) => this.follow(account));
    inject(NetworkStatus).onChange((connected) => {
      if (connected) void this.sync();
    });
    inject(AppLifecycle).onResume(() => void this.sync());
  }

  /** Called once the first screen shows: sends what an earlier run left unsent and reads what is new. */
  start(): Promise<void> {
    return this.sync();
  }

  startRun(run: RunKind): RunRecorder {
    const runId = this.runId();
    const account = this.current;
    let count = 0;
    return {
      record: (word, kind, right) => {
        if (!account) return;
        const answer: KeptAnswer = { id: `${runId}.${++count}`, word, kind, right, at: new Date().toISOString(), run };
        account.record(answer);
        if (account === this.current) this.all.set(account.all());
      },
    };
  }

  /** Sends what is unsent now (after a run). Never fails: what cannot be sent now is sent later. */
  flush(): Promise<void> {
    this.wantSend = true;
    return this.work();
  }

  /** Sends what is unsent and reads what the other devices sent. */
  sync(): Promise<void> {
    this.wantSend = true;
    this.wantRead = true;
    return this.work();
  }

  private follow(account: string | null): void {
    if (account !== null && account === this.current?.account) {
      // Signed in again: the session may be a new one.
      this.session = this.backend.session();
      void this.sync();
      return;
    }
    this.switchTo(account);
    if (account !== null) void this.sync();
  }

  private switchTo(account: string | null): void {
    this.current?.close();
    this.cancelWake();
    this.session = this.backend.session();
    if (account === null) {
      this.current = null;
      this.all.set([]);
      return;
    }
    let answers = this.accounts.get(account);
    if (answers) answers.reopen();
    else this.accounts.set(account, (answers = new AccountAnswers(account, this.storage)));
    this.current = answers;
    this.all.set(answers.all());
  }

  /** Runs sends and reads one at a time; a call while they run is taken up before they end. */
  private work(): Promise<void> {
    this.working ??= (async () => {
      while (this.wantSend || this.wantRead) {
        const send = this.wantSend;
        if (send) this.wantSend = false;
        else this.wantRead = false;
        try {
          await (send ? this.sendAll() : this.readAll());
        } catch (error) {
          // Never left stuck: the next occasion tries again.
          console.error('The answers could not be synchronised:', error);
        }
      }
      this.working = null;
    })();
    return this.working;
  }

  /** Whether a request may go now for `account`: it is signed in, under the session it signed in with. */
  private mayRequest(account: AccountAnswers): boolean {
    return account === this.current && this.session !== null && this.backend.session() === this.session;
  }

  private async sendAll(): Promise<void> {
    let limit = MAX_BATCH;
    for (;;) {
      const account = this.current;
      if (!account || !this.mayRequest(account)) return;
      const now = Date.now();
      if (now < account.blockedUntil) return this.wakeAt(account.blockedUntil);
      const batch = account.sendable(now, limit);
      if (!batch.length) {
        const next = account.heldBackUntil(now);
        if (next !== null) this.wakeAt(next);
        return;
      }
      try {
        await this.backend.add(batch);
      } catch (error) {
        const next = this.afterRefusal(account, batch, error);
        if (next === 'stop') return;
        limit = next;
        continue;
      }
      // Sent under its own session, so taken even when another account has signed in meanwhile.
      account.taken(batch);
    }
  }

  /** What a refused batch means: the size of the next batch, or to stop until later. */
  private afterRefusal(account: AccountAnswers, batch: KeptAnswer[], error: unknown): number | 'stop' {
    if (account !== this.current) return 'stop';
    if (error instanceof BackendError) {
      if (error.status === 429) {
        account.blockedUntil = Date.now() + (error.retryAfterMs ?? TOO_MANY_MS);
        this.wakeAt(account.blockedUntil);
        return 'stop';
      }
      // The session has ended: the next sign-in sends.
      if (error.status === 401) return 'stop';
      if (error.status === 413 || (error.status === 400 && ANSWER_REFUSALS.has(error.code ?? ''))) {
        // A whole batch is refused for one bad answer: halves find it.
        if (batch.length > 1) return Math.ceil(batch.length / 2);
        const [answer] = batch as [KeptAnswer];
        if (error.code === 'TIME_IN_FUTURE') {
          // The device's clock is ahead; every later answer is too, and all go once the time has come.
          account.holdBack(answer.at, Date.now());
        } else {
          console.error('The server refused an answer for good; it stays on this device:', answer.id, error.message);
          account.refuse(answer.id);
        }
        return MAX_BATCH;
      }
    }
    // No answer, or a failing server: again later, less often each time.
    this.wakeAt(Date.now() + account.retryDelay);
    account.retryDelay = Math.min(account.retryDelay * 2, RETRY_MAX_MS);
    return 'stop';
  }

  private async readAll(): Promise<void> {
    const account = this.current;
    if (!account) return;
    for (;;) {
      if (!this.mayRequest(account)) return;
      let page;
      try {
        page = await this.backend.after(account.cursor, MAX_PAGE);
      } catch (error) {
        if (account === this.current && !(error instanceof BackendError && error.status === 401)) {
          this.readLater = true;
          this.wakeAt(Date.now() + account.retryDelay);
          account.retryDelay = Math.min(account.retryDelay * 2, RETRY_MAX_MS);
        }
        return;
      }
      // A read under an account signed out since is not kept.
      if (account !== this.current) return;
      account.merge(page.answers.filter(isKeptAnswer), page.next);
      this.all.set(account.all());
      if (!page.more) return;
    }
  }

  /** One wake-up at a time, the earliest asked for. */
  private wakeAt(at: number): void {
    if (this.wake && this.wake.at <= at) return;
    this.cancelWake();
    const timer = setTimeout(
      () => {
        this.wake = undefined;
        this.wantSend = true;
        if (this.readLater) this.wantRead = true;
        this.readLater = false;
        void this.work();
      },
      Math.max(0, at - Date.now()),
    );
    this.wake = { timer, at };
  }

  private cancelWake(): void {
    clearTimeout(this.wake?.timer);
    this.wake = undefined;
    this.readLater = false;
  }

  /** 16 characters of `A-Z a-z 0-9 - _` from 96 random bits. */
  private runId(): string {
    const bytes = new Uint8Array(12);
    this.crypto.fillRandom(bytes);
    return btoa(String.fromCharCode(...bytes))
      .replaceAll('+', '-')
      .replaceAll('/', '_');
  }
}
