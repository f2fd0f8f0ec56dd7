import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// The accounts library's own format, "<salt hex>:<key hex>", so that hashes made either way verify.
const N = 16384;
const r = 16;
const p = 1;
const KEY_LENGTH = 64;

/**
 * Hashes run on threads of their own. In libuv's thread pool (four threads, about 100 ms a hash) a
 * burst of sign-ups would queue the server's file reads and compression behind it for seconds.
 */
const HASH_THREADS = Math.max(2, Math.min(4, availableParallelism() - 1));
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, length, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, length, options) });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});`;

interface Job {
  password: string;
  salt: string;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

const idle: Worker[] = [];
const queue: Job[] = [];
let threads = 0;

function startHasher(): Worker {
  const worker = new Worker(HASHER, { eval: true });
  threads++;
  worker.once('exit', () => {
    threads--;
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
  });
  return worker;
}

function pump(): void {
  while (queue.length > 0 && (idle.length > 0 || threads < HASH_THREADS)) {
    const worker = idle.pop() ?? startHasher();
    const job = queue.shift()!;
    // Only a hash in progress keeps the process alive.
    worker.ref();
    const stopped = () => done(new Error('The hashing thread stopped.'));
    const done = (outcome: { key?: Uint8Array; error?: string } | Error) => {
      worker.off('message', done).off('error', done).off('exit', stopped);
      if (outcome instanceof Error) {
        job.reject(outcome);
        void worker.terminate();
      } else {
        if (outcome.error !== undefined || !outcome.key) job.reject(new Error(outcome.error ?? 'No key'));
        else job.resolve(Buffer.from(outcome.key));
        worker.unref();
        idle.push(worker);
      }
      pump();
    };
    worker.on('message', done).on('error', done).on('exit', stopped);
    worker.postMessage({
      password: job.password,
      salt: job.salt,
      length: KEY_LENGTH,
      options: { N, r, p, maxmem: 128 * N * r * 2 },
    });
  }
}

function deriveKey(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    queue.push({ password: password.normalize('NFKC'), salt, resolve, reject });
    pump();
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
