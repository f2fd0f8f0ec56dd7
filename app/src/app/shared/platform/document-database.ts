import { Injectable, inject } from '@angular/core';

import { BackendError, BackendHttp } from './backend-http';

/** A point in time as the document database stores it: `{"$date": ISO}` on the wire. */
export class Timestamp {
  constructor(readonly date: Date) {}

  static now(): Timestamp {
    return new Timestamp(new Date());
  }

  toDate(): Date {
    return new Date(this.date.getTime());
  }

  toJSON(): { $date: string } {
    return { $date: this.date.toISOString() };
  }
}

/** Data of one document; nested maps, lists, texts, numbers, booleans, null and timestamps. */
export type DocumentData = Record<string, unknown>;

/** Only the documents whose top-level field equals a value, or is present and not null. */
export type DocumentFilter = { where: string; eq: unknown } | { where: string; notNull: true };

/** Where one document lives; kept by its owner for later writes. */
export interface DocumentReference {
  collection: string;
  id: string;
}

interface ListAnswer {
  documents: { id: string; data: DocumentData }[];
}

const reviveTimestamps = (_key: string, value: unknown): unknown => {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value);
    const date = (value as { $date?: unknown }).$date;
    if (keys.length === 1 && typeof date === 'string') return new Timestamp(new Date(date));
  }
  return value;
};

/** The backend's document database. Every operation fails with the server's error. */
@Injectable({ providedIn: 'root' })
export class DocumentDatabase {
  private readonly http = inject(BackendHttp);

  /** The data of every document of `collection` (or of those matching `filter`), in stored order. */
  async list<T = DocumentData>(collection: string, filter?: DocumentFilter): Promise<T[]> {
    const answer = await this.http.send<ListAnswer>('GET', listPath(collection, filter), undefined, reviveTimestamps);
    return answer.documents.map((doc) => doc.data as T);
  }

  /** Sends the read of `get(collection, id)` ahead of it (see `BackendHttp.sendEarly`). */
  getEarly(collection: string, id: string): void {
    this.http.sendEarly(path(collection, id));
  }

  /** Sends the read of `list(collection, filter)` ahead of it. */
  listEarly(collection: string, filter?: DocumentFilter): void {
    this.http.sendEarly(listPath(collection, filter));
  }

  /** The data of one document, or none when it does not exist. */
  async get<T = DocumentData>(collection: string, id: string): Promise<T | undefined> {
    try {
      const answer = await this.http.send<{ data: T }>('GET', path(collection, id), undefined, reviveTimestamps);
      return answer.data;
    } catch (error) {
      if (error instanceof BackendError && error.status === 404) return undefined;
      throw error;
    }
  }

  /** Full write: creates the document or replaces it whole. */
  async set(collection: string, id: string, data: object): Promise<void> {
    await this.http.send('PUT', path(collection, id), data);
  }

  /**
   * Merge write: maps merged key by key at every depth, other values replaced, fields not sent kept
   * (a collection may merge some fields its own way). Answers the document as merged.
   */
  async merge<T = DocumentData>(collection: string, id: string, data: object): Promise<T> {
    const answer = await this.http.send<{ data: T }>('PATCH', path(collection, id), data, reviveTimestamps);
    return answer.data;
  }

  /** Adds a document under an id the database chooses, and answers that id. */
  async add(collection: string, data: object): Promise<string> {
    return (await this.http.send<{ id: string }>('POST', path(collection), data)).id;
  }
}

function listPath(collection: string, filter?: DocumentFilter): string {
  if (!filter) return path(collection);
  const test = 'notNull' in filter ? 'notNull' : `eq=${encodeURIComponent(JSON.stringify(filter.eq))}`;
  return `${path(collection)}?where=${encodeURIComponent(filter.where)}&${test}`;
}

function path(collection: string, id?: string): string {
  const base = `/v1/documents/${encodeURIComponent(collection)}`;
  return id === undefined ? base : `${base}/${encodeURIComponent(id)}`;
}
