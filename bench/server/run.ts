// Server benchmark: real routes against a bare Fastify ceiling that answers the same bytes.
// Every server is a child process, because autocannon runs in this one and would otherwise
// share the event loop with what it measures.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { CannedAnswer } from './ceiling.js';
import { load, type Measure, type Target } from './load.js';
import { generatePack } from './pack.js';
import {
  benchDir,
  cleanUp,
  freePort,
  HOST,
  makeTempDir,
  onCleanUp,
  repoRoot,
  spawnTs,
  waitUntilHealthy,
} from './processes.js';

const CONNECTIONS = 50;
const LARGE_PACK_WORDS = 5000;
const SIGN_INS_PER_SECOND = 20;
const SIGN_UPS_PER_SECOND = 5;
const PASSWORD = 'bench-password-9';
const TEST_PACK = join(repoRoot, 'content', 'test');
// Node's fetch sends fetch-metadata headers, so the accounts library wants an Origin, as from the app's web view.
const APP_ORIGIN = { origin: 'http://localhost' };

const seconds = readNumber('seconds', 'BENCH_SECONDS', 10, 1);
const warmupSeconds = readNumber('warmup', 'BENCH_WARMUP_SECONDS', 2, 0);
const adminUrl = process.env.DATABASE_URL || undefined;

/** `--name N`, `--name=N` or the environment variable; whole seconds up to 600. */
function readNumber(flag: string, envName: string, fallback: number, min: number): number {
  const args = process.argv.slice(2);
  const i = args.findIndex((a) => a === `--${flag}` || a.startsWith(`--${flag}=`));
  const raw = i < 0 ? process.env[envName] : args[i]!.includes('=') ? args[i]!.split('=')[1] : args[i + 1];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > 600) {
    throw new Error(`--${flag} / ${envName} must be whole seconds from ${min} to 600, not "${raw}"`);
  }
  return value;
}

interface Answer {
  status: number;
  contentType: string;
  body: Buffer;
}

async function call(method: string, url: string, headers: Record<string, string> = {}, body?: string) {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body,
    signal: AbortSignal.timeout(15_000),
  });
  const answer: Answer = {
    status: res.status,
    contentType: res.headers.get('content-type') ?? 'application/octet-stream',
    body: Buffer.from(await res.arrayBuffer()),
  };
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${answer.body.toString().slice(0, 500)}`);
  return answer;
}

/** A fresh PostgreSQL database on the given server, dropped at the end. */
async function freshDatabase(label: string): Promise<string> {
  const name = `vocab_bench_${randomBytes(4).toString('hex')}_${label}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  onCleanUp(`drop database ${name}`, () => run(`drop database if exists ${name} with (force)`));
  const url = new URL(adminUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

async function startServer(label: string, contentDir: string) {
  const dataDir = makeTempDir('vocab-bench-data-');
  const port = await freePort();
  const env: Record<string, string> = {
    PORT: String(port),
    HOST,
    DATA_DIR: dataDir,
    CONTENT_DIR: contentDir,
    APP_DIR: join(dataDir, 'no-app'),
    AUTH_SECRET: randomBytes(30).toString('base64url'),
    LOG_LEVEL: 'warn',
    AUTH_RATE_LIMIT_MAX: '100000',
  };
  if (adminUrl) env.DATABASE_URL = await freshDatabase(label);
  const child = spawnTs(join(repoRoot, 'server', 'src', 'cli', 'start.ts'), env, `server (${label})`);
  const base = `http://${HOST}:${port}`;
  await waitUntilHealthy(child, `${base}/healthz`, 120_000, `server (${label})`);
  return { base, stop: child.stop };
}

async function startCeiling(answers: CannedAnswer[]) {
  const file = join(makeTempDir('vocab-bench-ceiling-'), 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  const child = spawnTs(join(benchDir, 'ceiling.ts'), { CEILING_ANSWERS: file }, 'ceiling');
  const line = await child.nextLine(30_000);
  const port = /^listening (\d+)$/.exec(line)?.[1];
  if (!port) throw new Error(`ceiling said "${line}"\n${child.tail()}`);
  return { base: `http://${HOST}:${port}`, stop: child.stop };
}

function canned(method: CannedAnswer['method'], path: string, answer: Answer): CannedAnswer {
  return {
    method,
    url: path,
    status: answer.status,
    contentType: answer.contentType,
    bodyBase64: answer.body.toString('base64'),
  };
}

async function measure(label: string, target: Target): Promise<Measure> {
  console.log(`  ${label}`);
  if (warmupSeconds > 0) await load(target, { connections: CONNECTIONS, seconds: warmupSeconds });
  return load(target, { connections: CONNECTIONS, seconds });
}

interface Row {
  name: string;
  real: Measure;
  ceiling: Measure;
}

async function compare(name: string, real: Target, ceiling: Target): Promise<Row> {
  return {
    name,
    real: await measure(`${name}: real`, real),
    ceiling: await measure(`${name}: ceiling`, ceiling),
  };
}

async function signUp(base: string) {
  const email = `bench-${randomBytes(4).toString('hex')}@example.org`;
  const answer = await call(
    'POST',
    `${base}/v1/auth/sign-up/email`,
    APP_ORIGIN,
    JSON.stringify({ email, password: PASSWORD, name: 'Bench' }),
  );
  const body = JSON.parse(answer.body.toString()) as { token: string; user: { id: string } };
  return { email, id: body.user.id, auth: { authorization: `Bearer ${body.token}` } };
}

interface Paced {
  planned: number;
  completed: number;
  failed: number;
  skipped: number;
  p50: number;
  p99: number;
}

/**
 * Loads `target` while a child process signs in (or, with `newAccounts`, signs up) at a fixed
 * pace beside it.
 */
async function withPacedAccounts(
  base: string,
  email: string,
  target: Target,
  options: { label: string; rate: number; newAccounts?: boolean },
) {
  const child = spawnTs(
    join(benchDir, 'sign-ins.ts'),
    {
      SIGN_IN_URL: `${base}/v1/auth/${options.newAccounts ? 'sign-up' : 'sign-in'}/email`,
      SIGN_IN_EMAIL: email,
      SIGN_IN_PASSWORD: PASSWORD,
      SIGN_IN_ORIGIN: APP_ORIGIN.origin,
      SIGN_IN_RATE: String(options.rate),
      SIGN_IN_NEW_ACCOUNTS: options.newAccounts ? '1' : '0',
    },
    'sign-ins',
  );
  try {
    if ((await child.nextLine(30_000)) !== 'ready') throw new Error(`sign-ins did not start\n${child.tail()}`);
    console.log(`  ${options.label}`);
    // The warm-up runs both loads too: the accounts' code is then as warm as the reads' in the run alone.
    const both = (s: number) => {
      child.process.stdin!.write(`go ${s}\n`);
      return Promise.all([load(target, { connections: CONNECTIONS, seconds: s }), child.nextLine((s + 60) * 1000)]);
    };
    if (warmupSeconds > 0) await both(warmupSeconds);
    const [reads, line] = await both(seconds);
    return { reads, signIns: JSON.parse(line) as Paced };
  } finally {
    await child.stop();
  }
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '-');
const rps = (v: number) => Math.round(v).toString();
const errorCount = (m: Measure) => String(m.failures.non2xx + m.failures.errors);
const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a) ? (a / b).toFixed(2) : '-');

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

function failures(measures: [string, Measure][]): string[] {
  return measures.flatMap(([name, m]) => {
    const { non2xx, errors, timeouts } = m.failures;
    if (non2xx + errors + timeouts === 0) return [];
    return [
      `  note: ${name}: ${non2xx} non-2xx answers, ${errors} errors of which ${timeouts} timeouts (10 s), ` +
        `${m.requests} answers in all; only 2xx answers are in the latencies`,
    ];
  });
}

async function main() {
  const cpu = cpus();
  console.log(
    `Server benchmark: ${adminUrl ? 'PostgreSQL' : 'SQLite'}, Node ${process.version}, ` +
      `${cpu.length} x ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `${CONNECTIONS} connections, ${seconds} s per case after ${warmupSeconds} s warm-up`,
  );
  const largePack = join(makeTempDir('vocab-bench-pack-'), 'pack');
  generatePack(TEST_PACK, largePack, LARGE_PACK_WORDS);

  console.log('Test pack server');
  const server = await startServer('test', TEST_PACK);
  const wordsUrl = `${server.base}/v1/documents/words`;
  const words = await call('GET', wordsUrl);
  const account = await signUp(server.base);
  const userPath = `/v1/documents/users/${account.id}`;
  await call(
    'PUT',
    server.base + userPath,
    account.auth,
    JSON.stringify({
      uid: account.id,
      email: account.email,
      settings: { lang: 'fr', sound: false, haptic: true, notifications: false },
      apps: [{ bundle: 'com.example.vocab', tests: { 'test-1': 3 } }],
    }),
  );
  const user = await call('GET', server.base + userPath, account.auth);
  const patchBody = JSON.stringify({ settings: { sound: true } });
  const patched = await call('PATCH', server.base + userPath, account.auth, patchBody);
  // One sign-in now, so a wrong password shows before the run rather than as failures in it.
  await call(
    'POST',
    `${server.base}/v1/auth/sign-in/email`,
    APP_ORIGIN,
    JSON.stringify({ email: account.email, password: PASSWORD }),
  );

  const ceiling = await startCeiling([
    canned('GET', '/v1/documents/words', words),
    canned('GET', userPath, user),
    canned('PATCH', userPath, patched),
  ]);
  const at = (base: string, path: string, extra: Omit<Target, 'url'> = {}): Target => ({ url: base + path, ...extra });
  const patch = {
    method: 'PATCH' as const,
    headers: { ...account.auth, 'content-type': 'application/json' },
    body: patchBody,
  };
  const smallWords = await compare(
    'GET /v1/documents/words (test pack)',
    at(server.base, '/v1/documents/words'),
    at(ceiling.base, '/v1/documents/words'),
  );
  const userGet = await compare(
    'GET /v1/documents/users/{uid}',
    at(server.base, userPath, { headers: account.auth }),
    at(ceiling.base, userPath, { headers: account.auth }),
  );
  const userPatch = await compare(
    'PATCH /v1/documents/users/{uid}',
    at(server.base, userPath, patch),
    at(ceiling.base, userPath, patch),
  );
  await ceiling.stop();

  const alone = await measure('content reads alone', { url: wordsUrl });
  const beside = await withPacedAccounts(
    server.base,
    account.email,
    { url: wordsUrl },
    {
      label: `content reads with ${SIGN_INS_PER_SECOND} sign-ins/s`,
      rate: SIGN_INS_PER_SECOND,
    },
  );
  const mergesBeside = await withPacedAccounts(server.base, account.email, at(server.base, userPath, patch), {
    label: `merge writes with ${SIGN_UPS_PER_SECOND} sign-ups/s`,
    rate: SIGN_UPS_PER_SECOND,
    newAccounts: true,
  });
  await server.stop();

  console.log(`Generated pack server (${LARGE_PACK_WORDS} words)`);
  const large = await startServer('large', largePack);
  const largeWords = await call('GET', `${large.base}/v1/documents/words`);
  const largeCeiling = await startCeiling([canned('GET', '/v1/documents/words', largeWords)]);
  const bigWords = await compare(
    `GET /v1/documents/words (${LARGE_PACK_WORDS} words, ${Math.round(largeWords.body.length / 1024)} KiB)`,
    at(large.base, '/v1/documents/words'),
    at(largeCeiling.base, '/v1/documents/words'),
  );
  await largeCeiling.stop();
  await large.stop();

  const rows = [smallWords, bigWords, userGet, userPatch];
  console.log('\nReal server against a bare Fastify route answering the same bytes (latencies in ms)\n');
  console.log(
    table(
      ['case', 'real req/s', 'p50', 'p99', 'ceiling req/s', 'p50', 'p99', 'req/s real/ceiling', 'p99 real/ceiling'],
      rows.map((r) => [
        r.name,
        rps(r.real.rps),
        ms(r.real.p50),
        ms(r.real.p99),
        rps(r.ceiling.rps),
        ms(r.ceiling.p50),
        ms(r.ceiling.p99),
        ratio(r.real.rps, r.ceiling.rps),
        ratio(r.real.p99, r.ceiling.p99),
      ]),
    ),
  );
  const s = beside.signIns;
  console.log(
    `\nContent reads (GET /v1/documents/words, test pack) with and without ${SIGN_INS_PER_SECOND} sign-ins/s (ms)\n`,
  );
  console.log(
    table(
      ['reads', 'req/s', 'p50', 'p99'],
      [
        ['alone', rps(alone.rps), ms(alone.p50), ms(alone.p99)],
        ['beside sign-ins', rps(beside.reads.rps), ms(beside.reads.p50), ms(beside.reads.p99)],
      ],
    ),
  );
  console.log(`\np99 beside sign-ins / p99 alone: ${ratio(beside.reads.p99, alone.p99)}`);
  console.log(
    `sign-ins: ${s.completed} of ${s.planned} completed (${s.failed} failed, ${s.skipped} skipped), ` +
      `p50 ${ms(s.p50 ?? NaN)}, p99 ${ms(s.p99 ?? NaN)}`,
  );
  const u = mergesBeside.signIns;
  const m = mergesBeside.reads;
  console.log(
    `\nMerge writes (PATCH /v1/documents/users/{uid}) with and without ${SIGN_UPS_PER_SECOND} sign-ups/s (ms)\n`,
  );
  console.log(
    table(
      ['merge writes', 'req/s', 'p50', 'p99', 'errors'],
      [
        ['alone', rps(userPatch.real.rps), ms(userPatch.real.p50), ms(userPatch.real.p99), errorCount(userPatch.real)],
        [`beside ${SIGN_UPS_PER_SECOND} sign-ups/s`, rps(m.rps), ms(m.p50), ms(m.p99), errorCount(m)],
      ],
    ),
  );
  console.log(
    `sign-ups: ${u.completed} of ${u.planned} completed (${u.failed} failed, ${u.skipped} skipped), ` +
      `p50 ${ms(u.p50 ?? NaN)}, p99 ${ms(u.p99 ?? NaN)}`,
  );
  const notes = failures([
    ...rows.flatMap((r): [string, Measure][] => [
      [`${r.name} real`, r.real],
      [`${r.name} ceiling`, r.ceiling],
    ]),
    ['reads alone', alone],
    ['reads beside sign-ins', beside.reads],
    ['merge writes beside sign-ups', m],
  ]);
  if (notes.length) console.log('\n' + notes.join('\n'));
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (stopping) return;
    stopping = true;
    void cleanUp().finally(() => process.exit(130));
  });
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
} finally {
  stopping = true;
  await cleanUp();
}
// Keep-alive sockets to stopped servers must not hold the process open.
process.exit(process.exitCode ?? 0);
