/*
 * Checks the two limits kept per account, on failed sign-ins and on password reset mails, against
 * a real server on each database engine. Requests carry changing `x-forwarded-for` addresses, so
 * what stops them must count by email rather than by sender. The tests of a group share one server
 * and its counts, so each uses emails of its own. Expected numbers come from
 * `server.config.accountLimits`, so the tests follow the configured limits.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { engines, signUp, startTestServer, type TestServer } from '../test/harness.js';

const PASSWORD = 'owners-pass-1';

describe.each(engines)('limits per account on $name', (engine) => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startTestServer(engine, { TRUST_PROXY: '127.0.0.1' });
    // Port 0 takes any free port. `inject` needs no listener, but `signInAt` sends through a real
    // socket to this address.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server?.close());
  // Restores the clock even when a test fails midway, so a frozen date does not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  // Each attempt from an address of its own, as a spread-out attack comes.
  let address = 0;
  const signIn = (email: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/v1/auth/sign-in/email',
      payload: { email, password },
      headers: { 'x-forwarded-for': `198.51.${Math.floor(++address / 250)}.${(address % 250) + 1}` },
    });
  /** Over a socket, where the path reaches the server as it was written. */
  const signInAt = (path: string, email: string, password: string) =>
    new Promise<number>((resolve, reject) => {
      // The path is given as an option because `new URL` would resolve its dot segments and split
      // off the `#x` before sending.
      const req = request(new URL(base), { path, method: 'POST', headers: { 'content-type': 'application/json' } });
      req.on('response', (res) => resolve(res.resume().statusCode!)).on('error', reject);
      req.end(JSON.stringify({ email, password }));
    });

  it.each([
    ['an account', 'target@example.org', true],
    ['an address without an account', 'ghost@example.org', false],
  ])(
    'locks sign-ins to %s after too many failures from 40 addresses, until the lock ends by itself',
    async (_name, email, exists) => {
      if (exists) await signUp(server.app, email, PASSWORD);
      const bystander = await signUp(server.app, undefined, PASSWORD);
      // Only `Date` is faked: timers stay real, so sockets and waits still work, while the clock
      // stands still until it is set.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { signInMax, lockWindow } = server.config.accountLimits;

      const answers = [];
      for (let i = 0; i < 40; i++) answers.push(await signIn(email, `wrong-pass-${i}`));
      // With a `signInMax` of 10, say, this expects ten 401s, then thirty 429s. A limit above 40
      // would make the second length negative and throw.
      expect(answers.map((a) => a.statusCode)).toEqual([
        ...Array<number>(signInMax).fill(401),
        ...Array<number>(40 - signInMax).fill(429),
      ]);
      const locked = answers.at(-1)!;
      expect(locked.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests', code: 'ACCOUNT_LOCKED' });
      expect(locked.json().message).toMatch(/try again/i);
      const retryAfter = Number(locked.headers['retry-after']);
      expect(retryAfter).toBeGreaterThan(0);
      expect(retryAfter).toBeLessThanOrEqual(lockWindow);

      // While locked, the right password is not tried either, however the address or the path is written.
      expect((await signIn(` ${email.toUpperCase()}`, PASSWORD)).statusCode).toBe(429);
      // Each spelling comes down to `/v1/auth/sign-in/email`: `%2e` is a dot, and `x/..` cancels
      // itself out.
      for (const path of ['/v1/auth/./sign-in/email', '/v1/auth/sign-in/%2e/x/../email', '/v1/auth/sign-in/email#x'])
        expect(await signInAt(path, email, PASSWORD), path).toBe(429);
      // Another account still signs in, so the lock is not server-wide.
      expect((await signIn(bystander.email, PASSWORD)).statusCode).toBe(200);

      vi.setSystemTime(Date.now() + retryAfter * 1000);
      // The address without an account was locked just the same, and is back to a plain 401.
      expect((await signIn(email, PASSWORD)).statusCode).toBe(exists ? 200 : 401);
    },
  );

  it('forgets the failures once the owner has signed in', async () => {
    const { email } = await signUp(server.app, undefined, PASSWORD);
    const { signInMax } = server.config.accountLimits;
    for (let i = 0; i < signInMax - 1; i++) expect((await signIn(email, 'wrong-pass-1')).statusCode).toBe(401);
    expect((await signIn(email, PASSWORD)).statusCode).toBe(200);
    // With a limit of 10 this makes 18 failures in all, which would lock the account had the
    // sign-in between not cleared the first nine.
    for (let i = 0; i < signInMax - 1; i++) expect((await signIn(email, 'wrong-pass-1')).statusCode).toBe(401);
    expect((await signIn(email, PASSWORD)).statusCode).toBe(200);
  });
});

describe.each(engines)('reset mails per account on $name', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { TRUST_PROXY: '127.0.0.1' });
  });
  afterAll(() => server?.close());

  it('sends one inbox its hourly number of mails however many addresses ask, and answers each alike', async () => {
    await signUp(server.app, 'inbox@example.org');
    const answers = [];
    for (let i = 1; i <= 25; i++) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/auth/request-password-reset',
        payload: { email: 'inbox@example.org' },
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
      });
      answers.push([res.statusCode, res.body]);
    }
    // One distinct status and body among 25 answers: a caller cannot tell when mails stop being
    // sent.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]![0]).toBe(200);

    // Closing waits for the mails still being sent.
    await server.app.close();
    const outbox = join(server.config.dataDir, 'outbox');
    const mails = readdirSync(outbox).filter((f) => readFileSync(join(outbox, f), 'utf8').includes('To: inbox@'));
    expect(mails).toHaveLength(server.config.accountLimits.resetMailsPerHour);
  });
});
