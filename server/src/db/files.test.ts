/*
 * Opens a SQLite database in a real temporary folder and checks that the folder ends at mode 700
 * and its three files at 600, whether they were new or had wider modes before.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';

describe('the data folder', () => {
  const roots: string[] = [];
  afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

  it.each([
    ['a new folder', false],
    ['a folder and files that others could read', true],
  ])('is private, with the database files, for %s', async (_name, existing) => {
    const root = mkdtempSync(join(tmpdir(), 'vocab-files-'));
    roots.push(root);
    const dataDir = join(root, 'data');
    if (existing) {
      mkdirSync(dataDir, { mode: 0o755 });
      // The process umask can narrow the mode given to mkdir; chmod is not subject to it.
      chmodSync(dataDir, 0o755);
      for (const name of ['vocab.db-wal', 'vocab.db-shm']) writeFileSync(join(dataDir, name), '', { mode: 0o644 });
    }
    const database = await openDatabase({ dataDir });
    // The write makes SQLite use its -wal and -shm files, whose modes are read before the close
    // because closing the last connection normally removes them.
    await database.db.insertInto('meta').values({ key: 'k', value: 'v' }).execute();
    const mode = (name: string) => (statSync(join(dataDir, name)).mode & 0o777).toString(8);
    expect(mode('.')).toBe('700');
    expect(['vocab.db', 'vocab.db-wal', 'vocab.db-shm'].map(mode)).toEqual(['600', '600', '600']);
    await database.close();
  });
});
