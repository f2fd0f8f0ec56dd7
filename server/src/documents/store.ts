import { randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Database, Schema } from '../db/database.js';
import { DocumentTooLarge } from './errors.js';
import { jsonEqual, mergeDocuments, type Json, type JsonObject } from './json.js';

export interface StoredDocument {
  id: string;
  data: JsonObject;
}

/** A read filter: a top-level field equal to a JSON value, or present and not null. */
export type Filter = { field: string; equals: Json } | { field: string; notNull: true };

export const ID_PATTERN = /^[A-Za-z0-9._-]{1,128}$/;
export const COLLECTION_PATTERN = /^[a-z][a-zA-Z0-9_-]{0,63}$/;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters from 62: about 119 bits, unguessable and collision-free in practice. */
export function newDocumentId(): string {
  const bytes = randomBytes(40);
  let id = '';
  for (const byte of bytes) {
    if (byte < 248) id += ID_ALPHABET[byte % 62];
    if (id.length === 20) break;
  }
  return id.length === 20 ? id : newDocumentId();
}

/** How a merge write combines with the stored document: key by key, unless the collection says otherwise. */
export type Combine = (stored: JsonObject, patch: JsonObject) => JsonObject;

/**
 * Conditional writes of a document before its merge takes the document's lock; a write loses only
 * to another instance's write in between, as the merges of one instance queue (below).
 */
const MERGE_ATTEMPTS = 3;

/** A merge waiting for its document's write, answered once the write that holds it has committed. */
interface PendingMerge {
  patch: JsonObject;
  combine: Combine;
  resolve: (merged: JsonObject) => void;
  reject: (error: unknown) => void;
}

/** What a batch of merges leaves: the document's new text, and each merge's own result. */
interface MergedBatch {
  data: string | undefined;
  outcomes: ({ merged: JsonObject } | { error: unknown })[];
}

/** Meta key of the digest of the imported content; it changes with every import that changes content. */
export const CONTENT_DIGEST_KEY = 'content_digest';

export class DocumentStore {
  /** `maxDocumentBytes`: what a merge may grow a document to, the size a full write may send. */
  constructor(
    private readonly database: Database,
    private readonly maxDocumentBytes = Infinity,
  ) {}

  // The statements of every request run through `db.executeQuery`, which takes the database's
  // shortest path (on PostgreSQL, straight to the pool); query builders' `execute` does not.

  async contentDigest(): Promise<string | undefined> {
    const db = this.database.db;
    const { rows } = await db.executeQuery(db.selectFrom('meta').select('value').where('key', '=', CONTENT_DIGEST_KEY));
    return rows[0]?.value;
  }

  /** Documents in the order in which they were first written. */
  async list(collection: string, filter?: Filter): Promise<StoredDocument[]> {
    const rows = await this.rows(collection);
    const docs = rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as JsonObject }));
    return filter ? docs.filter((d) => matches(d.data, filter)) : docs;
  }

  /**
   * The same list as JSON text, `[{"id":…,"data":…},…]`. Stored data is already JSON, so only a
   * filter needs a parse, and nothing is serialized again.
   */
  async listJson(collection: string, filter?: Filter): Promise<string> {
    const rows = await this.rows(collection);
    const parts: string[] = [];
    for (const row of rows) {
      if (filter && !matches(JSON.parse(row.data) as JsonObject, filter)) continue;
      parts.push(`{"id":${JSON.stringify(row.id)},"data":${row.data}}`);
    }
    return `[${parts.join(',')}]`;
  }

  private async rows(collection: string) {
    const db = this.database.db;
    const query = db.selectFrom('documents').select(['id', 'data']).where('collection', '=', collection).orderBy('seq');
    return (await db.executeQuery(query)).rows;
  }

  /** The stored JSON text of one document. */
  async getJson(collection: string, id: string): Promise<string | undefined> {
    const db = this.database.db;
    const query = db.selectFrom('documents').select('data').where('collection', '=', collection).where('id', '=', id);
    return (await db.executeQuery(query)).rows[0]?.data;
  }

  async get(collection: string, id: string): Promise<StoredDocument | undefined> {
    const data = await this.getJson(collection, id);
    return data === undefined ? undefined : { id, data: JSON.parse(data) as JsonObject };
  }

  /** Full write: creates or replaces; a replaced document keeps its place in the order. */
  async put(collection: string, id: string, data: JsonObject): Promise<void> {
    await this.database.db
      .insertInto('documents')
      .values({ collection, id, data: JSON.stringify(data) })
      .onConflict((oc) => oc.columns(['collection', 'id']).doUpdateSet({ data: (eb) => eb.ref('excluded.data') }))
      .execute();
  }

  /** Per document, the merges waiting while one write of it is on its way. */
  private readonly writing = new Map<string, PendingMerge[]>();

  /**
   * Merge write, atomic per document: concurrent merges of one document never lose each other's fields.
   * `current` is the stored text as just read, or null for no document, when the caller has it.
   *
   * The merges of one document that arrive while a write of it is on its way wait, and then go in
   * one write, applied in turn as if one after the other; each is answered once that write has
   * committed. Against a conditional write per merge that loses its races and then takes the lock,
   * one learner's record merge-written from 50 connections, a different patch each time (autocannon
   * on one core, the server on two, medians of 3 rounds in turn): 673 → 7,520 req/s and p99 119 →
   * 14 ms on PostgreSQL, 3,835 → 3,977 req/s on SQLite; 50 learners' records on PostgreSQL 4,174 →
   * 4,606 req/s (5 rounds). Re-measured with the peer beside it, `npm run bench -- --only
   * write-one,write-many` (`DATABASE_URL` for PostgreSQL): 9,922 req/s on PostgreSQL, 4,144 on SQLite.
   */
  merge(
    collection: string,
    id: string,
    patch: JsonObject,
    current?: string | null,
    combine: Combine = mergeDocuments,
  ): Promise<JsonObject> {
    return new Promise((resolve, reject) => {
      const key = `${collection}/${id}`;
      const pending = { patch, combine, resolve, reject };
      const waiting = this.writing.get(key);
      if (waiting) return void waiting.push(pending);
      this.writing.set(key, [pending]);
      void this.writeInTurn(key, collection, id, current);
    });
  }

  /** Writes the waiting merges of one document, batch after batch, until none waits. */
  private async writeInTurn(key: string, collection: string, id: string, current: string | null | undefined) {
    const waiting = this.writing.get(key)!;
    // The text last written is the document as stored, unless another instance wrote it since.
    let stored = current;
    while (waiting.length > 0) {
      const batch = waiting.splice(0);
      let outcomes: MergedBatch['outcomes'];
      try {
        ({ data: stored, outcomes } = await this.writeBatch(collection, id, batch, stored));
      } catch (error) {
        stored = undefined;
        outcomes = batch.map(() => ({ error }));
      }
      batch.forEach((merge, i) => {
        const outcome = outcomes[i]!;
        if ('merged' in outcome) merge.resolve(outcome.merged);
        else merge.reject(outcome.error);
      });
    }
    this.writing.delete(key);
  }

  private async writeBatch(
    collection: string,
    id: string,
    batch: PendingMerge[],
    current: string | null | undefined,
  ): Promise<MergedBatch> {
    for (let attempt = 0; attempt < MERGE_ATTEMPTS; attempt++) {
      const stored = attempt === 0 ? current : undefined;
      const written = await this.writeIfUnchanged(collection, id, batch, stored);
      if (written) return written;
    }
    return this.writeLocked(collection, id, batch);
  }

  /** Each merge in turn; one refused (too large, invalid) leaves the document as the one before left it. */
  private apply(batch: PendingMerge[], stored: string | undefined): MergedBatch {
    let document = stored === undefined ? {} : (JSON.parse(stored) as JsonObject);
    let data = stored;
    const outcomes = batch.map(({ patch, combine }) => {
      try {
        const merged = combine(document, patch);
        data = this.storable(merged);
        document = merged;
        return { merged };
      } catch (error) {
        return { error };
      }
    });
    return { data, outcomes };
  }

  /**
   * Merges into the document as read, and writes the result only where the document is still as
   * read: no transaction, so a write holds its row only for its own statement. Answers undefined
   * when another write came in between.
   */
  private async writeIfUnchanged(
    collection: string,
    id: string,
    batch: PendingMerge[],
    current: string | null | undefined,
  ): Promise<MergedBatch | undefined> {
    const db = this.database.db;
    const stored = current === undefined ? await this.getJson(collection, id) : (current ?? undefined);
    const result = this.apply(batch, stored);
    const { data } = result;
    // A merge that changes nothing is already in place, in committed data: nothing to write.
    if (data === stored || data === undefined) return result;
    const write =
      stored === undefined
        ? db
            .insertInto('documents')
            .values({ collection, id, data })
            .onConflict((oc) => oc.columns(['collection', 'id']).doNothing())
        : db
            .updateTable('documents')
            .set({ data })
            .where('collection', '=', collection)
            .where('id', '=', id)
            .where('data', '=', stored);
    const { numAffectedRows } = await db.executeQuery(write);
    return Number(numAffectedRows ?? 0) === 1 ? result : undefined;
  }

  /** The merges under the document's lock, for a document that other instances keep changing. */
  private async writeLocked(collection: string, id: string, batch: PendingMerge[]): Promise<MergedBatch> {
    let refused: MergedBatch | undefined;
    const written = this.database.db.transaction().execute(async (trx) => {
      // Writing first takes the write lock at once (SQLite) or creates the row to lock (PostgreSQL).
      await trx
        .insertInto('documents')
        .values({ collection, id, data: '{}' })
        .onConflict((oc) => oc.columns(['collection', 'id']).doNothing())
        .execute();
      const result = this.apply(batch, await this.lockedRead(trx, collection, id));
      // Rolled back, so that a record is not made by merges that were all refused.
      if (result.outcomes.every((outcome) => 'error' in outcome)) throw (refused = result);
      await trx
        .updateTable('documents')
        .set({ data: result.data! })
        .where('collection', '=', collection)
        .where('id', '=', id)
        .execute();
      return result;
    });
    return written.catch((error: unknown) => {
      if (refused && error === refused) return refused;
      throw error;
    });
  }

  /** Small merges, each under the body limit, would otherwise grow one document without end. */
  private storable(merged: JsonObject): string {
    const data = JSON.stringify(merged);
    if (Buffer.byteLength(data) > this.maxDocumentBytes) {
      throw new DocumentTooLarge(this.maxDocumentBytes);
    }
    return data;
  }

  async add(collection: string, data: JsonObject): Promise<string> {
    const id = newDocumentId();
    await this.database.db
      .insertInto('documents')
      .values({ collection, id, data: JSON.stringify(data) })
      .execute();
    return id;
  }

  /** Replaces the given collections whole, in one transaction. */
  async replaceCollections(collections: Record<string, StoredDocument[]>, trx?: Transaction<Schema>): Promise<void> {
    const run = async (t: Transaction<Schema>) => {
      for (const [collection, docs] of Object.entries(collections)) {
        await t.deleteFrom('documents').where('collection', '=', collection).execute();
        for (let i = 0; i < docs.length; i += 200) {
          const chunk = docs.slice(i, i + 200);
          await t
            .insertInto('documents')
            .values(chunk.map((d) => ({ collection, id: d.id, data: JSON.stringify(d.data) })))
            .execute();
        }
      }
    };
    if (trx) await run(trx);
    else await this.database.db.transaction().execute(run);
  }

  private async lockedRead(trx: Transaction<Schema>, collection: string, id: string): Promise<string> {
    let query = trx.selectFrom('documents').select('data').where('collection', '=', collection).where('id', '=', id);
    if (this.database.engine === 'postgres') query = query.modifyEnd(sql`for update`);
    return (await query.executeTakeFirstOrThrow()).data;
  }
}

function matches(data: JsonObject, filter: Filter): boolean {
  const value = Object.prototype.hasOwnProperty.call(data, filter.field) ? data[filter.field] : undefined;
  if ('notNull' in filter) return value !== undefined && value !== null;
  return value !== undefined && jsonEqual(value, filter.equals);
}
