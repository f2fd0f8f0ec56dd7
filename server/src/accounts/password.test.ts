import { afterAll, describe, expect, it } from 'vitest';
import { limitPasswordThreads, verifyPassword } from './password.js';

// Made by the hand-written hashing threads this server had before; stored accounts hold such hashes.
const KEPT = {
  password: 'Kept-pass 7',
  hash: 'f32948ca5c024a474caea7a309c0d257:1a44e0636aa500468dd2d535d03502be994a239647e0ee05c6c37d11e92acb3929802a42079b0dfb7e6e26b706ac32e25e24bba440ec2e7585dd79c2211a71d7',
};

describe('a password hash already stored', () => {
  afterAll(() => limitPasswordThreads(undefined));

  it.each([
    { threads: undefined, password: KEPT.password, verifies: true },
    { threads: undefined, password: 'kept-pass 7', verifies: false },
    { threads: 1, password: KEPT.password, verifies: true },
    { threads: 1, password: `${KEPT.password} `, verifies: false },
  ])('with $threads threads at most, "$password" verifies: $verifies', async ({ threads, password, verifies }) => {
    limitPasswordThreads(threads);
    expect(await verifyPassword({ hash: KEPT.hash, password })).toBe(verifies);
  });
});
