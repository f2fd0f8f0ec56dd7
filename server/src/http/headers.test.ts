import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';

describe('headers of the pages the server renders', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(undefined, {}, { appFiles: true });
  });
  afterAll(() => server?.close());

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  it.each([
    ['the accounts’ error page', 'GET', '/v1/auth/error?error=state_mismatch', undefined],
    ['the app', 'GET', '/login', undefined],
    ['the reset page', 'GET', '/reset-password?token=abc', undefined],
    ['the reset page’s answer', 'POST', '/reset-password', 'token=abc&password=a&confirm=b'],
    ['the end of the Google popup', 'GET', '/auth/popup/done', undefined],
  ] as const)('%s cannot be framed and has a content policy', async (_name, method, url, payload) => {
    const page = await server.app.inject({ method, url, payload, headers: payload ? form : {} });
    expect(page.headers['content-type'], url).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy'], url).toMatch(/default-src '(none|self)'/);
    expect(page.headers['x-frame-options'], url).toBe('DENY');
    expect(page.headers['referrer-policy'], url).toMatch(/^(same-origin|no-referrer)$/);
  });

  it('gives a page on an API path a policy that lets it load nothing', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/v1/auth/error?error=state_mismatch' });
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('keeps JSON answers to the one header they need', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/v1/nothing' });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toBeUndefined();
    expect(answer.headers['x-frame-options']).toBeUndefined();
  });
});
