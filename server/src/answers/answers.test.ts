import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { engines, signUp, startTestServer, type Account, type TestServer } from '../test/harness.js';

interface Sent {
  id: string;
  word: string;
  kind: string;
  right: boolean;
  at: string;
  run: string;
}

let made = 0;
/** A good answer with a new id, or with other fields, good or bad, in place of its own. */
const answer = (over: Record<string, unknown> = {}): Sent =>
  ({
    id: `a${++made}-${Date.now().toString(36)}`,
    word: 'pastèque',
    kind: 'word',
    right: true,
    at: '2026-12-30T10:00:00.000Z',
    run: 'exercise',
    ...over,
  }) as Sent;

const minutesFromNow = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

describe.each(engines)('answers on $name', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine, { ANSWER_RATE_LIMIT_MAX: '100000' });
  });
  afterAll(() => server?.close());

  const send = (device: Record<string, string>, body: unknown) =>
    server.app.inject({ method: 'POST', url: '/v1/answers', headers: device, payload: body as object });
  const read = (device: Record<string, string>, query = '') =>
    server.app.inject({ method: 'GET', url: `/v1/answers${query}`, headers: device });
  /** Every answer of the device's account, page by page from the start. */
  async function readAll(device: Record<string, string>): Promise<Sent[]> {
    const all: Sent[] = [];
    let cursor = '0';
    for (;;) {
      const page = (await read(device, `?after=${cursor}&limit=1000`)).json();
      all.push(...page.answers);
      cursor = page.next;
      if (!page.more) return all;
    }
  }

  /** A second session of the same account, as a second device has. */
  async function secondDevice(account: Account) {
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/sign-in/email',
      payload: { email: account.email, password: 'correct-horse-9' },
    });
    return { authorization: `Bearer ${res.json().token}` };
  }

  it('keeps a batch once however often it is sent, and reads it back as stored', async () => {
    const learner = await signUp(server.app);
    const first = answer({ kind: 'sound', right: false, run: 'review', at: '2026-12-30T10:00:00Z' });
    const ahead = answer({ kind: 'image', run: 'test', at: minutesFromNow(9) });
    const batch = { answers: [first, answer({ kind: 'write' }), ahead] };

    const sent = await send(learner.auth, batch);
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toEqual({ received: 3, added: 3 });
    expect((await send(learner.auth, batch)).json()).toEqual({ received: 3, added: 0 });
    // A retried batch that gained an answer adds just that one; an id twice in a batch is kept once,
    // as first sent, and a stored id keeps its first answer.
    const late = answer();
    const again = await send(learner.auth, { answers: [{ ...first, right: true }, late, { ...late, word: 'chat' }] });
    expect(again.json()).toEqual({ received: 3, added: 1 });

    const page = await read(learner.auth);
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('private, no-store');
    expect(page.json().answers).toEqual([{ ...first, at: '2026-12-30T10:00:00.000Z' }, batch.answers[1], ahead, late]);
    expect(page.json().more).toBe(false);
    const after = (await read(learner.auth, `?after=${page.json().next}`)).json();
    expect(after).toEqual({ answers: [], next: page.json().next, more: false });
  });

  it('lets two devices of one account, each sending in turn, end with the same answers', async () => {
    const learner = await signUp(server.app);
    const phone = learner.auth;
    const tablet = await secondDevice(learner);
    const [p1, p2, p3, t1, t2] = [answer(), answer(), answer(), answer(), answer()];
    const ids = (answers: Sent[]) => answers.map((a) => a.id);

    await send(phone, { answers: [p1, p2] });
    await send(tablet, { answers: [t1] });
    const tabletRead = (await read(tablet)).json();
    expect(ids(tabletRead.answers)).toEqual([p1.id, p2.id, t1.id]);

    // The phone sends while the tablet is away, the tablet sends before it reads again.
    await send(phone, { answers: [p3] });
    await send(tablet, { answers: [t2] });
    const since = (await read(tablet, `?after=${tabletRead.next}`)).json();
    expect(ids(since.answers)).toEqual([p3.id, t2.id]);

    // The phone, which never read, reads it all in small pages.
    const pages = [];
    let cursor = '0';
    do {
      const page = (await read(phone, `?after=${cursor}&limit=2`)).json();
      pages.push(ids(page.answers));
      cursor = page.next;
      if (!page.more) break;
    } while (pages.length < 10);
    expect(pages).toEqual([[p1.id, p2.id], [t1.id, p3.id], [t2.id]]);
    expect(await readAll(phone)).toEqual(await readAll(tablet));
  });

  it('never lets a reader step past an answer that another device was still storing', async () => {
    const learner = await signUp(server.app);
    const writers = await Promise.all([1, 2, 3, 4].map(() => secondDevice(learner)));
    const sentIds: string[] = [];
    const seen = new Set<string>();
    let cursor = '0';
    let writing = true;
    const reader = (async () => {
      while (writing) {
        const page = (await read(learner.auth, `?after=${cursor}`)).json();
        for (const a of page.answers) seen.add(a.id);
        cursor = page.next;
        // Injected requests can run on promises alone: the writers' turns come from the event loop.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    try {
      await Promise.all(
        writers.map(async (device) => {
          for (let i = 0; i < 20; i++) {
            const batch = [answer(), answer()];
            sentIds.push(...batch.map((a) => a.id));
            const sent = await send(device, { answers: batch });
            expect(sent.statusCode, sent.body).toBe(200);
          }
        }),
      );
    } finally {
      writing = false;
      await reader;
    }
    // One last read picks up what was stored after the reader's final page; nothing is skipped.
    for (const a of (await read(learner.auth, `?after=${cursor}`)).json().answers) seen.add(a.id);
    expect([...seen].sort()).toEqual([...sentIds].sort());
  });

  it('answers 401 to a request without a live session', async () => {
    for (const headers of [{}, { authorization: 'Bearer not-a-session-token-at-all' }] as Record<string, string>[]) {
      const sent = await send(headers, { answers: [answer()] });
      expect(sent.statusCode).toBe(401);
      expect(sent.json()).toMatchObject({ statusCode: 401, code: 'UNAUTHORIZED' });
      expect((await read(headers)).statusCode).toBe(401);
    }
  });

  it("keeps each account's answers to itself", async () => {
    const ann = await signUp(server.app);
    const bob = await signUp(server.app);
    const hers = answer({ word: 'chat' });
    await send(ann.auth, { answers: [hers] });

    // Bob sends an answer with her id: it is his own, and hers stays as it was.
    expect((await send(bob.auth, { answers: [{ ...hers, right: false }] })).json()).toEqual({
      received: 1,
      added: 1,
    });
    expect((await read(bob.auth)).json().answers).toEqual([{ ...hers, right: false }]);
    expect((await read(ann.auth)).json().answers).toEqual([hers]);

    // No request can name her account, in the body or in the query.
    const named = await send(bob.auth, { answers: [answer()], userId: ann.id });
    expect(named.statusCode).toBe(400);
    expect(named.json().code).toBe('ACCOUNT_IN_BODY');
    expect((await send(bob.auth, { answers: [answer({ account: ann.id })] })).json().code).toBe('ACCOUNT_IN_BODY');
    const query = await read(bob.auth, `?user=${ann.id}`);
    expect(query.statusCode).toBe(400);
    expect(query.json().code).toBe('ACCOUNT_IN_BODY');
    expect(await readAll(ann.auth)).toEqual([hers]);
    expect(await readAll(bob.auth)).toEqual([{ ...hers, right: false }]);
  });

  describe('refuses a bad batch whole', () => {
    let learner: Account;
    beforeAll(async () => {
      learner = await signUp(server.app);
    });

    const cases: [string, () => unknown, number, string][] = [
      ['an unknown kind', () => ({ answers: [answer(), answer({ kind: 'spelling' })] }), 400, 'UNKNOWN_KIND'],
      ['an unknown run', () => ({ answers: [answer(), answer({ run: 'quiz' })] }), 400, 'UNKNOWN_RUN'],
      [
        'a time 11 minutes ahead',
        () => ({ answers: [answer(), answer({ at: minutesFromNow(11) })] }),
        400,
        'TIME_IN_FUTURE',
      ],
      [
        'a time before 2020',
        () => ({ answers: [answer(), answer({ at: '2019-12-31T23:59:59.999Z' })] }),
        400,
        'TIME_TOO_OLD',
      ],
      [
        'a day that does not exist',
        () => ({ answers: [answer({ at: '2026-02-30T10:00:00.000Z' })] }),
        400,
        'INVALID_TIME',
      ],
      [
        'a time with an offset',
        () => ({ answers: [answer({ at: '2026-12-30T10:00:00+01:00' })] }),
        400,
        'INVALID_TIME',
      ],
      ['a time as a number', () => ({ answers: [answer({ at: 1767088800000 })] }), 400, 'INVALID_TIME'],
      [
        'a word of 201 characters',
        () => ({ answers: [answer(), answer({ word: 'é'.repeat(201) })] }),
        400,
        'INVALID_WORD',
      ],
      ['an empty word', () => ({ answers: [answer({ word: '' })] }), 400, 'INVALID_WORD'],
      ['no word', () => ({ answers: [{ ...answer(), word: undefined }] }), 400, 'INVALID_WORD'],
      ['an id with a space', () => ({ answers: [answer(), answer({ id: 'a b' })] }), 400, 'INVALID_ANSWER_ID'],
      ['an id of 65 characters', () => ({ answers: [answer({ id: 'x'.repeat(65) })] }), 400, 'INVALID_ANSWER_ID'],
      ['right as text', () => ({ answers: [answer({ right: 'yes' })] }), 400, 'INVALID_RIGHT'],
      ['a field of its own', () => ({ answers: [answer(), { ...answer(), score: 3 }] }), 400, 'UNKNOWN_FIELD'],
      ['a body naming an account', () => ({ answers: [answer()], account: learner.id }), 400, 'ACCOUNT_IN_BODY'],
      ['answers that are no list', () => ({ answers: answer() }), 400, 'INVALID_BATCH'],
      ['a body that is a list', () => [answer()], 400, 'INVALID_BATCH'],
      ['501 answers', () => ({ answers: Array.from({ length: 501 }, () => answer()) }), 413, 'BATCH_TOO_LARGE'],
    ];

    it.each(cases.map(([name, body, status, code]) => ({ name, body, status, code })))(
      '$name: $status $code, nothing stored',
      async ({ body, status, code }) => {
        const refused = await send(learner.auth, body());
        expect(refused.statusCode).toBe(status);
        expect(refused.json()).toEqual({
          statusCode: status,
          error: expect.any(String),
          message: expect.any(String),
          code,
        });
        expect(await readAll(learner.auth)).toEqual([]);
      },
    );

    it.each([
      ['?after=-1', 'INVALID_CURSOR'],
      ['?after=abc', 'INVALID_CURSOR'],
      ['?limit=0', 'INVALID_LIMIT'],
      ['?limit=1001', 'INVALID_LIMIT'],
      ['?after=0&since=1', 'UNKNOWN_FIELD'],
    ])('refuses the read %s with %s', async (query, code) => {
      const refused = await read(learner.auth, query);
      expect(refused.statusCode).toBe(400);
      expect(refused.json().code).toBe(code);
    });
  });
});

describe.each(engines)('limits on answers on $name', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine, { ANSWER_RATE_LIMIT_MAX: '5', BODY_LIMIT: '4096' });
  });
  afterAll(() => server?.close());

  const send = (app: TestServer['app'], learner: Account, answers: unknown[]) =>
    app.inject({ method: 'POST', url: '/v1/answers', headers: learner.auth, payload: { answers } });
  const stored = async (learner: Account) =>
    (await server.app.inject({ method: 'GET', url: '/v1/answers', headers: learner.auth })).json().answers.length;

  it('counts answers, not batches, per account, on every instance', async () => {
    const ann = await signUp(server.app);
    expect((await send(server.app, ann, [answer(), answer(), answer()])).statusCode).toBe(200);
    const over = await send(server.app, ann, [answer(), answer(), answer()]);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toMatchObject({ statusCode: 429, code: 'TOO_MANY_ANSWERS' });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(await stored(ann)).toBe(3);
    // A phone shell calls from another origin: its app can read the wait only when it is exposed.
    const shell = await server.app.inject({
      method: 'POST',
      url: '/v1/answers',
      headers: { ...ann.auth, origin: 'capacitor://localhost' },
      payload: { answers: [answer()] },
    });
    expect(shell.statusCode).toBe(429);
    expect(String(shell.headers['access-control-expose-headers']).split(/,\s*/)).toContain('retry-after');

    // Another instance on the same database sees the same count; another account has its own.
    const { app: other } = await buildApp(server.config, { database: server.database, logger: false });
    try {
      expect((await send(other, ann, [answer()])).statusCode).toBe(429);
    } finally {
      await other.close();
    }
    const bob = await signUp(server.app);
    expect((await send(server.app, bob, [answer(), answer(), answer(), answer(), answer()])).statusCode).toBe(200);
  });

  it('refuses a batch over the body limit and stores none of it', async () => {
    const ann = await signUp(server.app);
    const big = await send(
      server.app,
      ann,
      Array.from({ length: 20 }, () => answer({ word: 'w'.repeat(200) })),
    );
    expect(big.statusCode).toBe(413);
    expect(await stored(ann)).toBe(0);
  });
});
