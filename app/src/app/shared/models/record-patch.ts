import type { UserData } from './user';

/** A field of the record whose change carries its time: the push token, or one preference. */
export type TimedField = 'token' | `settings.${string}`;

/**
 * What one device changed in its record and has not had taken yet: the preferences and the push
 * token it set, each with the time of the change, and the best scores it recorded, by app and test.
 * The backend decides what a change may undo; a patch only says what changed and when.
 */
export interface RecordPatch {
  settings?: Record<string, unknown>;
  token?: string | null;
  scores?: Record<string, Record<string, number>>;
  changedAt?: Partial<Record<TimedField, number>>;
}

type Data = Record<string, unknown>;
type Entry = { bundle?: unknown; tests?: Record<string, unknown> };

const differs = (before: unknown, after: unknown) => JSON.stringify(before) !== JSON.stringify(after);

/**
 * The change from `before` to `after`, made at `at`, or none. `touched` names fields set again to
 * the value they had, which count as changed: a choice made now is the latest one.
 */
export function changesBetween(
  before: UserData | Data,
  after: UserData | Data,
  at: number,
  touched: readonly TimedField[] = [],
): RecordPatch | null {
  const patch: RecordPatch = {};
  const times: Partial<Record<TimedField, number>> = {};
  const oldSettings = ((before as Data)['settings'] ?? {}) as Data;
  for (const [key, value] of Object.entries(((after as Data)['settings'] ?? {}) as Data)) {
    if (differs(oldSettings[key], value) || touched.includes(`settings.${key}`)) {
      (patch.settings ??= {})[key] = value;
      times[`settings.${key}`] = at;
    }
  }
  const token = (after as Data)['token'] as string | null | undefined;
  if (token !== undefined && (differs((before as Data)['token'], token) || touched.includes('token'))) {
    patch.token = token;
    times.token = at;
  }
  const oldApps = ((before as Data)['apps'] ?? []) as Entry[];
  for (const entry of ((after as Data)['apps'] ?? []) as Entry[]) {
    if (typeof entry.bundle !== 'string') continue;
    const old = oldApps.find((app) => app.bundle === entry.bundle)?.tests ?? {};
    for (const [test, score] of Object.entries(entry.tests ?? {})) {
      if (typeof score === 'number' && score !== old[test]) ((patch.scores ??= {})[entry.bundle] ??= {})[test] = score;
    }
  }
  if (Object.keys(times).length > 0) patch.changedAt = times;
  return Object.keys(patch).length > 0 ? patch : null;
}

/** One patch holding `earlier` and then `later`: where both change a field, the later change stands. */
export function combinePatches(earlier: RecordPatch | null, later: RecordPatch): RecordPatch {
  if (!earlier) return later;
  const scores = { ...earlier.scores };
  for (const [bundle, tests] of Object.entries(later.scores ?? {})) scores[bundle] = { ...scores[bundle], ...tests };
  const combined: RecordPatch = {
    ...earlier,
    ...later,
    settings: { ...earlier.settings, ...later.settings },
    scores,
    changedAt: { ...earlier.changedAt, ...later.changedAt },
  };
  for (const key of ['settings', 'scores', 'changedAt'] as const) {
    if (Object.keys(combined[key]!).length === 0) delete combined[key];
  }
  return combined;
}

/** The record as this device shows it with its own changes in place, before the backend has them. */
export function withPatch(data: UserData, patch: RecordPatch): UserData {
  const result = structuredClone(data) as Data;
  if (patch.settings) result['settings'] = { ...(result['settings'] as Data | undefined), ...patch.settings };
  if (patch.token !== undefined) result['token'] = patch.token;
  const apps = [...((result['apps'] ?? []) as Entry[])];
  for (const [bundle, tests] of Object.entries(patch.scores ?? {})) {
    const at = apps.findIndex((app) => app.bundle === bundle);
    if (at >= 0) apps[at] = { ...apps[at], tests: { ...apps[at]!.tests, ...tests } };
    else apps.push({ bundle, tests: { ...tests } });
  }
  if (patch.scores) result['apps'] = apps;
  return result as UserData;
}

/** The patch as the merge write of the record's document sends it. */
export function patchBody(patch: RecordPatch): Data {
  const { scores, ...rest } = patch;
  return scores ? { ...rest, apps: Object.entries(scores).map(([bundle, tests]) => ({ bundle, tests })) } : rest;
}

/** A patch kept on the device, when it has a patch's shape. */
export function isRecordPatch(value: unknown): value is RecordPatch {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const { settings, scores, changedAt } = value as Data;
  return [settings, scores, changedAt].every((part) => part === undefined || (!!part && typeof part === 'object'));
}
