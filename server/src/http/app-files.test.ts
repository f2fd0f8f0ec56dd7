import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';

describe('the built app', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    server = await startTestServer(undefined, {}, { appFiles: true });
    appDir = server.config.appDir;
  });
  afterAll(() => server?.close());

  const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });

  it('answers app routes with index.html and build files with long-lived caching', async () => {
    for (const url of ['/', '/login', '/exercise/word/fruits']) {
      const page = await get(url);
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<app-root>');
      expect(page.headers['cache-control']).toBe('no-cache');
    }
    const script = await get('/main-ABCD1234.js');
    expect(script.headers['cache-control']).toContain('immutable');
  });

  it('serves files of a rebuild without a restart', async () => {
    writeFileSync(join(appDir, 'chunk-NEW98765.js'), 'export {}');
    expect((await get('/chunk-NEW98765.js')).statusCode).toBe(200);
  });

  it('answers a missing file or API path with a JSON 404, not the app', async () => {
    for (const url of ['/missing-file.js', '/v1/nothing', '/media/none.png']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json().statusCode).toBe(404);
    }
  });
});
