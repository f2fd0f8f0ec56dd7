/*
 * Checks the backup command from outside: by its messages, by the file it leaves and by whether a
 * server built on that file still answers. The first test keeps writes going while the copy is
 * made, then builds a second app on the copy and reads the same account from it. The tables after
 * it give the command targets and data folders it has to refuse, and look for the message on
 * stderr and for folders that must not appear.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config/config.js';
import { openDatabase } from '../db/database.js';
import { buildApp } from '../app.js';
import { runCommand } from '../test/commands.js';
import { signUp, startTestServer, TEST_SECRET } from '../test/harness.js';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('backup of a running server', () => {
  it('keeps every acknowledged write, and a restored copy serves them', async () => {
    const server = await startTestServer();
    const out = mkdtempSync(join(tmpdir(), 'vocab-backup-'));
    dirs.push(out);
    const account = await signUp(server.app);
    const url = `/v1/documents/users/${account.id}`;
    const acknowledged: string[] = [];
    let writing = true;
    // Sends one PATCH at a time, each with a key of its own (m0, m1, ...). A key is listed only
    // after its 200, and awaiting this promise once `writing` is false lets the last request
    // finish.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const res = await server.app.inject({
          method: 'PATCH',
          url,
          headers: account.auth,
          payload: { marks: { [`m${i}`]: i } },
        });
        if (res.statusCode === 200) acknowledged.push(`m${i}`);
      }
    })();
    try {
      while (acknowledged.length < 50) await new Promise((r) => setTimeout(r, 5));
      // Only writes confirmed before the backup starts are sure to be in it; later ones may or may
      // not be, hence arrayContaining below.
      const before = [...acknowledged];
      // Into the folder the README's example names.
      mkdirSync(join(out, 'backups'));
      const copy = join(out, 'backups', 'copy.db');
      const { stdout } = await runCommand('backup', ['backups/copy.db'], {
        DATA_DIR: server.config.dataDir,
        INIT_CWD: out,
      });
      expect(stdout).toContain(copy);
      expect(statSync(copy).mode & 0o777).toBe(0o600);
      // The count must have risen during the backup, or the copy would only have been tested on an
      // idle server.
      expect(acknowledged.length).toBeGreaterThan(before.length);
      writing = false;
      await writer;

      // Restore: the copy becomes the database of a fresh data folder.
      const restored = mkdtempSync(join(tmpdir(), 'vocab-restored-'));
      dirs.push(restored);
      copyFileSync(copy, join(restored, 'vocab.db'));
      const config = loadConfig({ DATA_DIR: restored, AUTH_SECRET: TEST_SECRET, LOG_LEVEL: 'silent' });
      const database = await openDatabase({ dataDir: restored });
      const { app } = await buildApp(config, { database, logger: false });
      try {
        const record = await app.inject({ method: 'GET', url, headers: account.auth });
        expect(record.statusCode).toBe(200);
        const marks = Object.keys(record.json().data.marks);
        expect(marks).toEqual(expect.arrayContaining(before));
        expect(
          (await app.inject({ method: 'GET', url: '/v1/documents/words' })).json().documents.length,
        ).toBeGreaterThan(0);
      } finally {
        // An app given its database does not close it, so the test does, after the app.
        await app.close();
        await database.close();
      }
    } finally {
      // Repeated for a failure above: the writer would otherwise loop on while the server closes.
      writing = false;
      await writer;
      await server.close();
    }
  });

  // The PostgreSQL row needs no server: the command returns on seeing the URL, before it opens a
  // database.
  it.each([
    ['an existing file', ['copy.db'], { DATABASE_URL: '' }, /exists already: name a new file/],
    ['PostgreSQL', ['x.db'], { DATABASE_URL: 'postgres://u:p@127.0.0.1:1/db' }, /pg_dump/],
    [
      'a folder that does not exist',
      ['none/x.db'],
      { DATABASE_URL: '' },
      /The folder .*none does not exist: create it/,
    ],
  ])('refuses %s', async (_name, args, env, message) => {
    const data = mkdtempSync(join(tmpdir(), 'vocab-backup-'));
    dirs.push(data);
    // Opening creates vocab.db, so the refusal is about the target and not about a missing source.
    const database = await openDatabase({ dataDir: data });
    await database.close();
    copyFileSync(join(data, 'vocab.db'), join(data, 'copy.db'));
    const failed = await runCommand('backup', args, {
      DATA_DIR: data,
      INIT_CWD: data,
      AUTH_SECRET: TEST_SECRET,
      ...env,
    }).catch((e: { stderr: string }) => e);
    expect((failed as { stderr: string }).stderr).toMatch(message);
    expect(existsSync(join(data, 'none'))).toBe(false);
  });

  it.each([
    ['backup', ['x.db']],
    ['reports', []],
  ])('%s names a data folder without a database and leaves it absent', async (command, args) => {
    const parent = mkdtempSync(join(tmpdir(), 'vocab-backup-'));
    dirs.push(parent);
    const missing = join(parent, 'mistyped');
    const failed = await runCommand(command, args, { DATA_DIR: missing, INIT_CWD: parent, DATABASE_URL: '' }).catch(
      (e: { stderr: string }) => e,
    );
    // Compared whole, so that nothing but this one message may be printed to stderr.
    expect((failed as { stderr: string }).stderr.trim()).toBe(`There is no database at ${join(missing, 'vocab.db')}`);
    expect(existsSync(missing)).toBe(false);
  });
});
