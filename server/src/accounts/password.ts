import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import Tinypool from 'tinypool';

// The accounts library's own format, "<salt hex>:<key hex>", so that hashes made either way verify.
const N = 16384;
const r = 16;
const p = 1;
const KEY_LENGTH = 64;

/**
 * Hashes run on threads of their own. In libuv's thread pool (four threads, about 100 ms a hash) a
 * burst of sign-ups would queue the server's file reads and compression behind it for seconds.
 * The hasher is plain JavaScript in a data address, so sources and the compiled server load it alike.
 */
const HASHER = `
import { scryptSync } from 'node:crypto';
export default ({ password, salt, length, options }) => scryptSync(password, salt, length, options);`;

let threads = availableParallelism();
let pool: Tinypool | undefined;

/** Caps the hashing threads; without a cap, one per core. */
export function limitPasswordThreads(max: number | undefined): void {
  threads = Math.min(availableParallelism(), max ?? Infinity);
  void pool?.destroy();
  pool = undefined;
}

function hashers(): Tinypool {
  // Threads start when hashes come and stop after a while without any.
  pool ??= new Tinypool({
    filename: `data:text/javascript,${encodeURIComponent(HASHER)}`,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 30_000,
  });
  return pool;
}

async function deriveKey(password: string, salt: string): Promise<Buffer> {
  const key: Uint8Array = await hashers().run({
    password: password.normalize('NFKC'),
    salt,
    length: KEY_LENGTH,
    options: { N, r, p, maxmem: 128 * N * r * 2 },
  });
  return Buffer.from(key);
}

/**
 * A sign-up hashes its password inside the accounts library's write transaction. On SQLite that
 * transaction holds the one connection, so the hash is made beforehand (`prepareHash`, outside the
 * transaction) and handed over here when the library asks for the same password.
 */
const prepared = new AsyncLocalStorage<{ password?: string; hash?: Promise<string> }>();

/** Runs `fn` with room for one prepared hash. */
export function withPreparedHash<T>(fn: () => Promise<T>): Promise<T> {
  return prepared.run({}, fn);
}

/** Hashes `password` now, for the next `hashPassword` of the same password in this request. */
export async function prepareHash(password: string): Promise<void> {
  const slot = prepared.getStore();
  if (!slot) return;
  slot.password = password;
  slot.hash = makeHash(password);
  await slot.hash;
}

export async function hashPassword(password: string): Promise<string> {
  const slot = prepared.getStore();
  if (slot?.hash && slot.password === password) {
    const hash = slot.hash;
    slot.hash = slot.password = undefined;
    return hash;
  }
  return makeHash(password);
}

async function makeHash(password: string): Promise<string> {
  const salt = randomBytes(16).toString('hex');
  const key = await deriveKey(password, salt);
  return `${salt}:${key.toString('hex')}`;
}

export async function verifyPassword({ hash, password }: { hash: string; password: string }): Promise<boolean> {
  const [salt, keyHex] = hash.split(':');
  if (!salt || !keyHex || !/^[0-9a-f]+$/i.test(keyHex)) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await deriveKey(password, salt);
  return expected.length === actual.length && timingSafeEqual(actual, expected);
}
