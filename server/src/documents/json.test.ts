/*
 * Checks the two functions that writes rely on: mergeDocuments, which combines a stored document
 * with a patch, and findInvalidValue, which names the first bad place in a body. Both are plain
 * functions, so the tables need no server.
 */
import { describe, expect, it } from 'vitest';
import { findInvalidValue, mergeDocuments, type JsonObject } from './json.js';

describe('mergeDocuments', () => {
  // Shared by all the cases below, which is sound only because a merge does not change its inputs.
  const stored: JsonObject = {
    uid: 'u1',
    token: 'old',
    settings: { lang: 'en', sound: true, extra: { a: 1 } },
    apps: [{ bundle: 'other', tests: { t: 10 }, kept: true }],
    date: { $date: '2026-01-01T00:00:00.000Z' },
  };

  it.each([
    [
      'merges maps key by key at every depth',
      { settings: { sound: false, extra: { b: 2 } } },
      { settings: { lang: 'en', sound: false, extra: { a: 1, b: 2 } } },
    ],
    ['replaces arrays whole', { apps: [{ bundle: 'mine', tests: {} }] }, { apps: [{ bundle: 'mine', tests: {} }] }],
    ['writes null instead of dropping the field', { token: null }, { token: null }],
    ['keeps fields that are not sent', {}, { uid: 'u1', token: 'old' }],
    [
      'replaces a timestamp rather than merging into it',
      { date: { $date: '2027-02-02T00:00:00.000Z' } },
      { date: { $date: '2027-02-02T00:00:00.000Z' } },
    ],
    ['replaces a map by a scalar', { settings: 'none' }, { settings: 'none' }],
  ])('%s', (_name, patch, expected) => {
    // Compares only the fields named in the case; other stored fields may be there too.
    expect(mergeDocuments(stored, patch as JsonObject)).toMatchObject(expected);
  });

  it('leaves its inputs untouched', () => {
    // A deep copy: with a shallow one, a change inside settings would show on both sides and go
    // unnoticed.
    const copy = structuredClone(stored);
    mergeDocuments(stored, { settings: { sound: false } });
    expect(stored).toEqual(copy);
  });
});

describe('findInvalidValue', () => {
  // null means valid. 2028 is a leap year and 2026 is not, so 29 February passes only in the
  // first. An offset such as +01:00 is refused even though it names a real moment, and 24:00:00 is
  // refused because it turns into the next day.
  it.each([
    [{ date: { $date: '2026-12-23T01:02:03.456Z' } }, null],
    [{ date: { $date: '2026-12-23T01:02:03Z' } }, null],
    [{ date: { $date: 'yesterday' } }, 'date is not a timestamp {"$date": "<ISO-8601 UTC>"}'],
    [{ date: { $date: '2026-12-23T01:02:03+01:00' } }, 'date is not a timestamp {"$date": "<ISO-8601 UTC>"}'],
    [{ list: [{ at: { $date: 5 } }] }, 'list[0].at is not a timestamp {"$date": "<ISO-8601 UTC>"}'],
    [{ date: { $date: '2026-12-23T01:02:03Z', other: 1 } }, 'date is not a timestamp {"$date": "<ISO-8601 UTC>"}'],
    [{ date: { $date: '2028-02-29T23:59:59Z' } }, null],
    [{ date: { $date: '2026-02-29T10:00:00.000Z' } }, 'date is not a timestamp {"$date": "<ISO-8601 UTC>"}'],
    [{ date: { $date: '2026-04-31T10:00:00.000Z' } }, 'date is not a timestamp {"$date": "<ISO-8601 UTC>"}'],
    [{ date: { $date: '2026-12-23T24:00:00Z' } }, 'date is not a timestamp {"$date": "<ISO-8601 UTC>"}'],
  ])('%j → %s', (value, expected) => {
    expect(findInvalidValue(value as JsonObject)).toBe(expected);
  });
});
