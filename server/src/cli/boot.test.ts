/*
 * Checks which content pack a server serves, both after an import while it runs and after a start.
 * Packs are told apart by the picture of their first word: cat in the test pack, kitten in the
 * altered copy, dog once that copy is edited. The start tests share one data folder, so each start
 * sees what earlier ones imported, while failed starts are judged by their message. The last group
 * starts three servers at once on one empty PostgreSQL database and compares what they answer.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config/config.js';
import { importPack } from '../content/import.js';
import { engines, startTestServer, TEST_PACK, TEST_SECRET } from '../test/harness.js';
import { bootServer } from './boot.js';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A copy of the test pack whose cat has another picture, and one more flag. */
// The pack check reads a picture's first bytes: a PNG signature, then bytes of its own.
const KITTEN = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('a kitten')]);

/**
 * Each call makes a new folder, so a test can edit or delete its pack without touching TEST_PACK
 * or another test's copy. The new flag is en.png under the name de.png; its presence is what
 * counts, not its picture.
 */
function otherPack(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vocab-pack-'));
  dirs.push(dir);
  cpSync(TEST_PACK, dir, { recursive: true });
  writeFileSync(join(dir, 'media', 'images', 'kitten.png'), KITTEN);
  cpSync(join(dir, 'flags', 'en.png'), join(dir, 'flags', 'de.png'));
  const words = JSON.parse(readFileSync(join(dir, 'words.json'), 'utf8'));
  words[0].image = 'media/images/kitten.png';
  writeFileSync(join(dir, 'words.json'), JSON.stringify(words));
  return dir;
}

describe('an import into a running server', () => {
  it('switches the documents, media, flags and dictionaries together', async () => {
    const server = await startTestServer();
    try {
      const get = (url: string) => server.app.inject({ method: 'GET', url });
      // The 404 beforehand shows that the picture served later comes from the import and not from
      // the first pack.
      expect((await get('/media/images/kitten.png')).statusCode).toBe(404);
      await importPack(server.database, otherPack(), server.config.mediaBaseUrl);
      const words = (await get('/v1/documents/words')).json().documents;
      // The pack's relative path media/images/kitten.png is stored as an address under /media/,
      // the one fetched next.
      expect(words[0].data.image).toBe('/media/images/kitten.png');
      const picture = await get('/media/images/kitten.png');
      expect([picture.statusCode, picture.rawPayload]).toEqual([200, KITTEN]);
      expect((await get('/assets/icons/flags/de.png')).statusCode).toBe(200);
      expect((await get('/assets/i18n/learning/fr.json')).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('the pack a start imports', () => {
  // Made while the tests are being collected, not in a hook, because the it.each table below
  // already needs the path. The last test leaves the folder pointing at a deleted pack, so a test
  // added after it has to name a CONTENT_DIR.
  const dataDir = mkdtempSync(join(tmpdir(), 'vocab-boot-'));
  dirs.push(dataDir);
  const config = (env: Record<string, string> = {}) =>
    loadConfig({ DATA_DIR: dataDir, AUTH_SECRET: TEST_SECRET, LOG_LEVEL: 'silent', ...env });
  const boot = async (env?: Record<string, string>) => {
    const { app } = await bootServer(config(env), () => {});
    const words = (await app.inject({ method: 'GET', url: '/v1/documents/words' })).json().documents;
    await app.close();
    return words as { id: string; data: { image: string } }[];
  };

  it('is the one imported last, unless CONTENT_DIR names another', async () => {
    await boot({ CONTENT_DIR: TEST_PACK });
    const other = otherPack();
    const { database } = await bootServer(config({ CONTENT_DIR: other }), () => {});
    await database.close();
    // No CONTENT_DIR here, so the kitten can only come from the pack remembered in the database.
    expect((await boot())[0]!.data.image).toBe('/media/images/kitten.png');

    // An edit of that pack is imported at the next plain start.
    const words = JSON.parse(readFileSync(join(other, 'words.json'), 'utf8'));
    // The folder stays the same and only words.json changes, so a start that compared just the
    // pack's path would go on serving the kitten.
    words[0].image = 'media/images/dog.png';
    writeFileSync(join(other, 'words.json'), JSON.stringify(words));
    expect((await boot())[0]!.data.image).toBe('/media/images/dog.png');

    expect((await boot({ CONTENT_DIR: TEST_PACK }))[0]!.data.image).toBe('/media/images/cat.png');
    // Five starts, each with its accounts thread: tens of seconds on a busy machine.
  }, 120_000);

  it.each([
    [
      'a CONTENT_DIR that does not exist',
      { CONTENT_DIR: join(dataDir, 'none') },
      /CONTENT_DIR: the folder .*none does not exist/,
    ],
    ['a folder that is not a pack', { CONTENT_DIR: dataDir }, /settings.json/],
  ])('stops at %s with a clear message', async (_name, env, message) => {
    await expect(bootServer(config(env), () => {})).rejects.toThrow(message);
  });

  it('stops on a fresh database when the default pack is missing', async () => {
    const fresh = mkdtempSync(join(tmpdir(), 'vocab-boot-'));
    dirs.push(fresh);
    // Set on the finished config, not passed as CONTENT_DIR: a missing folder named there is
    // refused with the other message, tested above.
    const missing = { ...loadConfig({ DATA_DIR: fresh, AUTH_SECRET: TEST_SECRET }), contentDir: join(fresh, 'demo') };
    await expect(bootServer(missing, () => {})).rejects.toThrow(
      `There is no content pack at ${join(fresh, 'demo')}: set CONTENT_DIR to a pack folder`,
    );
  });

  it('stops when the pack imported last is gone', async () => {
    const gone = otherPack();
    // This start has to succeed first, so that the pack is recorded as the last import before its
    // folder is deleted.
    await boot({ CONTENT_DIR: gone });
    rmSync(gone, { recursive: true });
    await expect(bootServer(config(), () => {})).rejects.toThrow(/imported last, .* is gone: set CONTENT_DIR/);
  });
});

const postgres = engines.find((e) => e.name === 'postgres');

describe.skipIf(!postgres)('replicas on one fresh PostgreSQL', () => {
  let target: Awaited<ReturnType<NonNullable<typeof postgres>['create']>>;
  // The target is still undefined if creating it failed, and then there is nothing to drop.
  afterEach(() => target?.drop());

  it('start at the same moment and serve the same content', async () => {
    target = await postgres!.create();
    const config = loadConfig({
      DATA_DIR: target.dataDir,
      DATABASE_URL: target.databaseUrl!,
      AUTH_SECRET: TEST_SECRET,
      CONTENT_DIR: TEST_PACK,
      LOG_LEVEL: 'silent',
    });
    // Waits for all three even when one fails, so that those that did start can be closed in the
    // finally block.
    const started = await Promise.allSettled([1, 2, 3].map(() => bootServer(config, () => {})));
    const replicas = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      // Failures are compared as text, so a failed run shows each replica's error beside the
      // expected 'fulfilled'.
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : s.status))).toEqual(
        Array(3).fill('fulfilled'),
      );
      const answers = await Promise.all(
        replicas.map(async ({ app }) => {
          const res = await app.inject({ method: 'GET', url: '/v1/documents/settings' });
          return [res.statusCode, res.body];
        }),
      );
      expect(answers[0]![0]).toBe(200);
      // Three identical bodies collapse to one entry in the set; a replica with other content
      // would make it two.
      expect(new Set(answers.map((a) => a[1])).size).toBe(1);
    } finally {
      await Promise.all(replicas.map(({ app }) => app.close()));
    }
  });
});
