import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/database.js';
import { rateLimitCounter } from '../http/rate-limit.js';
import type { Mailer } from './mail.js';

const HOUR_MS = 60 * 60 * 1000;

/**
 * Mail sent after the answer: a request that waited for the mail server would take longer for an
 * address with an account than for one without, and so tell which addresses have one. One inbox
 * gets at most `perHour` mails an hour, however many client addresses ask for them; the count is in
 * the database, shared by every instance. Nobody waits for a failure, so it is logged with its cause.
 * `settled` waits for the mails still being sent.
 */
export function dispatchInBackground(
  send: Mailer,
  { db, perHour, log }: { db: Kysely<Schema>; perHour: number; log: FastifyBaseLogger },
): { mailer: Mailer; settled: () => Promise<void> } {
  const count = rateLimitCounter(db);
  const sending = new Set<Promise<void>>();

  const deliver = async (mail: Parameters<Mailer>[0]) => {
    const inbox = createHash('sha256').update(mail.to.trim().toLowerCase()).digest('base64url');
    const { current } = await count(`mail ${inbox}`, HOUR_MS);
    if (current > perHour) {
      log.warn({ to: mail.to, subject: mail.subject }, 'mail not sent: this inbox has had its mails for the hour');
      return;
    }
    await send(mail);
  };

  return {
    mailer: async (mail) => {
      const task: Promise<void> = deliver(mail)
        .catch((error: unknown) => {
          // The code does not cross to the server's logger with the error itself.
          const code = (error as { code?: unknown } | null)?.code;
          log.error({ err: error, code, to: mail.to, subject: mail.subject }, 'a mail could not be sent');
        })
        .finally(() => sending.delete(task));
      sending.add(task);
    },
    settled: async () => {
      await Promise.all(sending);
    },
  };
}
