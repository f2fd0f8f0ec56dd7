import { z } from 'zod';
import type { Caller } from '../http/caller.js';
import { InvalidMerge } from './errors.js';
import { isObject, mergeDocuments, type Json, type JsonObject } from './json.js';
import type { Combine } from './store.js';

export type Operation = 'list' | 'get' | 'put' | 'patch' | 'add';

export type Decision =
  | { allow: true }
  | { allow: false; status: 401 | 403 | 404; message: string }
  | { allow: false; status: 400; message: string };

/** Decides one operation; `id` is set for get/put/patch, `body` for writes. */
type Rule = (ctx: { caller: Caller | null; id?: string; body?: JsonObject }) => Decision;

const allow: Decision = { allow: true };
const notFound: Decision = { allow: false, status: 404, message: 'Unknown collection' };

function deny(caller: Caller | null, message: string): Decision {
  return caller ? { allow: false, status: 403, message } : { allow: false, status: 401, message: 'Sign in first' };
}

const contentRules: Partial<Record<Operation, Rule>> = {
  list: () => allow,
  get: () => allow,
};

const ownDocument: Rule = ({ caller, id }) =>
  caller && caller.userId === id ? allow : deny(caller, 'This document belongs to another account');

const settingsSchema = z.looseObject({
  lang: z.string().max(32).optional(),
  sound: z.boolean().optional(),
  haptic: z.boolean().optional(),
  notifications: z.boolean().optional(),
  nextQuestion: z.enum(['timed', 'chosen']).optional(),
  answerKeys: z.boolean().optional(),
});
/** Entries of `apps` that a learner's record may hold, sent or kept by a merge. */
const MAX_APPS = 100;
const appSchema = z.looseObject({
  bundle: z.string().min(1).max(256),
  tests: z.record(z.string(), z.number().finite()).optional(),
});
/** Fields of a learner's record whose writes carry the time of the change, as `changedAt` keys. */
const TIMED_FIELDS = /^(token|settings\.[^.]{1,64})$/;
const changedAtSchema = z
  .record(z.string().regex(TIMED_FIELDS), z.number().int().nonnegative())
  .refine((times) => Object.keys(times).length <= 64, 'at most 64 change times');

const userFields = {
  uid: z.string().optional(),
  email: z.string().max(320).nullable().optional(),
  token: z.string().max(4096).nullable().optional(),
  settings: settingsSchema.optional(),
  apps: z.array(appSchema).max(MAX_APPS).optional(),
  changedAt: changedAtSchema.optional(),
};
const userPutSchema = z.looseObject(userFields);
// A merge may send part of the preferences; each sent one must still have its type.
const userPatchSchema = z.looseObject({ ...userFields, settings: settingsSchema.partial().optional() });

function userWrite(schema: z.ZodType): Rule {
  return (ctx) => {
    const owner = ownDocument(ctx);
    if (!owner.allow) return owner;
    const parsed = schema.safeParse(ctx.body);
    if (!parsed.success) return invalid(parsed.error);
    if (ctx.body?.uid !== undefined && ctx.body.uid !== ctx.id) {
      return { allow: false, status: 400, message: 'uid must be the id of the document' };
    }
    // Only the account's own address, so that no record claims to be someone else's.
    const email = ctx.body?.email;
    if (typeof email === 'string' && email.toLowerCase() !== ctx.caller!.email?.toLowerCase()) {
      return { allow: false, status: 403, message: 'email must be the e-mail address of the signed-in account' };
    }
    return allow;
  };
}

/**
 * A report is kept as typed, however long a learner would type it; the bound only keeps a report
 * of any characters well inside the request body limit.
 */
export const REPORT_MESSAGE_MAX = 50_000;

export const reportSchema = z.strictObject({
  message: z.string().min(1).max(REPORT_MESSAGE_MAX),
  word: z.string().min(1).max(256),
  title: z.string().max(256),
  language: z.string().min(1).max(32),
  date: z.strictObject({ $date: z.string() }),
  user: z.string().max(320),
});

const addReport: Rule = ({ caller, body }) => {
  if (!caller) return deny(caller, '');
  const parsed = reportSchema.safeParse(body);
  if (!parsed.success) return invalid(parsed.error);
  if (!caller.email || parsed.data.user !== caller.email) {
    return { allow: false, status: 403, message: 'A report must carry the e-mail of the signed-in account' };
  }
  return allow;
};

function invalid(error: z.ZodError): Decision {
  const issue = error.issues[0]!;
  const where = issue.path.length ? issue.path.join('.') : 'document';
  return { allow: false, status: 400, message: `${where}: ${issue.message}` };
}

/**
 * The merge of a learner's record, and the one place that decides what a write of it may undo.
 * Devices send only what they changed. A preference and the push token carry the time of their
 * change in `changedAt`; a write whose change is older than the stored one leaves that field as it
 * is, so a write that arrives late (retried, or sent from a device that was offline) never undoes a
 * later change, and two devices changing different fields keep both. A field sent without a time
 * replaces as in any merge. A best score only rises: each stored score stays unless the write
 * sends a higher one, and entries of `apps` merge by `bundle`, stored ones the write does not name
 * staying. Times ahead of the server's clock count as now, so a device whose clock runs fast
 * cannot hold a field against every later change.
 */
export function mergeUserRecord(stored: JsonObject, patch: JsonObject, now = Date.now()): JsonObject {
  const storedTimes = isObject(stored.changedAt) ? stored.changedAt : {};
  const sentTimes = isObject(patch.changedAt) ? patch.changedAt : {};
  const times: JsonObject = { ...storedTimes };
  const { changedAt: _times, apps: sentApps, ...rest } = patch;
  const accepted: JsonObject = { ...rest };
  if (isObject(rest.settings)) accepted.settings = { ...rest.settings };
  for (const [field, sent] of Object.entries(sentTimes)) {
    if (typeof sent !== 'number') continue;
    const at = Math.min(sent, now);
    const before = storedTimes[field];
    const [top, key] = field.split('.') as [string, string | undefined];
    if (typeof before === 'number' && before > at) {
      if (key === undefined) delete accepted[top];
      else if (isObject(accepted.settings)) delete accepted.settings[key];
    } else if (key === undefined ? top in rest : isObject(rest.settings) && key in rest.settings) {
      times[field] = at;
    }
  }
  const merged = mergeDocuments(stored, accepted);
  if (Object.keys(times).length > 0) merged.changedAt = times;
  if (!Array.isArray(sentApps)) return merged;
  const storedApps = Array.isArray(stored.apps) ? stored.apps.filter(isObject) : [];
  const sent = sentApps.filter(isObject);
  const apps: Json[] = sentApps.map((entry) => {
    const before = isObject(entry) ? storedApps.find((app) => app.bundle === entry.bundle) : undefined;
    if (!isObject(entry) || !before) return entry;
    const tests: JsonObject = isObject(before.tests) ? { ...before.tests } : {};
    for (const [test, score] of Object.entries(isObject(entry.tests) ? entry.tests : {})) {
      const best = tests[test];
      if (!(typeof best === 'number' && typeof score === 'number' && best >= score)) tests[test] = score;
    }
    return { ...mergeDocuments(before, entry), tests };
  });
  for (const before of storedApps) if (!sent.some((app) => app.bundle === before.bundle)) apps.push(before);
  // Otherwise every later write of the whole record would be refused for its length.
  if (apps.length > MAX_APPS) throw new InvalidMerge(`apps: a record may hold at most ${MAX_APPS} apps`);
  return { ...merged, apps };
}

/** How a merge write combines with the stored document, by collection. */
export function mergeFor(collection: string): Combine {
  return collection === 'users' ? (stored, patch) => mergeUserRecord(stored, patch) : mergeDocuments;
}

/** Every collection the API knows, with what each operation needs; anything absent is denied. */
export const accessRules: Record<string, Partial<Record<Operation, Rule>>> = {
  languages: contentRules,
  categories: contentRules,
  words: contentRules,
  tests: contentRules,
  modals: contentRules,
  settings: contentRules,
  users: { get: ownDocument, put: userWrite(userPutSchema), patch: userWrite(userPatchSchema) },
  reports: { add: addReport },
};

export const CONTENT_COLLECTIONS = ['languages', 'categories', 'words', 'tests', 'modals', 'settings'] as const;

export function decide(
  collection: string,
  operation: Operation,
  ctx: { caller: Caller | null; id?: string; body?: JsonObject },
): Decision {
  const rules = accessRules[collection];
  if (!rules || !Object.prototype.hasOwnProperty.call(accessRules, collection)) return notFound;
  const rule = rules[operation];
  if (!rule) return deny(ctx.caller, `This operation is not allowed on ${collection}`);
  return rule(ctx);
}
