/*
 * Tests the answers store against a stubbed global `fetch`, so that the real request building,
 * JSON decoding and error mapping of `BackendHttp` run without a network. `setUp` installs the
 * stub, sets the bearer token as a sign-in would and hands back the list in which the stub records
 * its requests. The first test compares that list with the expected requests; the second looks at
 * the error that a refused batch rejects with.
 */
import { TestBed } from '@angular/core/testing';

import { AnswersBackend } from './answers-backend';
import { BackendError, BackendHttp } from './backend-http';

const answer = {
  id: 'run1.1',
  word: 'pastèque',
  kind: 'word',
  right: false,
  at: '2027-01-02T10:00:00.000Z',
  run: 'exercise',
} as const;

function setUp(response: () => Response) {
  const calls: { url: string; method: string; auth: string | null; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const headers = (init.headers ?? {}) as Record<string, string>;
      calls.push({
        url,
        method: init.method ?? 'GET',
        auth: headers['authorization'] ?? null,
        body: init.body && JSON.parse(String(init.body)),
      });
      // Called anew for each request, because the body of a `Response` can be read only once: a
      // shared object would fail the second `send` of a test.
      return response();
    }),
  );
  TestBed.configureTestingModule({});
  TestBed.inject(BackendHttp).token = 'tok';
  return { calls, backend: TestBed.inject(AnswersBackend) };
}

afterEach(() => vi.unstubAllGlobals());

describe('AnswersBackend', () => {
  it('sends a batch and reads a page after a cursor, under the session it tells', async () => {
    const { calls, backend } = setUp(
      () => new Response(JSON.stringify({ answers: [answer], next: '7', more: false }), { status: 200 }),
    );
    expect(backend.session()).toBe('tok');
    await backend.add([answer]);
    expect(await backend.after('3', 1000)).toEqual({ answers: [answer], next: '7', more: false });
    expect(calls).toEqual([
      { url: '/v1/answers', method: 'POST', auth: 'Bearer tok', body: { answers: [answer] } },
      { url: '/v1/answers?after=3&limit=1000', method: 'GET', auth: 'Bearer tok', body: undefined },
    ]);
  });

  // `Retry-After` counts seconds, so '30' gives 30 * 1000 = 30000 ms. An absent header and 'soon',
  // which `Number` turns into NaN, both give null.
  it.each([
    ['30', 30_000],
    [null, null],
    ['soon', null],
  ])('passes on a refusal for too many answers, with Retry-After %s as %s ms', async (header, wait) => {
    const headers: Record<string, string> = header === null ? {} : { 'retry-after': header };
    const body = { statusCode: 429, code: 'TOO_MANY_ANSWERS', message: 'At most 5000 answers in 60 s' };
    const { backend } = setUp(() => new Response(JSON.stringify(body), { status: 429, headers }));
    // Turns the rejection into a value. Had `add` resolved, `refusal` would be undefined and the
    // next check would fail.
    const refusal = await backend.add([answer]).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(BackendError);
    expect(refusal).toMatchObject({ status: 429, code: 'TOO_MANY_ANSWERS', retryAfterMs: wait });
  });
});
