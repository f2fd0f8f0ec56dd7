/*
 * Reports which engines the harness supplies, so that a run without PostgreSQL shows a warning and
 * a skipped test instead of passing unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { engines } from '../test/harness.js';

describe('database engines under test', () => {
  const postgres = engines.some((e) => e.name === 'postgres');
  if (!postgres) {
    console.warn('\n*** The PostgreSQL suite was SKIPPED: set TEST_DATABASE_URL (postgres://…) to run it. ***\n');
  }
  it('runs SQLite always', () => expect(engines[0]!.name).toBe('sqlite'));
  it.skipIf(!postgres)('runs PostgreSQL (TEST_DATABASE_URL)', () => expect(postgres).toBe(true));
});
