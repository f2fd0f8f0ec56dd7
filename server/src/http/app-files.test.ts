/*
 * Runs the server with app files and the demo content pack, and checks its answers for pages,
 * build files, content lists and missing paths: status, caching, compression and content policy.
 * One server and one app directory serve all the tests, which write the files they need there
 * while the server runs. Whatever a test changes stays for the next one, so the test that imports
 * altered content puts the demo pack back.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../config/config.js';
import { importPack } from '../content/import.js';
import { startTestServer, type TestServer } from '../test/harness.js';

describe('the built app', () => {
  const demoPack = join(repoRoot, 'content', 'demo');
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    // The demo pack's word list is large enough to be worth compressing.
    server = await startTestServer(undefined, {}, { appFiles: true, pack: demoPack });
    // `registerAppFiles` looks for index.html once, when it is called, but reads the files per
    // request, so later writes to this directory are served.
    appDir = server.config.appDir;
    // As the build writes it: the stylesheet is loaded by an inline handler, which the build hashes.
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><html><head><link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="this.media='all'"></head><body><app-root></app-root></body></html>`,
    );
    // A dynamic import needs a file URL, as an absolute Windows path is no valid specifier. Since
    // the specifier is computed, the module has no known type, hence the cast.
    const build = pathToFileURL(join(repoRoot, 'scripts', 'csp-hashes.mjs')).href;
    const { writeCspHashes } = (await import(build)) as { writeCspHashes(browserDir: string): void };
    // Has to follow the write of index.html: the policy test expects the hash of the handler in
    // that page.
    writeCspHashes(appDir);
  });
  // `server` is still undefined when the start failed; the optional call keeps a second error from
  // covering the first.
  afterAll(() => server?.close());

  const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });

  it('answers app routes with index.html and build files with long-lived caching', async () => {
    // The static plugin answers `/` itself; the other two match no file and get index.html from
    // the not-found handler.
    for (const url of ['/', '/login', '/exercise/word/fruits']) {
      const page = await get(url);
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<app-root>');
      expect(page.headers['cache-control']).toBe('no-cache');
    }
    // Hashes as the build names them: upper case, or mixed case with "-" and "_" once chunks are merged.
    writeFileSync(join(appDir, 'chunk-DCE-b1_4.js'), 'export {}');
    // `DCE-b1_4` has exactly the eight characters the hash pattern asks for, counted from the
    // first hyphen; from the second, only four would be left.
    for (const file of ['main-ABCD1234.js', 'chunk-DCE-b1_4.js']) {
      expect((await get(`/${file}`)).headers['cache-control'], file).toContain('immutable');
    }
    // The service worker and the manifest decide which build a browser keeps: never stale.
    for (const file of ['ngsw.json', 'ngsw-worker.js', 'manifest.webmanifest']) {
      // `ngsw-worker.js` has a hyphen as hashed names do, but `worker` is six characters, short of
      // eight, so it is not taken for a hash.
      writeFileSync(join(appDir, file), '{}');
      expect((await get(`/${file}`)).headers['cache-control'], file).toBe('no-cache');
    }
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('answers accept-encoding %s with %s, for an app file and a JSON answer', async (accept, encoding) => {
    // As the build leaves it: a copy of each kind beside the file.
    const script = `export const words = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `word ${i}`))};`;
    writeFileSync(join(appDir, 'chunk-BIG12345.js'), script);
    writeFileSync(join(appDir, 'chunk-BIG12345.js.br'), brotliCompressSync(script));
    writeFileSync(join(appDir, 'chunk-BIG12345.js.gz'), gzipSync(script));
    const decode = { br: brotliDecompressSync, gzip: gunzipSync };
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    // The script has compressed copies on disk, the word list has none; the same choice of
    // encoding must hold for both. `br;q=0` refuses Brotli, so gzip is next.
    for (const url of ['/chunk-BIG12345.js', '/v1/documents/words']) {
      const res = await server.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // Compressed bytes must come from `rawPayload`, as decoding them to a string in `body` would
      // damage them.
      const body = encoding ? decode[encoding as 'br' | 'gzip'](res.rawPayload).toString() : res.body;
      if (url.endsWith('.js')) {
        expect(body).toBe(script);
        expect(res.headers['content-type']).toContain('javascript');
        expect(res.headers['cache-control']).toContain('immutable');
      } else {
        expect(JSON.parse(body).documents.length).toBeGreaterThan(1);
      }
      if (encoding) expect(res.headers.vary, url).toContain('accept-encoding');
    }
  });

  it('sends a content list compressed anew once an import changes it', async () => {
    const firstWord = async (accept: string) => {
      const headers = { 'accept-encoding': accept };
      const res = await server.app.inject({ method: 'GET', url: '/v1/documents/words', headers });
      const body = accept === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
      // The list keeps the order of import, so this is the entry changed as `words[0]` below.
      return JSON.parse(body.toString()).documents[0].data.title[0].text as string;
    };
    // Asked in both encodings before the import, so that any compressed answer the server keeps
    // exists and could go stale.
    expect([await firstWord('br'), await firstWord('gzip')]).toEqual(['pomme', 'pomme']);
    const pack = mkdtempSync(join(tmpdir(), 'vocab-pack-'));
    try {
      cpSync(demoPack, pack, { recursive: true });
      const words = JSON.parse(readFileSync(join(pack, 'words.json'), 'utf8'));
      words[0].title[0].text = 'pomme verte';
      writeFileSync(join(pack, 'words.json'), JSON.stringify(words));
      await importPack(server.database, pack, '');
      for (const accept of ['br', 'gzip']) {
        // The import goes to the database, not through a request, so the new text may take a
        // moment to show.
        await expect.poll(() => firstWord(accept), { timeout: 3000, interval: 100 }).toBe('pomme verte');
      }
    } finally {
      rmSync(pack, { recursive: true, force: true });
      // Later tests share this database, so the demo content returns even when an expectation
      // failed.
      await importPack(server.database, demoPack, '');
    }
  });

  it('sends a small answer as it is', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/healthz', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('serves files of a rebuild without a restart', async () => {
    // A name absent at the start: a file list made then would miss it and answer 404.
    writeFileSync(join(appDir, 'chunk-NEW98765.js'), 'export {}');
    expect((await get('/chunk-NEW98765.js')).statusCode).toBe(200);
  });

  it('answers a missing file or API path with a JSON 404, not the app', async () => {
    // The first path is refused for its extension, the second for its API prefix, and the third
    // has both.
    for (const url of ['/missing-file.js', '/v1/nothing', '/media/none.png']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json().statusCode).toBe(404);
    }
  });

  it('cannot be framed, and runs under a content policy that allows the build’s own inline handler', async () => {
    // A content policy takes the base64 SHA-256 of the handler's exact text, so this string must
    // equal the `onload` value character for character.
    const loader = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;
    // The last URL carries a token; either accepted referrer policy keeps it from being sent to
    // other origins.
    for (const url of ['/', '/login', '/reset-password?token=abc']) {
      const page = await get(url);
      expect(page.headers['x-frame-options'], url).toBe('DENY');
      expect(page.headers['content-security-policy'], url).toContain("frame-ancestors 'none'");
      expect(page.headers['referrer-policy'], url).toMatch(/^(same-origin|no-referrer)$/);
    }
    const policy = (await get('/')).headers['content-security-policy'] as string;
    // Browsers apply a hash to an inline event handler only alongside 'unsafe-hashes'; without it
    // the stylesheet would stay at `media="print"`.
    expect(policy).toMatch(/script-src 'self' [^;]*'unsafe-hashes'/);
    expect(policy).toContain(`'unsafe-hashes' ${loader}`);
    expect(policy).toContain("object-src 'none'");
  });
});
