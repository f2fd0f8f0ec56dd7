/** A JSON value as documents hold it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Merge write: maps merge key by key at every depth; arrays, scalars and nulls replace.
 * A timestamp ({"$date": ...}) is a value, not a map, so it replaces too.
 */
export function mergeDocuments(target: JsonObject, patch: JsonObject): JsonObject {
  const out: JsonObject = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    out[key] =
      isObject(value) && isObject(current) && !isTimestamp(value) && !isTimestamp(current)
        ? mergeDocuments(current, value)
        : value;
  }
  return out;
}

export function isTimestamp(value: unknown): value is { $date: string } {
  return isObject(value) && Object.keys(value).length === 1 && typeof value.$date === 'string';
}

const isoUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

/** ISO-8601 UTC that names a real moment: Date.parse would take 30 February as 2 March. */
function isRealInstant(text: string): boolean {
  if (!isoUtc.test(text)) return false;
  const time = Date.parse(text);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 19) === text.slice(0, 19);
}

/** Answers the path of the first malformed timestamp or oversized part, or null when the value is fine. */
export function findInvalidValue(value: Json, path = '', depth = 0): string | null {
  if (depth > 32) return `${path || 'document'} is nested too deeply`;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const problem = findInvalidValue(value[i]!, `${path}[${i}]`, depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  if (!isObject(value)) return null;
  if ('$date' in value) {
    const date = value.$date;
    const ok = Object.keys(value).length === 1 && typeof date === 'string' && isRealInstant(date);
    return ok ? null : `${path || 'document'} is not a timestamp {"$date": "<ISO-8601 UTC>"}`;
  }
  for (const [key, item] of Object.entries(value)) {
    const problem = findInvalidValue(item, path ? `${path}.${key}` : key, depth + 1);
    if (problem) return problem;
  }
  return null;
}

/** Structural equality of two JSON values; key order does not matter. */
export function jsonEqual(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => jsonEqual(x, b[i]));
  if (isObject(a) && isObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && jsonEqual(a[k], b[k]));
  }
  return false;
}
