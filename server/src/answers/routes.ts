import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { errorBody, errorBodySchema } from '../http/errors.js';
import { ANSWER_KINDS, RUN_KINDS, type AnswerStore } from './store.js';

export interface AnswerRoutesOptions {
  store: AnswerStore;
  /** The signed-in account of a request, from its bearer session. */
  resolveCaller: (request: FastifyRequest) => Promise<{ userId: string } | null>;
  /** Answers (not requests) per account per window (ms), counted where every instance sees them. */
  answerLimit: {
    max: number;
    window: number;
    count: (key: string, window: number, amount: number) => Promise<{ current: number; ttl: number }>;
  };
}

export const MAX_BATCH = 500;
export const MAX_PAGE = 1000;
const DEFAULT_PAGE = 500;
export const MAX_WORD_LENGTH = 200;
/** How far ahead of this server's clock a device's clock may run. */
export const MAX_AHEAD_MS = 10 * 60_000;
/** Older than anything this app can have answered: a device whose clock was never set. */
export const OLDEST_ANSWER = '2020-01-01T00:00:00.000Z';

const ID_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
/** Fields by which a batch might try to name an account: none is taken, these get a message of their own. */
const ACCOUNT_FIELDS = new Set(['account', 'accountId', 'account_id', 'user', 'userId', 'user_id', 'uid', 'owner']);

const time = z
  .string({ error: 'the time is ISO-8601 UTC text, for example "2027-01-02T10:00:00.000Z"' })
  .regex(ISO_UTC, { error: 'the time is ISO-8601 UTC text, for example "2027-01-02T10:00:00.000Z"' })
  .transform((text, ctx) => {
    const ms = Date.parse(text);
    const canonical = Number.isNaN(ms) ? '' : new Date(ms).toISOString();
    // A day past the end of its month is read as one in the next month: refused, not moved.
    if (canonical.slice(0, 19) !== text.slice(0, 19)) {
      ctx.addIssue({ code: 'custom', message: 'the time names no real moment', params: { code: 'INVALID_TIME' } });
    } else if (ms > Date.now() + MAX_AHEAD_MS) {
      ctx.addIssue({
        code: 'custom',
        message: `the time is more than ${MAX_AHEAD_MS / 60_000} minutes ahead of the server's clock`,
        params: { code: 'TIME_IN_FUTURE' },
      });
    } else if (canonical < OLDEST_ANSWER) {
      ctx.addIssue({
        code: 'custom',
        message: `the time is before ${OLDEST_ANSWER.slice(0, 10)}`,
        params: { code: 'TIME_TOO_OLD' },
      });
    }
    return canonical;
  });

const oneOf = (what: string, values: readonly string[]) =>
  `the ${what} is one of ${values.map((v) => `"${v}"`).join(', ')}`;

const answerSchema = z.strictObject({
  id: z
    .string({ error: 'an answer needs an id' })
    .regex(ID_PATTERN, { error: 'an answer id is 1 to 64 characters of A-Z, a-z, 0-9, ".", "_" and "-"' }),
  word: z
    .string({ error: "an answer needs the word's word" })
    .min(1, { error: 'the word is empty' })
    .max(MAX_WORD_LENGTH, { error: `the word is longer than ${MAX_WORD_LENGTH} characters` }),
  kind: z.enum(ANSWER_KINDS, { error: oneOf('kind', ANSWER_KINDS) }),
  right: z.boolean({ error: 'right is true or false' }),
  at: time,
  run: z.enum(RUN_KINDS, { error: oneOf('run', RUN_KINDS) }),
});

const batchSchema = z.strictObject(
  {
    answers: z
      .array(answerSchema, { error: 'the body is {"answers": [ … ]}' })
      .max(MAX_BATCH, { error: `a batch holds at most ${MAX_BATCH} answers` }),
  },
  { error: 'the body is {"answers": [ … ]}' },
);

const readSchema = z.strictObject({
  after: z
    .string({ error: 'after is a cursor that this server answered' })
    .regex(/^\d{1,15}$/, { error: 'after is a cursor that this server answered' })
    .default('0')
    .transform(Number),
  limit: z
    .string({ error: `limit is a whole number from 1 to ${MAX_PAGE}` })
    .regex(/^\d{1,4}$/, { error: `limit is a whole number from 1 to ${MAX_PAGE}` })
    .default(String(DEFAULT_PAGE))
    .transform(Number)
    .refine((n) => n >= 1 && n <= MAX_PAGE, { error: `limit is a whole number from 1 to ${MAX_PAGE}` }),
});

/** The code that a refused field answers with, where its check names none of its own. */
const FIELD_CODES: Record<string, string> = {
  answers: 'INVALID_BATCH',
  id: 'INVALID_ANSWER_ID',
  word: 'INVALID_WORD',
  kind: 'UNKNOWN_KIND',
  right: 'INVALID_RIGHT',
  at: 'INVALID_TIME',
  run: 'UNKNOWN_RUN',
  after: 'INVALID_CURSOR',
  limit: 'INVALID_LIMIT',
};

interface Refusal {
  status: number;
  code: string;
  message: string;
}

/** The first problem of a refused body or query, with where it is. */
function refusal(error: z.ZodError): Refusal {
  const issue = error.issues[0]!;
  const where = issue.path.map((p, i) => (typeof p === 'number' ? `[${p}]` : i ? `.${String(p)}` : String(p))).join('');
  const at = where ? `${where}: ` : '';
  if (issue.code === 'unrecognized_keys') {
    const key = issue.keys[0]!;
    if (ACCOUNT_FIELDS.has(key)) {
      return {
        status: 400,
        code: 'ACCOUNT_IN_BODY',
        message: `${at}"${key}" is not taken: answers belong to the signed-in account, and no other can be named`,
      };
    }
    return { status: 400, code: 'UNKNOWN_FIELD', message: `${at}unknown field "${key}"` };
  }
  const field = [...issue.path].reverse().find((p) => typeof p === 'string') ?? '';
  const own = (issue as { params?: { code?: string } }).params?.code;
  if (field === 'answers' && issue.code === 'too_big') {
    return { status: 413, code: 'BATCH_TOO_LARGE', message: at + issue.message };
  }
  return { status: 400, code: own ?? FIELD_CODES[field] ?? 'INVALID_BATCH', message: at + issue.message };
}

const refuse = (reply: FastifyReply, { status, code, message }: Refusal) =>
  reply.code(status).send(errorBody(status, message, code));

const SIGN_IN_NEEDED: Refusal = { status: 401, code: 'UNAUTHORIZED', message: 'Sign in to keep or read answers' };

const errorAnswers = { '4xx': errorBodySchema };

const storedAnswer = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    word: { type: 'string' },
    kind: { type: 'string' },
    right: { type: 'boolean' },
    at: { type: 'string' },
    run: { type: 'string' },
  },
  required: ['id', 'word', 'kind', 'right', 'at', 'run'],
} as const;

/**
 * A learner's answers: added in batches (idempotent by the device's ids) and read back after a
 * cursor, by their learner alone. There is no way to change or remove one.
 */
export async function answerRoutes(app: FastifyInstance, { store, resolveCaller, answerLimit }: AnswerRoutesOptions) {
  app.post(
    '/v1/answers',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { received: { type: 'integer' }, added: { type: 'integer' } },
            required: ['received', 'added'],
          },
          ...errorAnswers,
        },
      },
    },
    async (request, reply) => {
      const batch = batchSchema.safeParse(request.body);
      if (!batch.success) return refuse(reply, refusal(batch.error));
      const caller = await resolveCaller(request);
      if (!caller) return refuse(reply, SIGN_IN_NEEDED);
      const { answers } = batch.data;
      if (answers.length) {
        const { current, ttl } = await answerLimit.count(
          `answers ${caller.userId}`,
          answerLimit.window,
          answers.length,
        );
        if (current > answerLimit.max) {
          const seconds = Math.max(1, Math.ceil(ttl / 1000));
          reply.header('retry-after', String(seconds));
          return refuse(reply, {
            status: 429,
            code: 'TOO_MANY_ANSWERS',
            message: `At most ${answerLimit.max} answers in ${answerLimit.window / 1000} s; send the rest in ${seconds} s`,
          });
        }
      }
      const added = await store.add(caller.userId, answers);
      return { received: answers.length, added };
    },
  );

  app.get(
    '/v1/answers',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              answers: { type: 'array', items: storedAnswer },
              next: { type: 'string' },
              more: { type: 'boolean' },
            },
            required: ['answers', 'next', 'more'],
          },
          ...errorAnswers,
        },
      },
    },
    async (request, reply) => {
      const query = readSchema.safeParse(request.query);
      if (!query.success) return refuse(reply, refusal(query.error));
      const caller = await resolveCaller(request);
      if (!caller) return refuse(reply, SIGN_IN_NEEDED);
      const page = await store.after(caller.userId, query.data.after, query.data.limit);
      // One learner's own record: no cache on the way may keep it.
      reply.header('cache-control', 'private, no-store');
      return { ...page, next: String(page.next) };
    },
  );
}
