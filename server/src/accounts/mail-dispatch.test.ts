import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { databasePerTest, engines } from '../test/harness.js';
import type { Mail } from './mail.js';
import { dispatchInBackground } from './mail-dispatch.js';

const mail = (to: string): Mail => ({ to, subject: 'Reset your password', text: 'a link', html: '' });

function fakeLog() {
  const log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };
  return { log, logger: log as unknown as FastifyBaseLogger };
}

describe.each(engines)('mail sent in the background on $name', (engine) => {
  const openDatabase = databasePerTest(engine);

  it('answers before the mail server does, and logs a failure with its cause', async () => {
    const database = await openDatabase();
    const { log, logger } = fakeLog();
    let fail!: (error: Error) => void;
    const send = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const { mailer, settled } = dispatchInBackground(send, { db: database.db, perHour: 3, log: logger });

    await mailer(mail('learner@example.org'));
    await vi.waitFor(() => expect(send).toHaveBeenCalledOnce());
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:25'), { code: 'ECONNREFUSED' });
    fail(Object.assign(new Error('Connection error', { cause: refused }), { code: 'ESOCKET' }));
    await settled();

    expect(log.error).toHaveBeenCalledOnce();
    const [details, message] = log.error.mock.calls[0]!;
    expect(message).toMatch(/could not be sent/);
    expect(details).toMatchObject({ code: 'ESOCKET', to: 'learner@example.org' });
    expect(details.err.cause).toBe(refused);
  });

  it('sends one inbox at most its mails for the hour, however its address is written', async () => {
    const database = await openDatabase();
    const { log, logger } = fakeLog();
    const send = vi.fn(async (_mail: Mail) => undefined);
    const { mailer, settled } = dispatchInBackground(send, { db: database.db, perHour: 2, log: logger });

    for (const to of ['inbox@example.org', 'Inbox@Example.org', 'inbox@example.org', 'other@example.org'])
      await mailer(mail(to));
    await settled();

    const sent = send.mock.calls.map(([m]) => (m as Mail).to.toLowerCase()).sort();
    expect(sent).toEqual(['inbox@example.org', 'inbox@example.org', 'other@example.org']);
    expect(log.warn).toHaveBeenCalledOnce();
    expect(log.error).not.toHaveBeenCalled();
  });
});
