/*
 * Picks the delivery route once, when the mailer is created, and returns a function that takes
 * just the message. Both routes log only after the send or write has succeeded; a failure rejects
 * the promise and leaves no log line.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export type Mailer = (mail: Mail) => Promise<void>;

/** SMTP when configured; otherwise each message becomes a file in the outbox folder. */
export function createMailer(options: {
  smtpUrl?: string;
  from: string;
  outboxDir: string;
  log: FastifyBaseLogger;
}): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return async (mail) => {
      await transport.sendMail({ from: options.from, ...mail });
      options.log.info({ to: mail.to, subject: mail.subject }, 'mail sent');
    };
  }
  return async (mail) => {
    mkdirSync(options.outboxDir, { recursive: true, mode: 0o700 });
    // Colons, which Windows forbids in file names, and dots become dashes: 10:20:30.123Z turns
    // into 10-20-30-123Z. The random suffix below keeps messages of the same millisecond apart.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = join(options.outboxDir, `${stamp}-${Math.random().toString(36).slice(2, 8)}.eml`);
    // Only the text part is written; `html` is dropped on this route.
    const message = [
      `From: ${options.from}`,
      `To: ${mail.to}`,
      `Subject: ${mail.subject}`,
      `Date: ${new Date().toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      mail.text,
      '',
    ].join('\r\n');
    writeFileSync(file, message, { mode: 0o600 });
    // The message holds a one-time link: log where it is, never the link itself.
    options.log.info({ to: mail.to, subject: mail.subject, file }, 'mail written to the outbox');
  };
}
