/*
 * Runs the answer log against one fake server that several simulated devices share, on a fake
 * clock. A device records answers, its log keeps them in the device's storage and sends them, and
 * the tests compare what the log shows, what the storage holds and which requests reached the
 * server. A restart is a new device built on the storage of an old one. Failures, held requests
 * and lost connections are set on the fakes before the step they should affect, and time moves
 * only when a test advances it.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { KeptAnswer } from '../models/kept-answer';
import { User } from '../models/user';
import { AnswersBackend } from '../platform/answers-backend';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BackendError } from '../platform/backend-http';
import { DocumentDatabase } from '../platform/document-database';
import { KeyValueStorage } from '../platform/key-value-storage';
import { NetworkStatus } from '../platform/network-status';
import { FakeAnswersBackend, FakeAnswersServer } from '../platform/testing/answers-fakes';
import {
  FakeAppLifecycle,
  FakeDocumentDatabase,
  FakeKeyValueStorage,
  FakeNetworkStatus,
} from '../platform/testing/fakes';
import { AnswerLogService, CHUNK, answerKeys } from './answer-log.service';
import { LearnerRecordService } from './learner-record.service';

/** One device: its own storage, connection and app, the shared server; the app started anew with each. */
class Device {
  readonly backend: FakeAnswersBackend;
  readonly network = new FakeNetworkStatus();
  readonly lifecycle = new FakeAppLifecycle();
  private readonly injector: EnvironmentInjector;

  /**
   * Handing over another device's storage plays a restart: the new injector makes new services
   * with nothing in memory, so whatever they know must come from the stored values or the server.
   * The name should stay the same, as it is part of the session.
   */
  constructor(
    readonly name: string,
    server: FakeAnswersServer,
    readonly storage = new FakeKeyValueStorage(),
  ) {
    this.backend = new FakeAnswersBackend(server);
    this.injector = createEnvironmentInjector(
      [
        AnswerLogService,
        LearnerRecordService,
        { provide: KeyValueStorage, useValue: storage },
        { provide: AnswersBackend, useValue: this.backend },
        { provide: NetworkStatus, useValue: this.network },
        { provide: AppLifecycle, useValue: this.lifecycle },
        { provide: DocumentDatabase, useValue: new FakeDocumentDatabase() },
      ],
      TestBed.inject(EnvironmentInjector),
    );
  }

  /** Made at its first use, as the app makes it once the first screen shows. */
  get log(): AnswerLogService {
    // The injector makes the log at the first call and returns the same one afterwards. Tests that
    // sign in before they touch it therefore also check that the log picks up an account installed
    // before it existed.
    return this.injector.get(AnswerLogService);
  }

  signIn(account: string): void {
    // Gives a session such as `ann:phone`, which the server records with the request. It is set
    // before the record is installed because a sign-in can itself start a send, which must already
    // run under the new account.
    this.backend.token = `${account}:${this.name}`;
    this.injector.get(LearnerRecordService).install(new User({ uid: account, email: `${account}@example.org` }));
  }

  signOut(): void {
    this.backend.token = null;
    this.injector.get(LearnerRecordService).drop();
  }

  /** A run of one answer per word, a second apart. */
  answer(...words: string[]): void {
    // The clock moves before each record, so no two answers of a device share a time: from
    // 10:00:00, two words land at 10:00:01 and 10:00:02. Moving it also fires any retry timer that
    // falls due. A word starting with `x` is recorded as wrong.
    const run = this.log.startRun('exercise');
    for (const word of words) {
      vi.advanceTimersByTime(1000);
      run.record(word, 'word', !word.startsWith('x'));
    }
  }

  words(): string[] {
    return this.log.answers().map((a) => a.word);
  }
}

const ids = (answers: readonly KeptAnswer[]) => answers.map((a) => a.id);
/**
 * Sorts the new array that `ids` makes, so the log's own order is left alone.
 */
const sortedIds = (answers: readonly KeptAnswer[]) => ids(answers).sort();

let server: FakeAnswersServer;

beforeEach(() => {
  // Must come before any device is made, so that the times of answers and the waits between sends
  // both follow the fake clock.
  vi.useFakeTimers({ now: new Date('2027-01-02T10:00:00.000Z') });
  TestBed.configureTestingModule({});
  server = new FakeAnswersServer();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Counts attempts, not successes: a request the server answers with a failure is in the list as
 * well. Reads have another `op` and are left out.
 */
const adds = () => server.requests.filter((r) => r.op === 'add');

describe('AnswerLogService keeps every answer', () => {
  it('on the device at once, before anything is sent, and a new start has it', async () => {
    const phone = new Device('phone', server);
    phone.signIn('ann');
    phone.backend.offline = true;
    phone.answer('chat', 'xchien');

    expect(phone.words()).toEqual(['chat', 'xchien']);
    const [first, second] = phone.log.answers();
    expect(first).toMatchObject({
      word: 'chat',
      kind: 'word',
      right: true,
      run: 'exercise',
      at: '2027-01-02T10:00:01.000Z',
    });
    expect(second!.right).toBe(false);
    // One run: its ids share the run's, numbered, in the server's character set.
    expect(first!.id).toMatch(/^[A-Za-z0-9_-]{16}\.1$/);
    expect(second!.id).toBe(first!.id.replace(/1$/, '2'));
    // A key is a prefix with a block number after it; block 0 is the first. The answer is already
    // stored here although no flush has run.
    expect(phone.storage.get(answerKeys('ann').unsent + 0)).toContain(first!.id);
    await phone.log.flush();
    expect(server.answersOf('ann')).toEqual([]);

    // The app is killed and started again, online.
    const again = new Device('phone', server, phone.storage);
    again.signIn('ann');
    // Checked before `start`, so these can only come from the storage the killed app left behind.
    expect(again.log.answers()).toEqual([first, second]);
    await again.log.start();
    expect(server.answersOf('ann')).toEqual([first, second]);
    expect(again.storage.get(answerKeys('ann').unsent + 0)).toBeNull();

    // Once sent, they are kept as the server holds them, and nothing is sent twice.
    const third = new Device('phone', server, phone.storage);
    third.signIn('ann');
    await third.log.start();
    expect(third.log.answers()).toEqual([first, second]);
    // The server is shared by the three devices, so this one request is the restarted device's;
    // the third device sent nothing.
    expect(adds()).toHaveLength(1);
  });

  it('rewrites one small value per answer, however many the learner has', async () => {
    const phone = new Device('phone', server);
    // One answer a minute from 1 January 2026 ends on 7 January, well before the test's clock, so
    // the new answer belongs after them.
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      id: `other.${i}`,
      word: `mot${i}`,
      kind: 'image' as const,
      right: i % 3 > 0,
      at: new Date(Date.parse('2026-01-01T00:00:00.000Z') + i * 60_000).toISOString(),
      run: 'review' as const,
    }));
    server.seed('ann', many);
    phone.signIn('ann');
    await phone.log.start();
    expect(phone.log.answers()).toHaveLength(10_000);

    const writes: [string, string][] = [];
    // The real method is kept and bound, then wrapped only after `start` has stored the 10,000
    // answers; `writes` thus holds nothing but what the next answer causes.
    const set = phone.storage.set.bind(phone.storage);
    phone.storage.set = (key, value) => {
      writes.push([key, value]);
      return set(key, value);
    };
    // Offline, the answer stays unsent, and no write that follows a successful send mixes with the
    // one being counted.
    phone.backend.offline = true;
    phone.answer('chat');
    expect(writes).toHaveLength(1);
    expect(writes[0]![0]).toBe(answerKeys('ann').unsent + 0);
    // Room for a single answer only: a value that also held earlier ones would soon be longer.
    expect(writes[0]![1].length).toBeLessThan(200);

    // A new start has them all, from values of at most CHUNK answers.
    const again = new Device('phone', server, phone.storage);
    again.signIn('ann');
    expect(again.log.answers()).toHaveLength(10_001);
    // Blocks count from 0, so the 10,000 answers fill blocks up to `Math.ceil(10_000 / CHUNK) - 1`
    // and the next key must be empty. With blocks of 1,000, for example, they would fill 0 to 9
    // and leave 10 free.
    expect(again.storage.get(answerKeys('ann').sent + Math.ceil(10_000 / CHUNK))).toBeNull();
  });

  it('goes on in memory when the device refuses the write, and sends the answer', async () => {
    const phone = new Device('phone', server);
    phone.signIn('ann');
    // Refuses writes to this one key, the block the answer would go to; other keys still work.
    phone.storage.full.add(answerKeys('ann').unsent + 0);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(() => phone.answer('chat')).not.toThrow();
    expect(phone.words()).toEqual(['chat']);
    await phone.log.flush();
    expect(server.answersOf('ann').map((a) => a.word)).toEqual(['chat']);
    expect(logged).toHaveBeenCalled();
  });
});

describe('AnswerLogService sends', () => {
  it('a batch again after a failure, less often each time, with the same ids, stored once', async () => {
    const phone = new Device('phone', server);
    phone.signIn('ann');
    // Each request takes the next error from the queue, so three attempts fail and the fourth is
    // accepted.
    server.failures.push(
      new TypeError('Failed to fetch'),
      new BackendError(503, 'busy'),
      new BackendError(500, 'oops'),
    );
    phone.answer('chat', 'chien');
    await phone.log.flush();
    expect(adds()).toHaveLength(1);

    // The waits are 2, 4 and 8 seconds, which puts the attempts at 0, 2, 6 and 14 seconds. The
    // first two waits are checked one millisecond before their end as well as at it.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(adds()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(adds()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(adds()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1 + 8_000);
    expect(adds()).toHaveLength(4);

    const sent = ids(phone.log.answers());
    // A failed send may still have reached the server, so a retry must carry the same ids for the
    // server to recognise the answers.
    expect(adds().map((r) => r.ids)).toEqual([sent, sent, sent, sent]);
    expect(ids(server.answersOf('ann'))).toEqual(sent);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(adds()).toHaveLength(4);
  });

  it('waits as long as a refusal for too many answers asks, whatever asks to send', async () => {
    const phone = new Device('phone', server);
    phone.signIn('ann');
    // The last argument is the wait in milliseconds that the refusal asks for.
    server.failures.push(new BackendError(429, 'later', 'TOO_MANY_ANSWERS', 30_000));
    phone.answer('chat');
    await phone.log.flush();
    // A second later, another run ends; the connection comes back.
    phone.answer('chien');
    await phone.log.flush();
    phone.network.emit(true);
    // Recording `chien` moved the clock by 1,000 ms, so 29,000 of the 30,000 ms are left: nothing
    // may go at 28,999, and one millisecond later a single request takes both answers.
    await vi.advanceTimersByTimeAsync(28_999);
    expect(adds()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(adds()).toHaveLength(2);
    expect(server.answersOf('ann').map((a) => a.word)).toEqual(['chat', 'chien']);
  });

  it('one batch at a time, each answer once, on reconnect and on resume', async () => {
    const phone = new Device('phone', server);
    phone.signIn('ann');
    // Keeps the first request open until `release`, so the flush, the resume and the reconnect
    // below all ask to send while one is in flight.
    server.hold();
    phone.answer('chat');
    const first = phone.log.flush();
    phone.answer('chien');
    void phone.log.flush();
    phone.lifecycle.resume();
    phone.network.emit(true);
    expect(adds()).toHaveLength(1);
    server.release();
    await first;
    // The second batch holds only `chien`, since `chat` was in the first. Awaiting the first flush
    // is enough to see it: that flush does not complete before the answers added meanwhile have
    // gone out.
    expect(adds().map((r) => r.ids.length)).toEqual([1, 1]);

    phone.backend.offline = true;
    phone.answer('lapin');
    await phone.log.flush();
    phone.backend.offline = false;
    phone.network.emit(true);
    // Advancing by 0 lets the pending promises run without moving the clock. No flush is called
    // here, so the reconnect alone must have started the send.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.answersOf('ann').map((a) => a.word)).toEqual(['chat', 'chien', 'lapin']);
    phone.answer('souris');
    phone.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.answersOf('ann')).toHaveLength(4);
  });

  it('holds back answers ahead of the server’s clock, without a loop, and sends them once their time has come', async () => {
    const phone = new Device('phone', server);
    phone.signIn('ann');
    phone.answer('avant');
    await phone.log.flush();
    // The device's clock runs 30 minutes ahead of the server's from now on.
    server.behindMs = 30 * 60_000;
    const errors = vi.spyOn(console, 'error');
    phone.answer('chat', 'chien', 'lapin', 'souris', 'cheval');
    await phone.log.flush();
    // One request was for `avant`. At most four more are allowed for five answers that are all too
    // early, so the log may not try them one by one.
    expect(adds().length).toBeLessThanOrEqual(1 + 4);
    const tried = adds().length;
    // Later answers are as far ahead: they wait with the others.
    phone.answer('vache');
    await phone.log.flush();
    phone.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    // Neither the flush nor the resume may cause another attempt while the answers are still ahead
    // of the server's time.
    expect(adds().length).toBe(tried);
    expect(server.answersOf('ann').map((a) => a.word)).toEqual(['avant']);

    // An hour is well past the 30 minutes the clocks differ by, so waiting alone must bring the
    // answers through, in their order. The limit of 20 further requests rules out a tight retry
    // loop over that hour.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(server.answersOf('ann').map((a) => a.word)).toEqual([
      'avant',
      'chat',
      'chien',
      'lapin',
      'souris',
      'cheval',
      'vache',
    ]);
    expect(adds().length).toBeLessThan(tried + 20);
    expect(errors).not.toHaveBeenCalled();
  });

  it('keeps an answer the server refuses for good, sends it no more and sends the others', async () => {
    const phone = new Device('phone', server);
    phone.signIn('ann');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fake server refuses a word of 201 characters for good, but takes the words recorded
    // before and after it in the same run.
    const long = 'x'.repeat(201);
    phone.answer('chat', 'chien', long, 'lapin');
    await phone.log.flush();
    expect(server.answersOf('ann').map((a) => a.word)).toEqual(['chat', 'chien', 'lapin']);
    expect(logged).toHaveBeenCalledTimes(1);

    const tried = adds().length;
    phone.answer('souris');
    await phone.log.flush();
    // Only the id of `souris` goes out; the refused answer does not travel with later ones.
    expect(
      adds()
        .slice(tried)
        .map((r) => r.ids.length),
    ).toEqual([1]);

    const again = new Device('phone', server, phone.storage);
    again.signIn('ann');
    await again.log.start();
    expect(again.words()).toEqual(['chat', 'chien', long, 'lapin', 'souris']);
    // The one request since `tried` is the one for `souris`, so the restarted device remembers the
    // refusal and does not send the long word again, though it still shows it.
    expect(adds()).toHaveLength(tried + 1);
  });
});

describe('AnswerLogService reads the other devices’ answers', () => {
  it('page after page from the kept cursor, merged by id in time order', async () => {
    const phone = new Device('phone', server);
    const tablet = new Device('tablet', server);
    tablet.signIn('ann');
    // One answer a second from midnight on 1 January ends at 00:34:59, a day before the phone's
    // own answer, which must therefore come last after the merge.
    const earlier = Array.from({ length: 2_100 }, (_, i) => ({
      id: `tab.${i}`,
      word: `mot${i}`,
      kind: 'sound' as const,
      right: true,
      at: new Date(Date.parse('2027-01-01T00:00:00.000Z') + i * 1000).toISOString(),
      run: 'test' as const,
    }));
    server.seed('ann', earlier);
    phone.signIn('ann');
    phone.answer('chat');
    await phone.log.start();

    const reads = server.requests.filter((r) => r.op === 'after');
    // The pages add up to 2,101: the 2,100 seeded answers and `chat`. That the last page holds 101
    // shows that the phone's own answer was sent before the reading ended.
    expect(reads.map((r) => [r.session, r.cursor, r.ids.length])).toEqual([
      ['ann:phone', '0', 1000],
      ['ann:phone', '1000', 1000],
      ['ann:phone', '2000', 101],
    ]);
    // Its own answer came back with the others: kept once, after the older ones.
    expect(phone.log.answers()).toHaveLength(2_101);
    expect(phone.log.answers().at(-1)!.word).toBe('chat');
    const times = phone.log.answers().map((a) => a.at);
    // ISO times in UTC with the same number of digits sort as text in time order, so a plain sort
    // of a copy is a fair check.
    expect(times).toEqual([...times].sort());

    // The next start reads only what is new.
    tablet.answer('chien');
    await tablet.log.flush();
    const again = new Device('phone', server, phone.storage);
    again.signIn('ann');
    await again.log.start();
    expect(server.requests.filter((r) => r.op === 'after').at(-1)).toMatchObject({
      cursor: '2101',
      ids: [ids(tablet.log.answers()).at(-1)],
    });
    expect(again.log.answers()).toHaveLength(2_102);
  });

  it('keeps the cursor where the device kept the answers before it, when their write is refused', async () => {
    server.seed('ann', [
      { id: 'tab.1', word: 'chat', kind: 'write', right: true, at: '2027-01-01T09:00:00.000Z', run: 'review' },
    ]);
    const phone = new Device('phone', server);
    // The block that would hold the answer read from the server cannot be written, while the
    // cursor's own key can.
    phone.storage.full.add(answerKeys('ann').sent + 0);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    phone.signIn('ann');
    await phone.log.start();
    expect(phone.words()).toEqual(['chat']);
    // A cursor stored past an answer the device could not keep would make the next start read on
    // from there, and the answer would be missing for good.
    expect(phone.storage.get(answerKeys('ann').cursor)).toBeNull();

    phone.storage.full.clear();
    const again = new Device('phone', server, phone.storage);
    again.signIn('ann');
    await again.log.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.log.answers()).toEqual(server.answersOf('ann'));
    expect(again.storage.get(answerKeys('ann').cursor)).toBe('1');
  });

  it('leaves two devices, each offline for a while, with the same answers', async () => {
    const phone = new Device('phone', server);
    const tablet = new Device('tablet', server);
    phone.signIn('ann');
    tablet.signIn('ann');
    await Promise.all([phone.log.start(), tablet.log.start()]);

    // Both devices share the fake clock: `chat` and `xchien` fall at 1 and 2 seconds, `lapin` at
    // 3, `souris` at 9 after the pause of 5, and `cheval` at 10. The merged order expected below
    // follows these times, not the order in which the answers reached the server.
    phone.backend.offline = true;
    phone.answer('chat', 'xchien');
    tablet.answer('lapin');
    await tablet.log.flush();
    vi.advanceTimersByTime(5_000);
    tablet.backend.offline = true;
    tablet.answer('souris');
    phone.backend.offline = false;
    phone.network.emit(true);
    await vi.advanceTimersByTimeAsync(0);
    phone.answer('cheval');
    await phone.log.flush();
    tablet.backend.offline = false;
    tablet.network.emit(true);
    await vi.advanceTimersByTimeAsync(0);
    // The tablet sent `souris` after the phone's last flush, so the phone needs one more read to
    // have it.
    phone.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);

    expect(phone.log.answers()).toEqual(tablet.log.answers());
    expect(phone.words()).toEqual(['chat', 'xchien', 'lapin', 'souris', 'cheval']);
    // Compared as sets: `lapin` reached the server before the phone's earlier answers, so its
    // order there may differ from the log's.
    expect(sortedIds(server.answersOf('ann'))).toEqual(sortedIds(phone.log.answers()));
  });
});

describe('AnswerLogService keeps accounts apart', () => {
  it('shows and sends none of a signed-out account’s answers under the next one, and sends them when it signs in again', async () => {
    const phone = new Device('phone', server);
    phone.signIn('ann');
    await phone.log.start();
    phone.answer('chat');
    await phone.log.flush();
    phone.backend.offline = true;
    phone.answer('chien');
    // Holds the ids of both answers, the sent `chat` at 0 and the unsent `chien` at 1; the checks
    // after the sign-out rely on these positions.
    const annAnswers = ids(phone.log.answers());

    phone.signOut();
    expect(phone.log.answers()).toEqual([]);
    // What the server holds has left the device; what it does not hold waits under the account.
    expect(phone.storage.get(answerKeys('ann').sent + 0)).toBeNull();
    expect(phone.storage.get(answerKeys('ann').cursor)).toBeNull();
    expect(phone.storage.get(answerKeys('ann').unsent + 0)).toContain(annAnswers[1]);

    phone.backend.offline = false;
    phone.signIn('bob');
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.log.answers()).toEqual([]);
    phone.answer('lapin');
    await phone.log.flush();
    expect(phone.words()).toEqual(['lapin']);
    expect(server.answersOf('bob').map((a) => a.word)).toEqual(['lapin']);

    // Bob's device starts again; Ann's answers are still not his.
    const again = new Device('phone', server, phone.storage);
    again.signIn('bob');
    await again.log.start();
    expect(again.words()).toEqual(['lapin']);
    again.signOut();

    // Neither `start` nor `flush` is called: the sign-in alone has to send the waiting `chien` and
    // fetch `chat` again, whose copy left the device at the sign-out.
    again.signIn('ann');
    await vi.advanceTimersByTimeAsync(0);
    expect(sortedIds(server.answersOf('ann'))).toEqual([...annAnswers].sort());
    expect(again.words()).toEqual(['chat', 'chien']);
    // Goes through reads as well as sends. The account is the part of the session before the
    // colon, so a request of `bob:phone` may carry none of Ann's ids, and one of Ann's none of
    // Bob's.
    for (const request of server.requests) {
      const account = request.session?.split(':')[0];
      const foreign = account === 'bob' ? annAnswers : ids(server.answersOf('bob'));
      expect(request.ids.filter((id) => foreign.includes(id))).toEqual([]);
    }
  });

  it('lets a send in flight at the sign-out land under its own account only', async () => {
    const phone = new Device('phone', server);
    phone.signIn('ann');
    phone.answer('chat');
    server.hold();
    const sending = phone.log.flush();
    server.failures.push(new TypeError('Failed to fetch'));
    phone.signOut();
    phone.signIn('bob');
    server.release();
    await sending;
    // Long enough for the early retries of a failed batch to fall due while Bob is signed in; a
    // retry tied to the device and not to the account would show up in the two checks below.
    await vi.advanceTimersByTimeAsync(120_000);

    expect(server.answersOf('bob')).toEqual([]);
    expect(server.requests.filter((r) => r.session === 'bob:phone').flatMap((r) => r.ids)).toEqual([]);
    // Ann's answer was not taken, so it waits for her.
    phone.signOut();
    phone.signIn('ann');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.answersOf('ann').map((a) => a.word)).toEqual(['chat']);
  });

  it('sends nothing while the session is another account’s, before its record is installed', async () => {
    const phone = new Device('phone', server);
    phone.signIn('ann');
    phone.answer('chat');
    // Bob's sign-in has taken the session; his record is not installed yet.
    phone.backend.token = 'bob:phone';
    // The log still belongs to Ann while the session is Bob's, so sending `chat` now would store
    // it under his account. Both a flush and a reconnect have to hold back, and reads too, as the
    // whole request list must be empty.
    await phone.log.flush();
    phone.network.emit(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.requests).toEqual([]);
  });
});
