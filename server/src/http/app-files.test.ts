import { createHash } from 'node:crypto';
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
    // As the build writes it: the stylesheet is loaded by an inline handler.
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><html><head><link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="this.media='all'"></head><body><app-root></app-root></body></html>`,
    );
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

  it('cannot be framed, and runs under a content policy that allows the build’s own inline handler', async () => {
    const loader = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;
    for (const url of ['/', '/login', '/reset-password?token=abc']) {
      const page = await get(url);
      expect(page.headers['x-frame-options'], url).toBe('DENY');
      expect(page.headers['content-security-policy'], url).toContain("frame-ancestors 'none'");
      expect(page.headers['referrer-policy'], url).toMatch(/^(same-origin|no-referrer)$/);
    }
    const policy = (await get('/')).headers['content-security-policy'] as string;
    expect(policy).toMatch(/script-src 'self' [^;]*'unsafe-hashes'/);
    expect(policy).toContain(`'unsafe-hashes' ${loader}`);
    expect(policy).toContain("object-src 'none'");
  });
});
