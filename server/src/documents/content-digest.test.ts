/*
 * Drives ContentDigest with a clock set by hand and reads that finish only on demand, so that
 * sharing, expiry and retry can be checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { ContentDigest } from './content-digest.js';

describe('the content digest', () => {
  function fixture() {
    const state = { now: 0, stored: 'a', reads: 0, pending: [] as (() => void)[] };
    const digest = new ContentDigest(
      () =>
        new Promise<string>((resolve) => {
          state.reads++;
          // Taken when the read starts, as a database read would see it, not when it is settled.
          const value = state.stored;
          state.pending.push(() => resolve(value));
        }),
      1000,
      () => state.now,
    );
    // Call it after get(), which queues the read; splice empties the queue.
    const settle = () => state.pending.splice(0).forEach((resolve) => resolve());
    return { state, digest, settle };
  }

  it('reads once for concurrent requests and not again within the period, then sees an import', async () => {
    const { state, digest, settle } = fixture();
    const first = [digest.get(), digest.get(), digest.get()];
    settle();
    expect(await Promise.all(first)).toEqual(['a', 'a', 'a']);
    expect(state.reads).toBe(1);

    state.stored = 'b'; // an import elsewhere
    state.now = 999;
    expect(await digest.get()).toBe('a');
    expect(digest.current()?.digest).toBe('a');
    expect(state.reads).toBe(1);

    // 1000 - 0 is no longer below 1000, so the period ends exactly here.
    state.now = 1000;
    expect(digest.current()).toBeUndefined();
    const later = digest.get();
    settle();
    expect(await later).toBe('b');
    expect(state.reads).toBe(2);
  });

  it('reads again after a failed read', async () => {
    let fail = true;
    const digest = new ContentDigest(async () => {
      if (fail) throw new Error('database unreachable');
      return 'a';
    });
    await expect(digest.get()).rejects.toThrow('unreachable');
    // The failure left no digest behind, so the next call must read.
    fail = false;
    expect(await digest.get()).toBe('a');
  });
});
