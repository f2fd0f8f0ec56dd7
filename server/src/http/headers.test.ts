/*
 * Requests pages and JSON answers from a test server and checks their security headers. The first
 * suite holds rendered pages, wherever they are served, against plain API answers, which carry far
 * fewer headers. The second rewrites the file of script hashes in the app directory and moves the
 * clock on, to see which hashes reach the script-src directive. Its tests share one server and one
 * file, so the test that expects no hashes has to run first.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';

describe('headers of the pages the server renders', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(undefined, {}, { appFiles: true });
  });
  afterAll(() => server?.close());

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // The last column is the form body, and a row without one is sent without the form content type.
  // "as const" keeps the methods as literal types, which inject requires.
  it.each([
    ['the accounts’ error page', 'GET', '/v1/auth/error?error=state_mismatch', undefined],
    ['the app', 'GET', '/login', undefined],
    ['the reset page', 'GET', '/reset-password?token=abc', undefined],
    ['the reset page’s answer', 'POST', '/reset-password', 'token=abc&password=a&confirm=b'],
    ['the end of the Google popup', 'GET', '/auth/popup/done', undefined],
  ] as const)('%s cannot be framed and has a content policy', async (_name, method, url, payload) => {
    const page = await server.app.inject({ method, url, payload, headers: payload ? form : {} });
    expect(page.headers['content-type'], url).toMatch(/^text\/html/);
    // Either value passes because the policies differ by page: the app's own starts from 'self',
    // the stricter ones from 'none'.
    expect(page.headers['content-security-policy'], url).toMatch(/default-src '(none|self)'/);
    expect(page.headers['x-frame-options'], url).toBe('DENY');
    expect(page.headers['referrer-policy'], url).toMatch(/^(same-origin|no-referrer)$/);
  });

  it('gives a page on an API path a policy that lets it load nothing', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/v1/auth/error?error=state_mismatch' });
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // Checked separately because frame-ancestors does not fall back to default-src: 'none' there
    // would still let other sites frame the page.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('keeps JSON answers to the one header they need', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/v1/nothing' });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toBeUndefined();
    expect(answer.headers['x-frame-options']).toBeUndefined();
  });
});

describe('the app page’s script policy', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(undefined, {}, { appFiles: true });
  });
  afterAll(() => server?.close());
  // Runs after a failed test as well, so a moved clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  // The single quotes belong to the value: a policy needs them around a hash, and the server's
  // filter drops a source without them.
  const HANDLER = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
  const SCRIPT = "'sha256-+1ybHSHBpXiIvGQfHqcLunD0cVfaUhdNPRv1ysBDBm4='";
  // A function, because server is not set until beforeAll has run.
  const hashesFile = () => join(server.config.appDir, 'csp-hashes.json');
  // Takes the text between "script-src " and the next semicolon. With no hashes the server adds an
  // empty source, which leaves a space at the end; trim removes it.
  const scriptSrc = async () => {
    const page = await server.app.inject({ method: 'GET', url: '/login' });
    return /script-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1]?.trim();
  };
  /** As a rebuild does, once the server has cached what it read. */
  const rebuild = (content: string) => {
    writeFileSync(hashesFile(), content);
    // For 1000 ms after a look at the file the server answers from memory, so a request right
    // after the write would still get the old hashes.
    vi.setSystemTime(Date.now() + 60_000);
  };

  it('allows the inline code the build hashed, and follows a rebuild', async () => {
    // Only Date is faked; timers that handling a request may depend on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await scriptSrc()).toBe("'self' https://appleid.cdn-apple.com");

    rebuild(JSON.stringify({ scriptSrc: ["'unsafe-hashes'", HANDLER] }));
    expect(await scriptSrc()).toBe(`'self' https://appleid.cdn-apple.com 'unsafe-hashes' ${HANDLER}`);

    rebuild(JSON.stringify({ scriptSrc: [SCRIPT] }));
    // The new list replaces the old one: HANDLER and 'unsafe-hashes' are gone, not kept beside
    // SCRIPT.
    expect(await scriptSrc()).toBe(`'self' https://appleid.cdn-apple.com ${SCRIPT}`);
  });

  // Of the four sources in the first row only SCRIPT has the form of a hash; the last one would
  // end the directive and start an img-src of its own. The second row is cut to
  // {"scriptSrc":["'sha2, which JSON.parse refuses.
  it.each([
    [
      'a source that is not a hash',
      JSON.stringify({ scriptSrc: [SCRIPT, '*', "'unsafe-inline'", "'self'; img-src *"] }),
    ],
    ['a file cut short by a rebuild', JSON.stringify({ scriptSrc: [SCRIPT] }).slice(0, 20)],
  ])('keeps %s out of the policy', async (_case, content) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    rebuild(JSON.stringify({ scriptSrc: [SCRIPT] }));
    expect(await scriptSrc()).toContain(SCRIPT);

    rebuild(content);
    // One expectation serves both rows: SCRIPT is the one valid source in the first, and the last
    // complete list before the second.
    expect(await scriptSrc()).toBe(`'self' https://appleid.cdn-apple.com ${SCRIPT}`);
  });
});
