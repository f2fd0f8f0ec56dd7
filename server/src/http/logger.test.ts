/*
 * Runs one request through a real Fastify instance whose log goes to an in-memory stream, then
 * checks the text that arrives. The request carries a token in its query string, so the same run
 * shows both the line format and that the query is left out.
 */
import { PassThrough } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from './logger.js';

/** What one request makes the server log, with the output a terminal or not. */
async function logOfOneRequest(isTTY: boolean): Promise<string[]> {
  // Without a hasColors method the options fall back to no colour, so no escape codes get in the
  // way of the patterns.
  const output = Object.assign(new PassThrough(), { isTTY });
  let text = '';
  output.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const app = Fastify({ logger: loggerOptions('info', output) });
  app.get('/reset-password', async () => 'ok');
  await app.inject({ method: 'GET', url: '/reset-password?token=one-time-secret' });
  await app.close();
  // The readable form is written through a stream of its own, a tick later.
  await new Promise((r) => setImmediate(r));
  // Trimming removes the final newline, which would otherwise give an empty last entry that
  // JSON.parse rejects.
  return text.trim().split('\n');
}

describe('the server log', () => {
  it('is one readable line per entry on a terminal', async () => {
    const lines = await logOfOneRequest(true);
    expect(lines).toEqual([
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: incoming request .*"url":"\/reset-password"/),
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: request completed .*"statusCode":200/),
    ]);
    expect(lines.join('\n')).not.toContain('one-time-secret');
  });

  it('is JSON lines elsewhere', async () => {
    const entries = (await logOfOneRequest(false)).map((line) => JSON.parse(line));
    expect(entries.map((e) => e.msg)).toEqual(['incoming request', 'request completed']);
    expect(entries[0].req.url).toBe('/reset-password');
  });
});
