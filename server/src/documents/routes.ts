import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../http/caller.js';
import { acceptedEncoding, COMPRESSION_THRESHOLD, type Encoding } from '../http/compression.js';
import { errorBodySchema, httpError, type ErrorAnswer } from '../http/errors.js';
import { DocumentTooLarge, InvalidMerge } from './errors.js';
import { findInvalidValue, isObject, type Json, type JsonObject } from './json.js';
import { ContentDigest } from './content-digest.js';
import { CONTENT_COLLECTIONS, decide, mergeFor, type Operation } from './rules.js';
import { COLLECTION_PATTERN, ID_PATTERN, type DocumentStore, type Filter } from './store.js';

/**
 * Resolves to null when the request has no valid session; the rules then decide as for an
 * anonymous caller.
 */
export type CallerResolver = (request: FastifyRequest) => Promise<Caller | null>;

/** The caller and the stored text of one document, read together. */
export type CallerAndDocumentReader = (
  request: FastifyRequest,
  collection: string,
  id: string,
) => Promise<{ caller: Caller | null; data: string | undefined }>;

export interface DocumentRoutesOptions {
  store: DocumentStore;
  resolveCaller: CallerResolver;
  /** Adds per client address per window (ms); only reports take adds. */
  addRateLimit: { max: number; timeWindow: number };
  readAsCaller: CallerAndDocumentReader;
}

/** How the store's and the rules' refusals of a write are answered. */
export const documentErrorAnswers: readonly ErrorAnswer[] = [
  { type: DocumentTooLarge, statusCode: 413 },
  { type: InvalidMerge, statusCode: 400 },
];

/**
 * A filter reaches the store only with a field name of this form.
 */
const FIELD_PATTERN = /^[A-Za-z0-9_$-]{1,64}$/;
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * docs must already be the text of a JSON array, since it is pasted in unparsed.
 */
const listAnswer = (docs: string) => `{"documents":${docs}}`;

const params = {
  type: 'object',
  properties: { collection: { type: 'string' }, id: { type: 'string' } },
  required: ['collection'],
} as const;

/**
 * Fastify writes an object answer by this schema and drops fields it does not know. Without
 * additionalProperties the data of a PUT or PATCH answer would come back empty.
 */
const documentAnswer = {
  type: 'object',
  properties: { id: { type: 'string' }, data: { type: 'object', additionalProperties: true } },
  required: ['id', 'data'],
} as const;

const errorAnswer = errorBodySchema;

const errorAnswers = { 400: errorAnswer, 401: errorAnswer, 403: errorAnswer, 404: errorAnswer, 413: errorAnswer };

interface Params {
  collection: string;
  id?: string;
}

export async function documentRoutes(
  app: FastifyInstance,
  { store, resolveCaller, addRateLimit, readAsCaller }: DocumentRoutesOptions,
) {
  const contentAnswers = new AnswerCache(64);
  const contentDigest = new ContentDigest(() => store.contentDigest());

  /** Undefined when anyone may, or the session check to wait for. */
  function authorise(
    request: FastifyRequest<{ Params: Params }>,
    operation: Operation,
    body?: JsonObject,
  ): Promise<void> | undefined {
    const { collection, id } = request.params;
    checkAddress(collection, id);
    if (body !== undefined) checkBody(body);
    // What anyone may do needs no session look-up: a signed-in caller may do at least as much.
    if (decide(collection, operation, { caller: null, id, body }).allow) return undefined;
    return resolveCaller(request).then((caller) => {
      const decision = decide(collection, operation, { caller, id, body });
      if (!decision.allow) throw httpError(decision.status, decision.message);
    });
  }

  /**
   * A content list from the answers kept for the current digest. Content changes only through an
   * import, which changes the digest: until then an answer can be served again as it stands, here
   * and by any cache on the way. Sent at once when the answer is kept, without a promise.
   */
  function sendContent(
    request: FastifyRequest<{ Params: Params }>,
    reply: FastifyReply,
    filter: Filter | undefined,
    digest: string,
  ): Promise<FastifyReply> | undefined {
    const { collection } = request.params;
    const key = `${collection}?${request.url.split('?')[1] ?? ''}`;
    const cached = contentAnswers.get(key, digest);
    if (cached === undefined) {
      return store.listJson(collection, filter).then((docs) => {
        const etag = `"${createHash('sha256').update(digest).update(key).digest('base64url').slice(0, 27)}"`;
        contentAnswers.set(key, digest, { etag, body: Buffer.from(listAnswer(docs)), encoded: {} });
        sendContent(request, reply, filter, digest);
        return reply;
      });
    }
    reply.type(JSON_TYPE).header('etag', cached.etag).header('cache-control', 'no-cache');
    if (request.headers['if-none-match'] === cached.etag) {
      reply.code(304).send();
      return undefined;
    }
    const encoding = cached.body.length >= COMPRESSION_THRESHOLD ? acceptedEncoding(request) : undefined;
    if (encoding === undefined) {
      reply.send(cached.body);
      return undefined;
    }
    // Compressed once per answer and encoding, rather than on every request that asks for it.
    const vary = reply.getHeader('vary');
    reply.header('content-encoding', encoding).header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    const encoded = (cached.encoded[encoding] ??= compress(encoding, cached.body).then(
      (bytes) => (cached.encoded[encoding] = bytes),
      (error: unknown) => {
        delete cached.encoded[encoding];
        throw error;
      },
    ));
    if (Buffer.isBuffer(encoded)) {
      reply.send(encoded);
      return undefined;
    }
    return encoded.then((bytes) => reply.send(bytes));
  }

  app.get<{ Params: Params; Querystring: Record<string, string> }>(
    '/v1/documents/:collection',
    {
      schema: {
        params,
        querystring: {
          type: 'object',
          properties: { where: { type: 'string' }, eq: { type: 'string' }, notNull: { type: 'string' } },
          additionalProperties: false,
        },
        response: errorAnswers,
      },
    },
    // Not async: a kept content list is answered without a promise.
    (request, reply) => {
      const filter = parseFilter(request.query);
      const pending = authorise(request, 'list');
      const { collection } = request.params;
      const known = pending === undefined && isContent(collection) ? contentDigest.current() : undefined;
      if (known) return sendContent(request, reply, filter, known.digest ?? 'none');
      return (pending ?? Promise.resolve()).then(async () => {
        if (!isContent(collection)) {
          return reply.type(JSON_TYPE).send(listAnswer(await store.listJson(collection, filter)));
        }
        const digest = (await contentDigest.get()) ?? 'none';
        return sendContent(request, reply, filter, digest) ?? reply;
      });
    },
  );

  app.get<{ Params: Required<Params> }>(
    '/v1/documents/:collection/:id',
    { schema: { params, response: { 200: documentAnswer, ...errorAnswers } } },
    (request, reply) => {
      const { collection, id } = request.params;
      checkAddress(collection, id);
      // Stored data is already JSON: sent as it stands, not parsed and serialised again.
      const send = (data: string | undefined) => {
        if (data === undefined) throw httpError(404, 'No such document');
        return reply.type(JSON_TYPE).send(`{"id":${JSON.stringify(id)},"data":${data}}`);
      };
      if (decide(collection, 'get', { caller: null, id }).allow) {
        if (!isContent(collection)) return store.getJson(collection, id).then(send);
        return contentDigest.refresh().then(() => store.getJson(collection, id).then(send));
      }
      return readAsCaller(request, collection, id).then((read) => {
        const decision = decide(collection, 'get', { caller: read.caller, id });
        if (!decision.allow) throw httpError(decision.status, decision.message);
        return send(read.data);
      });
    },
  );

  app.put<{ Params: Required<Params>; Body: JsonObject }>(
    '/v1/documents/:collection/:id',
    { schema: { params, body: { type: 'object' }, response: { 200: documentAnswer, ...errorAnswers } } },
    async (request) => {
      await authorise(request, 'put', request.body);
      await store.put(request.params.collection, request.params.id, request.body);
      return { id: request.params.id, data: request.body };
    },
  );

  app.patch<{ Params: Required<Params>; Body: JsonObject }>(
    '/v1/documents/:collection/:id',
    { schema: { params, body: { type: 'object' }, response: { 200: documentAnswer, ...errorAnswers } } },
    async (request) => {
      const { collection, id } = request.params;
      checkAddress(collection, id);
      checkBody(request.body);
      // The session and the document in one read; the merge starts from the document as read.
      const read = await readAsCaller(request, collection, id);
      const decision = decide(collection, 'patch', { caller: read.caller, id, body: request.body });
      if (!decision.allow) throw httpError(decision.status, decision.message);
      const data = await store.merge(collection, id, request.body, read.data ?? null, mergeFor(collection));
      return { id, data };
    },
  );

  app.post<{ Params: Params; Body: JsonObject }>(
    '/v1/documents/:collection',
    {
      config: { rateLimit: addRateLimit },
      schema: {
        params,
        body: { type: 'object' },
        response: { 201: { type: 'object', properties: { id: { type: 'string' } } }, ...errorAnswers },
      },
    },
    async (request, reply) => {
      await authorise(request, 'add', request.body);
      const id = await store.add(request.params.collection, request.body);
      return reply.code(201).send({ id });
    },
  );
}

/**
 * Turns where=active&eq=true into { field: 'active', equals: true }, and where=title&notNull into
 * { field: 'title', notNull: true }. No parameters at all mean no filter.
 */
function parseFilter(query: Record<string, string>): Filter | undefined {
  const { where, eq, notNull } = query;
  if (where === undefined) {
    // Refused rather than ignored, since ignoring it would answer with the whole list as if it had
    // been filtered.
    if (eq !== undefined || notNull !== undefined) throw httpError(400, '"eq" and "notNull" need "where=<field>"');
    return undefined;
  }
  if (!FIELD_PATTERN.test(where))
    throw httpError(400, '"where" names a top-level field: 1 to 64 letters, digits, "_", "$" or "-"');
  // The two sides are equal when both are given or both are missing.
  if ((eq === undefined) === (notNull === undefined)) {
    throw httpError(400, 'A filter takes exactly one of "eq=<JSON value>" and "notNull"');
  }
  if (notNull !== undefined) {
    // A bare notNull arrives as an empty string. notNull=false is refused, as it would otherwise
    // count as true.
    if (notNull !== '' && notNull !== 'true') throw httpError(400, '"notNull" takes no value, or "true"');
    return { field: where, notNull: true };
  }
  let equals: Json;
  try {
    // A string without quotes, as in eq=text, fails to parse and gives 400, while eq=null is a
    // valid value.
    equals = JSON.parse(eq!) as Json;
  } catch {
    throw httpError(400, '"eq" must be a JSON value, for example eq=true, eq=3 or eq=%22text%22');
  }
  return { field: where, equals };
}

/**
 * An impossible collection name is 404, like an unknown one, and a malformed id is 400. Lists and
 * adds pass no id.
 */
function checkAddress(collection: string, id: string | undefined): void {
  if (!COLLECTION_PATTERN.test(collection)) throw httpError(404, 'Unknown collection');
  if (id !== undefined && !ID_PATTERN.test(id)) {
    throw httpError(400, 'A document id is 1 to 128 characters of A-Z, a-z, 0-9, ".", "_" and "-"');
  }
}

function checkBody(body: unknown): void {
  if (!isObject(body)) throw httpError(400, 'The body must be a JSON object');
  // Finds malformed timestamps and nesting deeper than 32 levels, and its text, which names the
  // place, becomes the message of the 400.
  const problem = findInvalidValue(body);
  if (problem) throw httpError(400, problem);
}

const isContent = (collection: string) => (CONTENT_COLLECTIONS as readonly string[]).includes(collection);

interface ContentAnswer {
  etag: string;
  /**
   * Bytes made once per content version: a string is encoded again on every request. The demo
   * pack's word list uncompressed, against the string: 7,174 → 9,604 req/s, p99 19 → 11 ms
   * (autocannon, 50 connections, medians of 3 rounds in turn); `npm run bench -- --only words`
   * measures it beside the bare ceiling.
   */
  body: Buffer;
  /** The body compressed, once some client asked for it. */
  encoded: Partial<Record<Encoding, Buffer | Promise<Buffer>>>;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** At a high setting: each answer is compressed once, off the event loop. */
function compress(encoding: Encoding, text: Buffer): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(text, { level: 9 });
  return brotli(text, {
    params: {
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_QUALITY]: 9,
      [zlib.BROTLI_PARAM_SIZE_HINT]: text.length,
    },
  });
}

/** A few serialised content answers, each valid for one content digest; the oldest goes first. */
class AnswerCache {
  /**
   * A Map iterates in the order of insertion, so its first key is the oldest entry.
   */
  private readonly entries = new Map<string, { digest: string; answer: ContentAnswer }>();
  constructor(private readonly capacity: number) {}

  get(key: string, digest: string): ContentAnswer | undefined {
    const entry = this.entries.get(key);
    // An entry of another digest counts as missing. It stays until set replaces it or pushes it
    // out.
    return entry?.digest === digest ? entry.answer : undefined;
  }

  set(key: string, digest: string, answer: ContentAnswer): void {
    // Deleted first, so that a renewed answer moves to the end and does not push out another. With
    // 64 kept, renewing one leaves 63 and nothing else goes; a new key removes the oldest and
    // makes 64 again.
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { digest, answer });
  }
}
