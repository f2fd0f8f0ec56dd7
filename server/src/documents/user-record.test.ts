/*
 * Feeds sequences of writes to `mergeUserRecord` and compares the record that comes out, with no
 * store or server involved. Each case starts from the same `stored` record and hands the result of
 * one write to the next, so the list of writes gives the order of arrival while `changedAt` gives
 * the order of change. The server's clock is an argument as well, so no result depends on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json.js';
import { mergeUserRecord } from './rules.js';

/**
 * Shared by all cases and never rebuilt: they stay independent only as long as the merge leaves
 * its input unaltered.
 */
const stored: JsonObject = {
  uid: 'u1',
  token: 'a',
  settings: { lang: 'en', sound: true, haptic: true },
  apps: [
    { bundle: 'b', tests: { t1: 40, t2: 70 }, theirs: { kept: true } },
    { bundle: 'other', tests: { x: 5 } },
  ],
};

/** A write as the app sends it: the changed preferences, each with the time it was changed. */
const settings = (changes: JsonObject, at: number): JsonObject => ({
  settings: changes,
  changedAt: Object.fromEntries(Object.keys(changes).map((key) => [`settings.${key}`, at])),
});

describe('the merge of a learner’s record', () => {
  it.each<{ case: string; writes: { patch: JsonObject; now?: number }[]; expected: JsonObject }>([
    {
      case: 'two devices changing different preferences keep both',
      writes: [{ patch: settings({ sound: false }, 100) }, { patch: settings({ haptic: false }, 90) }],
      expected: { settings: { lang: 'en', sound: false, haptic: false } },
    },
    {
      case: 'a change that arrives after a later one of the same preference is dropped',
      writes: [{ patch: settings({ sound: false }, 200) }, { patch: settings({ sound: true, lang: 'fr' }, 100) }],
      expected: { settings: { lang: 'fr', sound: false, haptic: true } },
    },
    {
      case: 'the same write sent again is taken again',
      writes: [{ patch: settings({ sound: false }, 200) }, { patch: settings({ sound: false }, 200) }],
      expected: { settings: { lang: 'en', sound: false, haptic: true } },
    },
    {
      case: 'a time ahead of the server’s clock counts as now',
      writes: [
        { patch: settings({ sound: false }, 9_000_000), now: 1_000 },
        { patch: settings({ sound: true }, 2_000), now: 2_000 },
      ],
      expected: { settings: { lang: 'en', sound: true, haptic: true }, changedAt: { 'settings.sound': 2_000 } },
    },
    {
      case: 'a field sent without a time replaces',
      writes: [{ patch: settings({ sound: false }, 200) }, { patch: { settings: { sound: true } } }],
      expected: { settings: { lang: 'en', sound: true, haptic: true } },
    },
    {
      case: 'the push token keeps its latest change',
      writes: [
        { patch: { token: 'c', changedAt: { token: 300 } } },
        { patch: { token: 'b', changedAt: { token: 200 } } },
      ],
      expected: { token: 'c', changedAt: { token: 300 } },
    },
    {
      case: 'a best score only rises, and an entry merges into the stored one',
      writes: [{ patch: { apps: [{ bundle: 'b', tests: { t1: 90, t2: 10, t3: 0 } }] } }],
      expected: {
        apps: [
          { bundle: 'b', tests: { t1: 90, t2: 70, t3: 0 }, theirs: { kept: true } },
          { bundle: 'other', tests: { x: 5 } },
        ],
      },
    },
    {
      case: 'an entry of an app the record lacks is added',
      writes: [{ patch: { apps: [{ bundle: 'new', tests: { y: 1 } }] } }],
      expected: { apps: [{ bundle: 'new', tests: { y: 1 } }, ...(stored.apps as JsonObject[])] },
    },
  ])('$case', ({ writes, expected }) => {
    let record = stored;
    // The default clock of 1,000,000 is later than the times of 90 to 300 that cases without `now`
    // send, so none of those is capped. In the case that sets it, a change stamped 9,000,000 at
    // clock 1,000 counts as 1,000, and the later change at 2,000 wins.
    for (const { patch, now } of writes) record = mergeUserRecord(record, patch, now ?? 1_000_000);
    // Keys missing from `expected`, such as `uid`, go unchecked, but lists must agree in length
    // and order: a new app's entry has to come first.
    expect(record).toMatchObject(expected);
  });

  it('answers the stored record unchanged, but for its change times, when every sent change is older', () => {
    // Both changes are kept with the time 500, below the clock of 1,000, so the changes at 400
    // lose.
    const once = mergeUserRecord(stored, settings({ sound: false, haptic: false }, 500), 1_000);
    expect(mergeUserRecord(once, settings({ sound: true, haptic: true }, 400), 1_000)).toEqual(once);
  });
});
