/*
 * Checks the hosted assets, the analytics sink and the cross-origin answers by injecting requests
 * into a test server. Each describe block starts one server before its tests and closes it after
 * them, so the tests inside a block share its state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';

describe('assets host', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // If the start itself failed, server is still unset; the optional call keeps this hook from
  // adding a second error.
  afterAll(() => server?.close());

  // The refused rows try to climb out of the served folders with encoded slashes, plain dots and
  // encoded dots. For flags, ..%2Fsettings.png reaches the route as ../settings.png, and the rest
  // before .png fails the code pattern. xx has the shape of a code, so its 404 comes from the
  // missing file instead.
  it.each([
    ['/assets/i18n/learning/fr.json?nocache=AbC123xyZ0', 200, 'application/json'],
    ['/assets/icons/flags/en.png', 200, 'image/png'],
    ['/media/images/cat.png', 200, 'image/png'],
    ['/media/sounds/tone.wav', 200, 'audio/wav'],
    ['/assets/i18n/learning/xx.json', 404, undefined],
    ['/assets/icons/flags/..%2Fsettings.png', 'refused', undefined],
    ['/assets/i18n/learning/..%2F..%2Fsettings.json', 'refused', undefined],
    ['/media/..%2Fsettings.json', 'refused', undefined],
    ['/media/../settings.json', 'refused', undefined],
    ['/media/%2e%2e/words.json', 'refused', undefined],
  ] as [string, number | 'refused', string | undefined][])('%s → %s', async (url, status, type) => {
    const res = await server.app.inject({ method: 'GET', url });
    if (status === 'refused') {
      // Either status will do, since the refusal can come from different layers. The body is
      // checked too, so that a refusal carrying settings content would still fail.
      expect([403, 404]).toContain(res.statusCode);
      expect(res.body).not.toContain('"language"');
    } else expect(res.statusCode).toBe(status);
    if (type) expect(res.headers['content-type']).toContain(type);
  });

  it('serves the hosted dictionary as parsed JSON and marks what caches may keep', async () => {
    const dictionary = await server.app.inject({ method: 'GET', url: '/assets/i18n/learning/fr.json' });
    expect(dictionary.json().login.title).toBe('FR Sign in');
    expect(dictionary.headers['cache-control']).toBe('no-cache');
    const picture = await server.app.inject({ method: 'GET', url: '/media/images/cat.png' });
    // The route gives its limit in milliseconds, 5 * 60 * 1000, and the header states it in
    // seconds: 300.
    expect(picture.headers['cache-control']).toBe('public, max-age=300');
    // Sending the ETag back shows that a kept copy can be confirmed without fetching the picture
    // again.
    const again = await server.app.inject({
      method: 'GET',
      url: '/media/images/cat.png',
      headers: { 'if-none-match': String(picture.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('analytics sink', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it('stores a batch of screen views, events and the user id', async () => {
    const events = [
      { kind: 'screen_view', name: 'exercise', screenClass: 'ExercisePage', timestamp: '2026-12-23T10:00:00.000Z' },
      {
        kind: 'event',
        name: 'finish_exercise',
        params: { category: 'fruits', type: 'word', score: 3 },
        timestamp: '2026-12-23T10:01:00.000Z',
      },
      { kind: 'user_id', name: 'user_id', userId: 'u-1', timestamp: '2026-12-23T10:02:00.000Z' },
    ];
    const res = await server.app.inject({ method: 'POST', url: '/v1/analytics/events', payload: { events } });
    expect(res.statusCode).toBe(202);
    expect(res.json()).toEqual({ accepted: 3 });
    const rows = await server.database.db.selectFrom('analytics_events').selectAll().orderBy('seq').execute();
    // Reading in seq order makes the rows comparable with the batch as sent. The first two events
    // carry no userId, so their column is null.
    expect(rows.map((r) => [r.kind, r.name, r.user_id])).toEqual([
      ['screen_view', 'exercise', null],
      ['event', 'finish_exercise', null],
      ['user_id', 'user_id', 'u-1'],
    ]);
    expect(JSON.parse(rows[1]!.data).params).toEqual({ category: 'fruits', type: 'word', score: 3 });
  });
});

describe('cross-origin calls from the phone shells', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  // PATCH and the authorization header make a browser ask first with such a preflight. An origin
  // that is not allowed gets no allow-origin header at all, which is what makes the browser block
  // the call.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://evil.example.org', undefined],
  ])('a preflight from %s is answered with %s', async (origin, allowed) => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/v1/documents/users/someone',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
