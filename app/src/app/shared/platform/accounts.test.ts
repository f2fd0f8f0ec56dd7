/*
 * Exercises `AccountsClient` with a stubbed `fetch`, an in-memory storage and a fake browser
 * window. The backend stub answers by method and path and logs the requests, while the window lets
 * a test post messages or close the popup by hand. The tests follow a token from its arrival,
 * through the service's answer, to the storage, and check that failed sign-ins leave neither a
 * token nor a message listener behind.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AccountsClient, TOKEN_KEY } from './accounts';
import { KeyValueStorage } from './key-value-storage';
import { FakeKeyValueStorage } from './testing/fakes';

/**
 * The page's own origin; the popup address is resolved against it, and messages must carry it to
 * be accepted.
 */
const APP = 'http://127.0.0.1:8097';

/** Answers by "METHOD path"; records each request with its bearer token. */
function backend(answers: Record<string, [number, unknown]>) {
  // Returned to the test and filled later, as requests come in.
  const calls: { request: string; auth: string | null; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const request = `${init.method ?? 'GET'} ${url}`;
      const headers = (init.headers ?? {}) as Record<string, string>;
      calls.push({ request, auth: headers['authorization'] ?? null, body: init.body && JSON.parse(String(init.body)) });
      // A request the test did not list gets a 404, so an unexpected path fails instead of passing
      // unnoticed.
      const [status, body] = answers[request] ?? [404, { message: 'Not Found' }];
      return new Response(JSON.stringify(body), { status });
    }),
  );
  return calls;
}

/** A window whose popups and messages the test drives. */
function fakeWindow() {
  // Exposed on the view so that tests can check that the sign-in removed its listener.
  const listeners = new Set<(event: Partial<MessageEvent>) => void>();
  const popup = { closed: false };
  const view = {
    location: { href: `${APP}/login` },
    opened: [] as string[],
    open: vi.fn((url: string) => {
      view.opened.push(url);
      return popup;
    }),
    addEventListener: (_type: string, listener: (event: Partial<MessageEvent>) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: Partial<MessageEvent>) => void) =>
      listeners.delete(listener),
    // Iterates over a copy, because a listener removes itself from the set while it handles the
    // message that settles the sign-in.
    post: (event: Partial<MessageEvent>) => [...listeners].forEach((listener) => listener(event)),
    listeners,
  };
  return { view, popup };
}

function setUp() {
  const storage = new FakeKeyValueStorage();
  const { view, popup } = fakeWindow();
  // The document is replaced by an object that has only a window, which is enough here since no
  // component is rendered.
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStorage, useValue: storage },
      { provide: DOCUMENT, useValue: { defaultView: view } },
    ],
  });
  return { storage, view, popup, accounts: TestBed.inject(AccountsClient) };
}

// Both are global, so leaving them in place would affect the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const SESSION: [number, unknown] = [200, { user: { id: 'g1', email: 'g@example.org' } }];

describe('AccountsClient identity tokens and reset', () => {
  it('signs in with a Google or Apple token in the form the service takes and keeps the session', async () => {
    const calls = backend({
      'POST /v1/auth/sign-in/social': [200, { token: 'tok-social', user: { id: 'a1', email: null } }],
      'POST /v1/auth/request-password-reset': [200, { status: true }],
    });
    const { storage, accounts } = setUp();

    expect(await accounts.signInWithIdToken({ provider: 'apple', token: 'id', nonce: 'raw' })).toEqual({
      uid: 'a1',
      email: null,
    });
    // Without a nonce the nested `idToken` holds the token alone, as the second expected request
    // shows.
    await accounts.signInWithIdToken({ provider: 'google', token: 'gid' });
    await accounts.sendPasswordReset('a@example.org');

    expect(calls.map(({ request, body }) => [request, body])).toEqual([
      ['POST /v1/auth/sign-in/social', { provider: 'apple', idToken: { token: 'id', nonce: 'raw' } }],
      ['POST /v1/auth/sign-in/social', { provider: 'google', idToken: { token: 'gid' } }],
      ['POST /v1/auth/request-password-reset', { email: 'a@example.org' }],
    ]);
    expect(storage.get(TOKEN_KEY)).toBe('tok-social');
  });
});

describe('AccountsClient.signInWithGooglePopup', () => {
  it('opens the server’s popup and takes the token only from that popup on the server’s origin', async () => {
    const calls = backend({ 'GET /v1/auth/get-session': SESSION });
    const { storage, view, popup, accounts } = setUp();

    const signIn = accounts.signInWithGooglePopup();
    // Checked before the promise is awaited: the popup opens and the listener is attached
    // synchronously, otherwise the messages posted below would be lost.
    expect(view.opened).toEqual([`${APP}/auth/popup/google`]);
    // Three messages follow that each break one condition, the origin, the source window and then
    // the type; the fourth meets all of them.
    view.post({
      origin: 'https://evil.example.org',
      source: popup as never,
      data: { type: 'vocab-auth', token: 'bad' },
    });
    view.post({ origin: APP, source: {} as never, data: { type: 'vocab-auth', token: 'bad' } });
    view.post({ origin: APP, source: popup as never, data: { type: 'other', token: 'bad' } });
    view.post({ origin: APP, source: popup as never, data: { type: 'vocab-auth', token: 'tok-popup' } });

    expect(await signIn).toEqual({ uid: 'g1', email: 'g@example.org' });
    // Exactly one request, carrying the popup's token: the rejected messages never reached the
    // service, and the accepted token was confirmed before it was kept.
    expect(calls).toEqual([{ request: 'GET /v1/auth/get-session', auth: 'Bearer tok-popup', body: undefined }]);
    expect(storage.get(TOKEN_KEY)).toBe('tok-popup');
    expect(view.listeners.size).toBe(0);
  });

  it.each([
    ['posts an error', 'Google sign-in is not set up on this server.'],
    ['is closed', 'The sign-in window was closed'],
  ])('fails when the popup %s, keeping no token', async (what, message) => {
    // Has to come before the sign-in, or its polling would run on real time.
    vi.useFakeTimers();
    backend({ 'GET /v1/auth/get-session': SESSION });
    const { storage, view, popup, accounts } = setUp();

    const signIn = accounts.signInWithGooglePopup();
    // Attached before the failure is triggered, so that the rejection already has a handler when
    // it happens.
    const failed = expect(signIn).rejects.toThrow(message);
    // For a closed popup, the poll at 500 ms notices it and starts the 1000 ms grace period, so
    // the sign-in fails at 1500 ms.
    if (what === 'is closed') popup.closed = true;
    else view.post({ origin: APP, source: popup as never, data: { type: 'vocab-auth', error: message } });
    // Comes to an end only because settling the sign-in clears the polling interval.
    await vi.runAllTimersAsync();

    await failed;
    expect(storage.get(TOKEN_KEY)).toBeNull();
    expect(view.listeners.size).toBe(0);
  });

  it('fails when the browser blocks the popup', async () => {
    const { view, accounts } = setUp();
    // A browser that blocks popups returns null from `open`; the sign-in then fails before it adds
    // a listener or starts a timer.
    view.open.mockReturnValueOnce(null as never);

    await expect(accounts.signInWithGooglePopup()).rejects.toThrow('blocked');
  });
});
