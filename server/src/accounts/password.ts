import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// The accounts library's own format, "<salt hex>:<key hex>", so that hashes made either way verify.
const N = 16384;
const r = 16;
const p = 1;
const KEY_LENGTH = 64;

function deriveKey(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Runs in libuv's thread pool, so a burst of sign-ins does not stall other requests.
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { N, r, p, maxmem: 128 * N * r * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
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
