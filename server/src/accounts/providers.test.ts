/*
 * Starts one server per set of environment variables and checks what the provider route tells a
 * caller who is not signed in. The two Google rows with an id differ by the client secret: the id
 * alone is enough for the phones, while the popup needs both.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test/harness.js';

describe('the sign-in providers a server has', () => {
  it.each([
    ['a fresh install', {}, { google: false, googlePopup: false, apple: false }],
    [
      'Google set up',
      { GOOGLE_CLIENT_IDS: 'web-client', GOOGLE_CLIENT_SECRET: 's3cret' },
      { google: true, googlePopup: true, apple: false },
    ],
    [
      'Google for the phones only',
      { GOOGLE_CLIENT_IDS: 'ios-client' },
      { google: true, googlePopup: false, apple: false },
    ],
    ['Apple set up', { APPLE_CLIENT_IDS: 'com.example.vocab' }, { google: false, googlePopup: false, apple: true }],
  ])('on %s', async (_name, env, providers) => {
    const server = await startTestServer(undefined, env, { pack: null });
    try {
      // Asked before any sign-in, so without credentials.
      const res = await server.app.inject({ method: 'GET', url: '/v1/auth/providers' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(providers);
      expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+$/);
      // The flags are already compared above; this searches the raw body, so the secret from the
      // Google row may not appear anywhere in it.
      expect(res.body).not.toContain('s3cret');
    } finally {
      await server.close();
    }
  });
});
