import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config/config.js';
import { openDatabase, type Database } from '../db/database.js';
import { freePort, TEST_PACK, TEST_SECRET } from '../test/harness.js';
import { CLIENT_IP_HEADER } from './sessions.js';
import { startAccountsThread, type AccountsHandler } from './accounts-thread.js';
import { accountsLogger, reviveError, type PlainError } from './log-details.js';

/** A logger of the server's own kind whose lines are kept, parsed. */
function keptLog(): { log: FastifyBaseLogger; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const app = Fastify({ logger: { level: 'debug', stream } });
  return { log: app.log, lines };
}

describe('the accounts’ log, when the mail server cannot be reached', () => {
  const SMTP_PASSWORD = 'smtp-pass-3f9c';
  const { log, lines } = keptLog();
  let dataDir: string;
  let database: Database;
  let accounts: { handle: AccountsHandler; close: () => Promise<void> };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vocab-log-'));
    const config = loadConfig({
      DATA_DIR: dataDir,
      AUTH_SECRET: TEST_SECRET,
      CONTENT_DIR: TEST_PACK,
      APP_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'debug',
      // Nothing listens there.
      SMTP_URL: `smtp://mailer:${SMTP_PASSWORD}@127.0.0.1:${await freePort()}`,
    });
    database = await openDatabase({ dataDir });
    accounts = await startAccountsThread(config, database, log);
  });
  afterAll(async () => {
    await accounts?.close();
    await database?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const post = (path: string, body: object) =>
    accounts.handle({
      url: `http://localhost/v1/auth${path}`,
      method: 'POST',
      headers: [
        ['content-type', 'application/json'],
        [CLIENT_IP_HEADER, '127.0.0.1'],
      ],
      body: JSON.stringify(body),
    });

  it('keeps the error and its cause, and no secret or link', async () => {
    expect(
      (await post('/sign-up/email', { email: 'lost@example.org', password: 'lost-pass-123', name: 'x' })).status,
    ).toBe(200);
    expect((await post('/request-password-reset', { email: 'lost@example.org' })).status).toBe(200);
    const failure = await vi.waitFor(() => {
      const line = lines.find((l) => l.component === 'accounts' && l.level === 50 && l.err);
      expect(line).toBeDefined();
      return line!;
    });
    const err = failure.err as { type: string; message: string; stack: string; code?: string };
    expect(err.message).toMatch(/ECONNREFUSED/);
    expect(err.code).toMatch(/^E[A-Z]+$/);
    expect(err.stack).toContain('at ');
    const all = JSON.stringify(lines);
    expect(all).not.toContain(SMTP_PASSWORD);
    expect(all).not.toContain(TEST_SECRET);
    expect(all).not.toMatch(/reset-password\?token=|lost-pass-123/);
  });
});

describe('the accounts’ logger', () => {
  const calls: { object: Record<string, unknown>; message: string }[] = [];
  const at = (object: Record<string, unknown>, message: string) => calls.push({ object, message });
  const fake = { error: at, warn: at, debug: at } as unknown as FastifyBaseLogger;
  const logger = accountsLogger(fake, ['the-auth-secret-value']);
  const last = () => calls.at(-1)!;

  it('hands on the error with its code and its cause, the other arguments as details', () => {
    const cause = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:25'), { code: 'ECONNREFUSED' });
    logger.log('error', 'Failed to run background task:', new Error('Mail not sent', { cause }), {
      provider: 'google',
    });
    const { err, details } = last().object as { err: Record<string, unknown>; details: unknown };
    expect(err).toMatchObject({ type: 'Error', message: 'Mail not sent', cause: { code: 'ECONNREFUSED' } });
    expect(details).toEqual({ provider: 'google' });
    // Plain data that reaches the server's thread whole, where it is logged as an error again.
    const kept = keptLog();
    kept.log.error({ err: reviveError(structuredClone(err) as PlainError) }, 'failed');
    expect(kept.lines[0]!.err).toMatchObject({
      type: 'Error',
      message: 'Mail not sent: connect ECONNREFUSED 127.0.0.1:25',
      stack: expect.stringContaining('caused by: Error: connect ECONNREFUSED'),
    });
  });

  it.each([
    ['a link with a token', 'Invalid callbackURL: https://x.example/reset-password?token=abcdef123456', /abcdef123456/],
    [
      'a token in an address',
      'https://x.example/v1/auth/reset-password/AbCdEf0123456789xyzAB?callbackURL=',
      /AbCdEf0123456789xyzAB/,
    ],
    ['credentials in an address', 'smtp://mailer:hunter2@mail.example:587', /hunter2/],
    ['a bearer token', 'Authorization: Bearer abc.def.ghi', /abc\.def\.ghi/],
    ['a known secret', 'signed with the-auth-secret-value', /the-auth-secret-value/],
  ])('blanks %s in its message, details and error', (_name, text, secret) => {
    logger.log('warn', text, new Error(text), { note: text, password: 'x-pass-1', idToken: 'y' });
    const line = JSON.stringify(last());
    expect(line).not.toMatch(secret);
    expect(line).not.toMatch(/x-pass-1|"y"/);
  });
});
