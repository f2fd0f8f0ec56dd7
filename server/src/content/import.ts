/*
 * Loads a checked content pack into the database and decides whether devices have to fetch it
 * again. The pack is read and validated first, so a refused pack throws before the lock is taken
 * or a row is touched. Under the lock, one transaction compares a digest of the pack and the media
 * address with the one stored last. Equal digests only update the remembered folder; otherwise the
 * collections are replaced and the version code moves up by one. The digest, the folder and the
 * documents are written in the same transaction, so they can't disagree after a failure.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Transaction } from 'kysely';
import type { Database, Schema } from '../db/database.js';
import { withSetupLock } from '../db/setup-lock.js';
import { repoRoot } from '../config/config.js';
import type { Json, JsonObject } from '../documents/json.js';
import { CONTENT_DIGEST_KEY, DocumentStore, type StoredDocument } from '../documents/store.js';
import { loadPack, type ContentPack } from './pack.js';
import type { DictionaryTree } from './schema.js';
import { CONTENT_FILES } from './schema.js';

export const META_DIGEST = CONTENT_DIGEST_KEY;
export const META_DIR = 'content_dir';

export interface ImportResult {
  versionCode: string;
  changed: boolean;
  /**
   * Documents per collection in the pack, filled in even when nothing was replaced.
   */
  counts: Record<string, number>;
  warnings: string[];
}

/** The app's packaged dictionary: every hosted dictionary must have exactly its keys. */
export function referenceDictionary(): DictionaryTree | undefined {
  try {
    return JSON.parse(
      readFileSync(join(repoRoot, 'app', 'public', 'assets', 'i18n', 'en.json'), 'utf8'),
    ) as DictionaryTree;
  } catch {
    // A file that can't be read or parsed gives undefined, and the pack check then skips the
    // comparison of dictionary keys instead of failing.
    return undefined;
  }
}

export function checkPack(dir: string): Promise<ContentPack> {
  return loadPack(dir, { referenceDictionary: referenceDictionary() });
}

/**
 * Replaces the content collections in one transaction. The settings document gets a new
 * versionCode only when the content differs from what was imported last, so devices keep
 * their cached copy otherwise.
 */
export async function importPack(database: Database, dir: string, mediaBaseUrl: string): Promise<ImportResult> {
  const pack = await checkPack(dir);
  // Instances starting together would otherwise replace the same rows at once.
  return withSetupLock(database, () => importChecked(database, pack, mediaBaseUrl));
}

async function importChecked(database: Database, pack: ContentPack, mediaBaseUrl: string): Promise<ImportResult> {
  // The media address is part of the digest because it is written into the stored documents: the
  // same pack under another address must be imported again. The folder is left out, so moving a
  // pack doesn't count as a change.
  const digest = createHash('sha256').update(pack.digest).update('\0').update(mediaBaseUrl).digest('hex');
  const store = new DocumentStore(database);
  return database.db.transaction().execute(async (trx) => {
    const meta = await trx.selectFrom('meta').select(['key', 'value']).execute();
    const previousDigest = meta.find((m) => m.key === META_DIGEST)?.value;
    const previousSettings = await trx
      .selectFrom('documents')
      .select(['id', 'data'])
      .where('collection', '=', 'settings')
      .execute();
    // Takes the first settings document that has a usable code; a document without one is passed
    // over.
    const previousCode = previousSettings
      .map((row) => (JSON.parse(row.data) as JsonObject).versionCode)
      .find((code) => typeof code === 'string' || typeof code === 'number');
    // Without an earlier code there is nothing to keep, so the import runs even when the digests
    // match.
    const changed = previousDigest !== digest || previousCode === undefined;
    const versionCode = changed ? nextVersionCode(previousCode) : String(previousCode);
    const counts = Object.fromEntries(CONTENT_FILES.map((name) => [name, pack.collections[name].length]));
    if (!changed) {
      // The same content, maybe from another folder: the assets are served from there from now on.
      await setMeta(trx, META_DIR, pack.dir);
      return { versionCode, changed, counts, warnings: pack.warnings };
    }

    const collections: Record<string, StoredDocument[]> = {};
    for (const name of CONTENT_FILES) {
      collections[name] = pack.collections[name].map((doc) => ({
        id: doc.id,
        data: rewriteAddresses(doc.data, mediaBaseUrl) as JsonObject,
      }));
    }
    // The new code is spread in last, so it wins over any versionCode that the pack itself
    // carries.
    collections.settings = collections.settings!.map((doc) => ({ id: doc.id, data: { ...doc.data, versionCode } }));
    // The running transaction is handed on so that the replacement commits or rolls back together
    // with the digest below. A digest stored without its documents would make the next import skip
    // them.
    await store.replaceCollections(collections, trx);
    await setMeta(trx, META_DIGEST, digest);
    await setMeta(trx, META_DIR, pack.dir);
    return { versionCode, changed, counts, warnings: pack.warnings };
  });
}

async function setMeta(trx: Transaction<Schema>, key: string, value: string): Promise<void> {
  // Inserts the key or overwrites its value, so the first import and later ones take the same
  // path.
  await trx
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

function nextVersionCode(previous: Json | undefined): string {
  // Accepts a number or a text: "7" gives "8", 7.5 gives "8", and no code at all gives "1". A text
  // without a leading number or a negative value also starts again at "1".
  const n = typeof previous === 'number' ? previous : Number.parseInt(String(previous ?? '0'), 10);
  return String(Number.isFinite(n) && n >= 0 ? Math.floor(n) + 1 : 1);
}

/** Pack paths ("media/…") become addresses the assets host serves. */
function rewriteAddresses(value: Json, base: string): Json {
  if (Array.isArray(value)) return value.map((v) => rewriteAddresses(v, base));
  if (value === null || typeof value !== 'object') return value;
  // Builds new objects, so the loaded pack keeps its own paths. With base B, an image
  // "media/a.png" becomes "B/media/a.png", at any depth; a full web address stays as it is.
  const out: JsonObject = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] =
      (key === 'image' || key === 'sound') && typeof item === 'string' && item.startsWith('media/')
        ? `${base}/${item}`
        : rewriteAddresses(item, base);
  }
  return out;
}

/**
 * The folder of the last import, or undefined as long as none has been stored.
 */
export async function storedContentDir(database: Database): Promise<string | undefined> {
  const row = await database.db.selectFrom('meta').select('value').where('key', '=', META_DIR).executeTakeFirst();
  return row?.value;
}
