/*
 * Checks that a reset request takes equally long whether or not its address has an account, though
 * only a known address leads to a mail. A small SMTP server on loopback delays its
 * acknowledgement, so an answer that waited for delivery would stand out. The test compares the
 * medians of both kinds and then waits until the mails have arrived.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { engines, signUp, startTestServer, type TestServer } from '../test/harness.js';

/**
 * Far above the 5 ms by which the medians may differ, so waiting for a mail cannot pass unnoticed.
 */
const MAIL_DELAY_MS = 150;

/** An SMTP server on loopback that takes every mail but acknowledges each only after a while. */
async function startSlowSmtp(): Promise<{ port: number; received: () => number; close: () => Promise<void> }> {
  let received = 0;
  const server: Server = createServer((socket) => {
    let inData = false;
    let buffer = '';
    // The delayed acknowledgement may come due after the client has hung up, hence the check
    // before writing.
    const reply = (line: string) => socket.writable && socket.write(`${line}\r\n`);
    reply('220 slow.test ESMTP');
    socket.on('data', (chunk) => {
      // A chunk may hold half a command or several, so the rest stays in the buffer until its line
      // end or the end of the mail arrives.
      buffer += chunk.toString('latin1');
      for (;;) {
        if (inData) {
          // A line with a single dot ends the mail; the marker is five characters long, which the
          // slice skips.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          buffer = buffer.slice(end + 5);
          inData = false;
          setTimeout(() => {
            received++;
            reply('250 queued');
          }, MAIL_DELAY_MS);
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const command = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (command.startsWith('DATA')) {
          inData = true;
          reply('354 go ahead');
        } else if (command.startsWith('QUIT')) {
          reply('221 bye');
          socket.end();
        } else {
          // Greeting, sender and recipient all get this bare reply, which offers the client no
          // extensions such as encryption or login.
          reply('250 ok');
        }
      }
    });
    // Without a listener, a dropped connection would raise an uncaught error and break the run.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free one, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received: () => received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const median = (values: number[]) => {
  // Sorts a copy, as sort works in place. For 1, 2, 9 the result is 2, and for 1, 2, 3, 10 it is
  // 2.5, so one slow request hardly counts.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

describe.each(engines)('password reset requests with a slow mail server on $name', (engine) => {
  let smtp: Awaited<ReturnType<typeof startSlowSmtp>>;
  let server: TestServer;
  beforeAll(async () => {
    smtp = await startSlowSmtp();
    server = await startTestServer(engine, {
      SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      // Every request of this test sends its mail.
      ACCOUNT_RESET_MAIL_MAX: '1000',
    });
  });
  // The app goes first, because closing the mail server waits for its open connections to end.
  afterAll(async () => {
    await server?.close();
    await smtp?.close();
  });

  it('answer known and unknown addresses in the same time, and the mails still go out', async () => {
    await signUp(server.app, 'known@example.org');
    const ask = async (email: string) => {
      const start = performance.now();
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/auth/request-password-reset',
        payload: { email },
      });
      const elapsed = performance.now() - start;
      expect(res.statusCode).toBe(200);
      return elapsed;
    };
    // The first requests of each kind warm up the library's paths.
    for (let i = 0; i < 3; i++) await Promise.all([ask('known@example.org'), ask('unknown@example.org')]);
    const known: number[] = [];
    const unknown: number[] = [];
    // Asked in turn and one at a time, so that a change in the machine's load touches both lists
    // alike.
    for (let i = 0; i < 30; i++) {
      known.push(await ask('known@example.org'));
      unknown.push(await ask('unknown@example.org'));
    }
    expect(
      Math.abs(median(known) - median(unknown)),
      `known ${median(known)} ms, unknown ${median(unknown)} ms`,
    ).toBeLessThan(5);
    // Three warm-up requests and thirty measured ones for the known address make 33; the unknown
    // address adds none.
    await vi.waitFor(() => expect(smtp.received()).toBe(33), { timeout: 10_000 });
  });
});
