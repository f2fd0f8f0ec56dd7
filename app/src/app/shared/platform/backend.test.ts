/*
 * Exercises the backend's ports on top of the real `BackendHttp`, with `fetch` and, where a test
 * needs it, the key-value storage replaced. A typical test stubs `fetch` with `backend`, which
 * answers from a table and records the requests, lets `setUp` fill the storage and build the
 * services, then compares results, recorded calls and stored keys. Storage has to be filled first,
 * since `AccountsClient` reads its token and account while it is constructed. Fake timers replace
 * the real waits of batching, of early reads and of the request timeout.
 */
import { TestBed } from '@angular/core/testing';

import { ACCOUNT_KEY, AccountsClient, TOKEN_KEY } from './accounts';
import { Analytics, BATCH_SIZE, FLUSH_DELAY_MS } from './analytics';
import { BackendError, BackendHttp, REQUEST_TIMEOUT_MS, RequestTimeout } from './backend-http';
import { DocumentDatabase, Timestamp } from './document-database';
import { KeyValueStorage } from './key-value-storage';
import { NO_PROVIDERS, SignInProviders } from './sign-in-providers';
import { FakeKeyValueStorage } from './testing/fakes';

/**
 * One recorded request. A null in `auth` or `language` means that the header was not sent.
 */
interface Call {
  method: string;
  url: string;
  auth: string | null;
  language: string | null;
  body: unknown;
}

/** The backend as fetch sees it: answers by "METHOD path", every request recorded. */
function backend(answers: Record<string, [number, unknown]>) {
  const calls: Call[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    // Relies on `exchange` passing a plain object with lower-case names; a `Headers` instance
    // would read here as having no headers.
    const headers = (init.headers ?? {}) as Record<string, string>;
    // Recorded before the answer is looked up, so a request that the table does not know is
    // counted too. Without a body, `&&` stops before the parsing and `body` stays undefined.
    calls.push({
      method,
      url,
      auth: headers['authorization'] ?? null,
      language: headers['accept-language'] ?? null,
      body: init.body && JSON.parse(String(init.body)),
    });
    // The key is the method, path and query exactly as sent, so a filter that is encoded
    // differently misses the table and gets the 404.
    const [status, body] = answers[`${method} ${url}`] ?? [404, { statusCode: 404, message: 'Not Found' }];
    // A null body becomes the text `null`, which `send` parses back to null; the session tests use
    // this as the answer for an ended session.
    return new Response(JSON.stringify(body), { status });
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

function setUp(stored: Record<string, string> = {}) {
  const storage = new FakeKeyValueStorage();
  // Has to come before the injection below: the constructor of `AccountsClient` reads the kept
  // token and account once, and values set later would go unnoticed.
  for (const [key, value] of Object.entries(stored)) storage.values.set(key, value);
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: storage }] });
  // Building `AccountsClient` also puts the kept token into the shared `BackendHttp`, so requests
  // made through `db` carry it as well.
  return { storage, db: TestBed.inject(DocumentDatabase), accounts: TestBed.inject(AccountsClient) };
}

// Runs after a failed test too; a stub or fake clock left in place would leak into the next test,
// where real waits would never end.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('DocumentDatabase', () => {
  it('asks for the documents with the filter the server knows', async () => {
    // The value of `eq` travels as URL-encoded JSON: the string fruits gains quotes and becomes
    // %22fruits%22, while the boolean true stays bare. The quotes keep a string 'true' apart from
    // the boolean.
    const calls = backend({
      'GET /v1/documents/words?where=title&notNull': [200, { documents: [{ id: 'cat', data: { word: 'cat' } }] }],
      'GET /v1/documents/modals?where=active&eq=true': [200, { documents: [] }],
      'GET /v1/documents/categories?where=name&eq=%22fruits%22': [200, { documents: [] }],
    });
    const { db } = setUp();

    expect(await db.list('words', { where: 'title', notNull: true })).toEqual([{ word: 'cat' }]);
    await db.list('modals', { where: 'active', eq: true });
    await db.list('categories', { where: 'name', eq: 'fruits' });
    expect(calls).toHaveLength(3);
  });

  it('answers none for an absent document and passes other errors on with the server’s message', async () => {
    backend({ 'GET /v1/documents/users/u2': [403, { statusCode: 403, message: 'Not yours.' }] });
    const { db } = setUp();

    // The table has no entry for this document, so the stub answers 404, which `get` turns into
    // undefined instead of an error.
    expect(await db.get('settings', 'missing')).toBeUndefined();
    await expect(db.get('users', 'u2')).rejects.toEqual(new BackendError(403, 'Not yours.'));
  });

  it('writes timestamps in the database’s form and reads them back as timestamps', async () => {
    const date = '2026-12-23T10:00:00.000Z';
    const calls = backend({
      'POST /v1/documents/reports': [201, { id: 'r1' }],
      'GET /v1/documents/users/u1': [200, { id: 'u1', data: { seen: { $date: date }, note: { $date: date, x: 1 } } }],
    });
    const { db } = setUp();

    expect(await db.add('reports', { date: new Timestamp(new Date(date)) })).toBe('r1');
    expect(calls[0].body).toEqual({ date: { $date: date } });
    const read = await db.get<{ seen: Timestamp; note: object }>('users', 'u1');
    expect(read!.seen.toDate().toISOString()).toBe(date);
    // `note` has a second key beside `$date`, so it is not taken for a timestamp and comes back as
    // the plain object that was stored.
    expect(read!.note).toEqual({ $date: date, x: 1 });
  });
});

describe('reads sent early', () => {
  it('are taken once by the same read, and fail for it as it would have', async () => {
    const calls = backend({
      'GET /v1/documents/settings/app': [200, { id: 'app', data: { versionCode: 3 } }],
      'GET /v1/documents/users/u2': [403, { statusCode: 403, message: 'Not yours.' }],
    });
    const { db } = setUp();

    db.getEarly('settings', 'app');
    db.getEarly('users', 'u2');
    // The first read of this path still waits to be taken, so `sendEarly` returns without sending:
    // three calls make two requests.
    db.getEarly('settings', 'app');
    expect(calls).toHaveLength(2);
    expect(await db.get('settings', 'app')).toEqual({ versionCode: 3 });
    // A 403 is an answer, not a failed exchange. The early promise therefore holds the response,
    // and `send` makes the `BackendError` from it only now, when the read is taken.
    await expect(db.get('users', 'u2')).rejects.toEqual(new BackendError(403, 'Not yours.'));
    expect(calls).toHaveLength(2);
    // Taking the early answer removed it, so this read sends a request of its own, the third.
    await db.get('settings', 'app');
    expect(calls).toHaveLength(3);
  });

  it('are not taken by a read under another sign-in, nor once they have waited too long', async () => {
    vi.useFakeTimers();
    const calls = backend({
      'POST /v1/auth/sign-in/email': [200, { token: 'tok', user: { id: 'u1', email: 'a@example.org' } }],
      'GET /v1/documents/users/u1': [200, { id: 'u1', data: {} }],
      'GET /v1/documents/modals?where=active&eq=true': [200, { documents: [] }],
    });
    const { db, accounts } = setUp();

    // Sent before the sign-in, so the waiting answer is filed under the token null.
    db.getEarly('users', 'u1');
    await accounts.signInWithEmail('a@example.org', 'pw-123456');
    // The token is now 'tok' and no longer null, so the waiting answer is discarded and the read
    // is sent again under the new account.
    await db.get('users', 'u1');
    db.listEarly('modals', { where: 'active', eq: true });
    // An early read waits 5000 ms to be taken; after 6000 ms it is gone and the next `list` has to
    // ask again.
    await vi.advanceTimersByTimeAsync(6_000);
    await db.list('modals', { where: 'active', eq: true });

    // Both reads appear twice, once sent early and once when asked for, which shows that neither
    // early answer was used.
    expect(calls.map((c) => `${c.method} ${c.url} ${c.auth}`)).toEqual([
      'GET /v1/documents/users/u1 null',
      'POST /v1/auth/sign-in/email null',
      'GET /v1/documents/users/u1 Bearer tok',
      'GET /v1/documents/modals?where=active&eq=true Bearer tok',
      'GET /v1/documents/modals?where=active&eq=true Bearer tok',
    ]);
  });
});

describe('AccountsClient', () => {
  const user = { id: 'u1', email: 'a@example.org' };

  it('keeps the token of a sign-in and sends it with every later request', async () => {
    const calls = backend({
      'POST /v1/auth/sign-in/email': [200, { token: 'tok', user }],
      'GET /v1/documents/users/u1': [200, { id: 'u1', data: {} }],
    });
    const { storage, db, accounts } = setUp();

    expect(await accounts.signInWithEmail('a@example.org', 'pw-123456')).toEqual({ uid: 'u1', email: 'a@example.org' });
    await db.get('users', 'u1');

    expect(storage.get(TOKEN_KEY)).toBe('tok');
    // The sign-in itself goes out without a token, as none is known until its answer arrives.
    expect(calls.map((c) => c.auth)).toEqual([null, 'Bearer tok']);
    expect(calls[0].body).toEqual({ email: 'a@example.org', password: 'pw-123456' });
  });

  // `uid` stands before `email`, the order in which `toAccount` builds the account, because the
  // stored text is compared as a string below.
  const kept = JSON.stringify({ uid: 'u1', email: 'a@example.org' });
  // The columns after the name are the stored values, the server's answers, the expected account
  // and the number of requests. The damaged copy is cut short, so `JSON.parse` throws,
  // `readAccount` gives null and the service is asked once, just as with no copy at all.
  it.each([
    ['no kept token', {}, {}, null, 0],
    [
      'a kept token the service confirms',
      { [TOKEN_KEY]: 'tok' },
      { 'GET /v1/auth/get-session': [200, { user }] },
      { uid: 'u1', email: 'a@example.org' },
      1,
    ],
    [
      'a kept token and its account, without asking the service',
      { [TOKEN_KEY]: 'tok', [ACCOUNT_KEY]: kept },
      {},
      { uid: 'u1', email: 'a@example.org' },
      0,
    ],
    [
      'a kept token with a damaged copy of its account',
      { [TOKEN_KEY]: 'tok', [ACCOUNT_KEY]: '{"uid": 7' },
      { 'GET /v1/auth/get-session': [200, { user }] },
      { uid: 'u1', email: 'a@example.org' },
      1,
    ],
    [
      'a kept token the service has ended',
      { [TOKEN_KEY]: 'old' },
      { 'GET /v1/auth/get-session': [200, null] },
      null,
      1,
    ],
  ] as const)('reports the current account with %s', async (_case, stored, answers, account, requests) => {
    // The cast is needed because `as const` makes the answers readonly tuples, which do not fit
    // the mutable ones that `backend` takes.
    const calls = backend(answers as never);
    const { storage, accounts } = setUp(stored);

    expect(await accounts.currentAccount()).toEqual(account);
    expect(calls).toHaveLength(requests);
    // The next start finds the account without asking.
    expect([storage.get(TOKEN_KEY), storage.get(ACCOUNT_KEY)]).toEqual(account ? ['tok', kept] : [null, null]);
  });

  it('forgets the kept account once the service says its session has ended', async () => {
    backend({ 'GET /v1/auth/get-session': [200, null] });
    const { storage, accounts } = setUp({
      [TOKEN_KEY]: 'tok',
      [ACCOUNT_KEY]: JSON.stringify({ uid: 'u1', email: null }),
    });

    // The copy on the device would still name u1; `confirmAccount` asks the service regardless,
    // and its null clears both the token and the copy.
    expect(await accounts.confirmAccount()).toBeNull();
    // With the token gone, this answers null without a further request.
    expect(await accounts.currentAccount()).toBeNull();
    expect([storage.get(TOKEN_KEY), storage.get(ACCOUNT_KEY)]).toEqual([null, null]);
  });

  // The accounts answer in their own shape until the server gives them the common one; both carry the code.
  it.each([
    [
      'the common error shape',
      {
        statusCode: 401,
        error: 'Unauthorized',
        message: 'Invalid email or password',
        code: 'INVALID_EMAIL_OR_PASSWORD',
      },
    ],
    ['the accounts’ own shape', { message: 'Invalid email or password', code: 'INVALID_EMAIL_OR_PASSWORD' }],
  ])('fails with the server’s code from %s, and forgets the token on sign-out', async (_case, answer) => {
    backend({
      'POST /v1/auth/sign-in/email': [401, answer],
      'POST /v1/auth/sign-out': [200, { success: true }],
    });
    // The failed sign-in leaves this token in place, since `signIn` reaches `keep` only after a
    // successful answer. The null at the end is therefore the work of `signOut`.
    const { storage, accounts } = setUp({ [TOKEN_KEY]: 'tok' });

    // The status comes from the response, and only `message` and `code` are read from the body, so
    // both shapes give an equal error.
    await expect(accounts.signInWithEmail('a@example.org', 'wrong')).rejects.toEqual(
      new BackendError(401, 'Invalid email or password', 'INVALID_EMAIL_OR_PASSWORD'),
    );
    await accounts.signOut();
    expect(storage.get(TOKEN_KEY)).toBeNull();
  });

  it('tells the server the interface language with every request, as it is at the time', async () => {
    const calls = backend({ 'POST /v1/auth/request-password-reset': [200, { status: true }] });
    const { accounts } = setUp();
    const http = TestBed.inject(BackendHttp);

    // Goes out while `language` is still the default, which returns null, so no language header is
    // sent.
    await accounts.sendPasswordReset('a@example.org');
    let lang = 'fr';
    // The function is called for each request, so assigning `lang` later is enough to change the
    // header; a value copied here would stay 'fr'.
    http.language = () => lang;
    await accounts.sendPasswordReset('a@example.org');
    lang = 'de';
    await accounts.sendPasswordReset('a@example.org');

    expect(calls.map((call) => call.language)).toEqual([null, 'fr', 'de']);
  });
});

describe('Analytics', () => {
  it('sends nothing before collection is on, then batches of at most 100 records', async () => {
    vi.useFakeTimers();
    const calls = backend({ 'POST /v1/analytics/events': [202, { accepted: 1 }] });
    const analytics = TestBed.inject(Analytics);

    analytics.logEvent('too_early');
    analytics.setCollectionEnabled(true);
    // Makes 101 records. The hundredth fills a batch, which is sent at once; the last one starts
    // the delay timer and waits together with the event and the user id that follow.
    for (let i = 0; i < BATCH_SIZE + 1; i++) analytics.logScreenView(`screen${i}`, 'Tab2Page');
    analytics.logEvent('finish_exercise', { category: 'fruits' });
    analytics.setUserId('u1');

    // No time has passed on the fake clock, so the full batch is the only one sent so far.
    expect(calls.map((c) => (c.body as { events: unknown[] }).events.length)).toEqual([BATCH_SIZE]);
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    const events = calls.flatMap((c) => (c.body as { events: Record<string, unknown>[] }).events);
    // The 100 records sent at once and the 3 that waited. The first is `screen0`, so the event
    // logged before collection was on did not wait in the queue.
    expect(events).toHaveLength(BATCH_SIZE + 3);
    expect(events[0]).toEqual({
      kind: 'screen_view',
      name: 'screen0',
      screenClass: 'Tab2Page',
      timestamp: expect.any(String),
    });
    expect(events.slice(-2)).toEqual([
      { kind: 'event', name: 'finish_exercise', params: { category: 'fruits' }, timestamp: expect.any(String) },
      { kind: 'user_id', name: 'user_id', userId: 'u1', timestamp: expect.any(String) },
    ]);
  });

  it('lets a sink that cannot be reached fail unnoticed', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const analytics = TestBed.inject(Analytics);
    analytics.setCollectionEnabled(true);

    // Only queues the record and starts the timer; the failing `fetch` comes when the clock moves
    // on.
    expect(() => analytics.logEvent('finish_test')).not.toThrow();
    // Sends the batch and lets its rejection arrive. If `flush` did not catch it, the test runner
    // would report an unhandled rejection.
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
  });
});

describe('a backend that never answers', () => {
  // Takes the place of the default 20000 ms through `REQUEST_TIMEOUT_MS`, and costs no real time
  // under fake timers.
  const TIMEOUT = 5_000;

  /** fetch as the browser's: it hangs until its signal aborts it; or it answers with a body that never ends. */
  function hangingBackend(how: 'no answer' | 'no end of body') {
    const signals: AbortSignal[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit = {}) => {
        // Kept so that a test can see whether, and when, its request was aborted.
        signals.push(init.signal!);
        // The response arrives, but its stream never closes and ignores the signal, so reading the
        // text hangs. Only the race in `withTimeout` can end this request.
        if (how === 'no end of body') return new Response(new ReadableStream({ start: () => undefined }));
        // Rejects with the signal's reason, which is the same `RequestTimeout` that `withTimeout`
        // hands to `abort`.
        return new Promise<Response>((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        );
      }),
    );
    const storage = new FakeKeyValueStorage();
    // A token without a copy of its account makes `currentAccount` ask the service. With the copy
    // present, or without a token, it would answer without a request and there would be nothing to
    // time out.
    storage.values.set(TOKEN_KEY, 'kept-token');
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStorage, useValue: storage },
        { provide: REQUEST_TIMEOUT_MS, useValue: TIMEOUT },
      ],
    });
    return { signals, db: TestBed.inject(DocumentDatabase), accounts: TestBed.inject(AccountsClient) };
  }

  it.each([
    ['a read of documents', 'no answer', (p: ReturnType<typeof hangingBackend>) => p.db.list('words')],
    ['a read of documents', 'no end of body', (p: ReturnType<typeof hangingBackend>) => p.db.list('words')],
    ['a merge write', 'no answer', (p: ReturnType<typeof hangingBackend>) => p.db.merge('users', 'u1', {})],
    ['the check of a kept sign-in', 'no answer', (p: ReturnType<typeof hangingBackend>) => p.accounts.currentAccount()],
  ] as const)('%s with %s fails once the timeout has passed, and is aborted', async (_case, how, request) => {
    // Has to precede the request, whose timeout would otherwise be set on the real clock.
    vi.useFakeTimers();
    const ports = hangingBackend(how);
    // Handles both outcomes right away, so the rejection never lacks a handler while the clock is
    // advanced, and an unexpected answer shows up as the string 'answered'.
    const outcome = request(ports).then(
      () => 'answered',
      (error: unknown) => error,
    );

    // Pins the limit from both sides: at 4999 ms the request is still running, and one millisecond
    // later it has been aborted.
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
    expect(ports.signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect(await outcome).toBeInstanceOf(RequestTimeout);
    expect(ports.signals[0].aborted).toBe(true);
  });
});

describe('SignInProviders', () => {
  // In the last case 'yes' is not a boolean and two fields are missing. Such an answer is not used
  // in part: the result is `NO_PROVIDERS` as a whole, the same as for the 404.
  it.each([
    [
      'what the server has',
      [200, { google: true, googlePopup: false, apple: true }],
      { google: true, googlePopup: false, apple: true },
    ],
    [
      'none from a server that does not know the question',
      [404, { statusCode: 404, message: 'Not Found' }],
      NO_PROVIDERS,
    ],
    ['none from an answer of another form', [200, { google: 'yes' }], NO_PROVIDERS],
  ] as const)('reports %s', async (_case, answer, expected) => {
    backend({ 'GET /v1/auth/providers': answer as [number, unknown] });
    setUp();

    expect(await TestBed.inject(SignInProviders).available()).toEqual(expected);
  });

  it('asks again after a failure, and not after an answer', async () => {
    const calls = backend({ 'GET /v1/auth/providers': [200, { google: true, googlePopup: true, apple: false }] });
    setUp();
    const providers = TestBed.inject(SignInProviders);
    // Replaces the stub's behaviour for the next call only. That call skips the recording, so it
    // counts as a call of `fetch` but does not appear in `calls`.
    vi.mocked(fetch).mockRejectedValueOnce(new TypeError('Failed to fetch'));

    expect(await providers.available()).toEqual(NO_PROVIDERS);
    expect(await providers.available()).toEqual({ google: true, googlePopup: true, apple: false });
    // Served from the answer already received. The totals below are thus one recorded request, and
    // two calls of `fetch` with the rejected one.
    await providers.available();

    expect(calls).toHaveLength(1);
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(2);
  });

  it('takes the answer of the question sent while the app started', async () => {
    const calls = backend({ 'GET /v1/auth/providers': [200, { google: true, googlePopup: true, apple: true }] });
    setUp();
    const providers = TestBed.inject(SignInProviders);

    // Sends the question at once; `available` then takes the waiting answer, so the count stays at
    // one.
    providers.askEarly();
    expect(calls).toHaveLength(1);
    expect(await providers.available()).toEqual({ google: true, googlePopup: true, apple: true });
    expect(calls).toHaveLength(1);
  });
});
