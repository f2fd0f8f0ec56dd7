// Server benchmark: real routes against a bare Fastify ceiling that answers the same bytes.
// Every server is a child process, because autocannon runs in this one and would otherwise
// share the event loop with what it measures.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import type { CannedAnswer } from './ceiling.js';
import { load, type Measure, type Target } from './load.js';
import { generatePack } from './pack.js';
import { median } from '../median.js';
import {
  benchDir,
  cleanUp,
  freePort,
  HOST,
  makeTempDir,
  onCleanUp,
  repoRoot,
  spawnJs,
  spawnTs,
  waitUntilHealthy,
} from './processes.js';

const CONNECTIONS = 50;
const LARGE_PACK_WORDS = 5000;
const SIGN_INS_PER_SECOND = 20;
// Reads alone and beside sign-ins, measured in turn this many times.
const SIGN_IN_PAIRS = Number(process.env.BENCH_SIGN_IN_PAIRS ?? 3);
const SIGN_UPS_PER_SECOND = 5;
const PASSWORD = 'bench-password-9';
const ANSWER_BATCH = 20;
// Uploads come from this many accounts in turn, as from many learners' devices.
const ANSWER_ACCOUNTS = 10;
// What the reading device's account holds before the answers that its other devices sent.
const READER_HISTORY = 2000;
const TEST_PACK = join(repoRoot, 'content', 'test');
// Node's fetch sends fetch-metadata headers, so the accounts library wants an Origin, as from the app's web view.
const APP_ORIGIN = { origin: 'http://localhost' };

const seconds = readNumber('seconds', 'BENCH_SECONDS', 10, 1);
const warmupSeconds = readNumber('warmup', 'BENCH_WARMUP_SECONDS', 2, 0);
const adminUrl = process.env.DATABASE_URL || undefined;

const CASES = [
  'words',
  'large-words',
  'large-words-br',
  'user-get',
  'user-patch',
  'sign-ins',
  'sign-ups',
  'answers-upload',
  'answers-read',
] as const;
const LARGE_CASES: readonly Case[] = ['large-words', 'large-words-br'];
const ANSWER_CASES: readonly Case[] = ['answers-upload', 'answers-read'];
type Case = (typeof CASES)[number];
const only = readCases();
const runs = (name: Case) => only.includes(name);

/** `--only a,b` or BENCH_ONLY: the cases to run, all by default. */
function readCases(): readonly Case[] {
  const args = process.argv.slice(2);
  const i = args.findIndex((a) => a === '--only' || a.startsWith('--only='));
  const raw = i < 0 ? process.env.BENCH_ONLY : args[i]!.includes('=') ? args[i]!.split('=')[1] : args[i + 1];
  if (raw === undefined || raw === '') return CASES;
  const names = raw.split(',').map((n) => n.trim());
  const unknown = names.filter((n) => !(CASES as readonly string[]).includes(n));
  if (unknown.length)
    throw new Error(`--only / BENCH_ONLY takes some of ${CASES.join(', ')}; not ${unknown.join(', ')}`);
  return names as Case[];
}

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
  encoding?: 'br';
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

/** A GET as a browser sends it, asking for brotli; the body as it came, still compressed. */
function getCompressed(url: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { headers: { 'accept-encoding': 'br' }, timeout: 15_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const encoding = res.headers['content-encoding'];
        if (res.statusCode !== 200 || encoding !== 'br') {
          return reject(new Error(`GET ${url} (br): ${res.statusCode}, content-encoding ${encoding}`));
        }
        resolve({
          status: 200,
          contentType: res.headers['content-type'] ?? 'application/octet-stream',
          encoding,
          body: Buffer.concat(chunks),
        });
      });
      res.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error(`GET ${url} (br): no answer`)));
    request.on('error', reject);
  });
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
    // One account signs in 20 times a second; more of them in flight at once than its own limit lets through.
    ACCOUNT_SIGN_IN_MAX: '100000',
    ANSWER_RATE_LIMIT_MAX: '1000000000',
  };
  if (adminUrl) env.DATABASE_URL = await freshDatabase(label);
  // The compiled server under plain Node, as production runs it.
  const child = spawnJs(join(repoRoot, 'server', 'dist', 'cli', 'start.js'), env, `server (${label})`);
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
    encoding: answer.encoding,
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

/**
 * A server just started runs its code unoptimised for some seconds: before the first case, each
 * route that will be measured is loaded for the warm-up time, so that no case pays for that.
 */
async function warmUp(targets: Target[]): Promise<void> {
  if (warmupSeconds === 0 || targets.length === 0) return;
  console.log('  server warm-up');
  for (const target of targets) await load(target, { connections: CONNECTIONS, seconds: warmupSeconds });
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
      `${CONNECTIONS} connections, ${seconds} s per case after ${warmupSeconds} s warm-up` +
      (only.length < CASES.length ? `; only ${only.join(', ')}` : ''),
  );
  await buildServer();
  const rows: Row[] = [];
  const notes: [string, Measure][] = [];
  // Printed after the table of ratios.
  const sections: string[] = [];
  const at = (base: string, path: string, extra: Omit<Target, 'url'> = {}): Target => ({ url: base + path, ...extra });

  if (CASES.some((c) => !LARGE_CASES.includes(c) && !ANSWER_CASES.includes(c) && runs(c))) {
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
    const patch = {
      method: 'PATCH' as const,
      headers: { ...account.auth, 'content-type': 'application/json' },
      body: patchBody,
    };
    const cases = [
      {
        name: 'words' as const,
        label: 'GET /v1/documents/words (test pack)',
        path: '/v1/documents/words',
        answer: words,
      },
      {
        name: 'user-get' as const,
        label: 'GET /v1/documents/users/{uid}',
        path: userPath,
        answer: user,
        extra: { headers: account.auth },
      },
      {
        name: 'user-patch' as const,
        label: 'PATCH /v1/documents/users/{uid}',
        path: userPath,
        answer: patched,
        extra: patch,
      },
    ].filter((c) => runs(c.name));
    const wordsTarget = { url: wordsUrl };
    const patchTarget = at(server.base, userPath, patch);
    await warmUp([
      ...cases.map((c) => at(server.base, c.path, c.extra)),
      ...(runs('sign-ins') && !runs('words') ? [wordsTarget] : []),
      ...(runs('sign-ups') && !runs('user-patch') ? [patchTarget] : []),
    ]);

    let patchAlone: Measure | undefined;
    if (cases.length) {
      const ceiling = await startCeiling(
        cases.map((c) => canned(c.name === 'user-patch' ? 'PATCH' : 'GET', c.path, c.answer)),
      );
      for (const c of cases) {
        const row = await compare(c.label, at(server.base, c.path, c.extra), at(ceiling.base, c.path, c.extra));
        rows.push(row);
        if (c.name === 'user-patch') patchAlone = row.real;
      }
      await ceiling.stop();
    }

    if (runs('sign-ins')) {
      // Alone and beside in turns: the machine's own drift over a minute is as large as the effect.
      const pairs: { alone: Measure; beside: Awaited<ReturnType<typeof withPacedAccounts>> }[] = [];
      for (let pair = 0; pair < SIGN_IN_PAIRS; pair++) {
        const alone = await measure('content reads alone', wordsTarget);
        const beside = await withPacedAccounts(server.base, account.email, wordsTarget, {
          label: `content reads with ${SIGN_INS_PER_SECOND} sign-ins/s`,
          rate: SIGN_INS_PER_SECOND,
        });
        notes.push([`reads alone, pair ${pair + 1}`, alone], [`reads beside sign-ins, pair ${pair + 1}`, beside.reads]);
        pairs.push({ alone, beside });
      }
      sections.push(
        `\nContent reads (GET /v1/documents/words, test pack) with and without ${SIGN_INS_PER_SECOND} sign-ins/s, ` +
          `${SIGN_IN_PAIRS} pairs in turn (ms)\n`,
      );
      sections.push(
        table(
          ['pair', 'reads', 'req/s', 'p50', 'p99', 'sign-ins', 'sign-in p50', 'sign-in p99'],
          pairs.flatMap(({ alone, beside }, i) => {
            const s = beside.signIns;
            return [
              [String(i + 1), 'alone', rps(alone.rps), ms(alone.p50), ms(alone.p99), '', '', ''],
              [
                '',
                'beside sign-ins',
                rps(beside.reads.rps),
                ms(beside.reads.p50),
                ms(beside.reads.p99),
                `${s.completed}/${s.planned} (${s.failed} failed, ${s.skipped} skipped)`,
                ms(s.p50 ?? NaN),
                ms(s.p99 ?? NaN),
              ],
            ];
          }),
        ),
      );
      const ratios = pairs.map(({ alone, beside }) => beside.reads.p99 / alone.p99);
      sections.push(
        `\np99 beside sign-ins / p99 alone: ${ratios.map((r) => r.toFixed(2)).join(', ')}; ` +
          `median ${median(ratios).toFixed(2)}\n`,
      );
    }

    if (runs('sign-ups')) {
      patchAlone ??= await measure('merge writes alone', patchTarget);
      const mergesBeside = await withPacedAccounts(server.base, account.email, patchTarget, {
        label: `merge writes with ${SIGN_UPS_PER_SECOND} sign-ups/s`,
        rate: SIGN_UPS_PER_SECOND,
        newAccounts: true,
      });
      const u = mergesBeside.signIns;
      const m = mergesBeside.reads;
      notes.push(['merge writes beside sign-ups', m]);
      sections.push(
        `\nMerge writes (PATCH /v1/documents/users/{uid}) with and without ${SIGN_UPS_PER_SECOND} sign-ups/s (ms)\n`,
      );
      sections.push(
        table(
          ['merge writes', 'req/s', 'p50', 'p99', 'errors'],
          [
            ['alone', rps(patchAlone.rps), ms(patchAlone.p50), ms(patchAlone.p99), errorCount(patchAlone)],
            [`beside ${SIGN_UPS_PER_SECOND} sign-ups/s`, rps(m.rps), ms(m.p50), ms(m.p99), errorCount(m)],
          ],
        ),
      );
      sections.push(
        `sign-ups: ${u.completed} of ${u.planned} completed (${u.failed} failed, ${u.skipped} skipped), ` +
          `p50 ${ms(u.p50 ?? NaN)}, p99 ${ms(u.p99 ?? NaN)}\n`,
      );
    }
    await server.stop();
  }

  if (LARGE_CASES.some(runs)) {
    console.log(`Generated pack server (${LARGE_PACK_WORDS} words)`);
    const largePack = join(makeTempDir('vocab-bench-pack-'), 'pack');
    generatePack(TEST_PACK, largePack, LARGE_PACK_WORDS);
    const large = await startServer('large', largePack);
    const path = '/v1/documents/words';
    const plain = await call('GET', large.base + path);
    const compressed = await getCompressed(large.base + path);
    const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;
    const cases = [
      {
        name: 'large-words' as const,
        label: `GET /v1/documents/words (${LARGE_PACK_WORDS} words, ${kib(plain.body.length)})`,
        extra: {},
      },
      {
        name: 'large-words-br' as const,
        label: `GET /v1/documents/words (${LARGE_PACK_WORDS} words, brotli, ${kib(compressed.body.length)})`,
        extra: { headers: { 'accept-encoding': 'br' } },
      },
    ].filter((c) => runs(c.name));
    await warmUp(cases.map((c) => at(large.base, path, c.extra)));
    const largeCeiling = await startCeiling([canned('GET', path, plain), canned('GET', path, compressed)]);
    const largeRows: Row[] = [];
    for (const c of cases)
      largeRows.push(await compare(c.label, at(large.base, path, c.extra), at(largeCeiling.base, path, c.extra)));
    rows.splice(runs('words') ? 1 : 0, 0, ...largeRows);
    await largeCeiling.stop();
    await large.stop();
  }

  if (ANSWER_CASES.some(runs)) {
    console.log('Answers server');
    const server = await startServer('answers', TEST_PACK);
    const url = `${server.base}/v1/answers`;
    const json = { 'content-type': 'application/json' };
    const uploaders = await Promise.all(Array.from({ length: ANSWER_ACCOUNTS }, () => signUp(server.base)));
    // Every request, warm-ups included, sends answers with ids never sent before: each one is stored.
    const run = randomBytes(4).toString('hex');
    let batches = 0;
    const batch = (size: number) => {
      const n = batches++;
      return JSON.stringify({ answers: Array.from({ length: size }, (_, i) => benchAnswer(`${run}-${n}-${i}`, i)) });
    };
    const upload: Target = {
      url,
      method: 'POST',
      headers: json,
      next: () => ({ headers: uploaders[batches % ANSWER_ACCOUNTS]!.auth, body: batch(ANSWER_BATCH) }),
    };

    // A device back online reads what its account's other devices sent since its last read.
    const reader = await signUp(server.base);
    for (let sent = 0; sent < READER_HISTORY; sent += 500) {
      await call('POST', url, reader.auth, batch(Math.min(500, READER_HISTORY - sent)));
    }
    let cursor = '0';
    for (let more = true; more;) {
      const page = await call('GET', `${url}?after=${cursor}&limit=1000`, reader.auth);
      ({ next: cursor, more } = JSON.parse(page.body.toString()) as { next: string; more: boolean });
    }
    await call('POST', url, reader.auth, batch(ANSWER_BATCH));
    const readPath = `/v1/answers?after=${cursor}`;
    const read = await call('GET', server.base + readPath, reader.auth);
    const readCount = (JSON.parse(read.body.toString()) as { answers: unknown[] }).answers.length;
    if (readCount !== ANSWER_BATCH) throw new Error(`the read after the cursor gave ${readCount} answers`);
    const uploaded = await call('POST', url, uploaders[0]!.auth, batch(ANSWER_BATCH));

    const cases = [
      {
        name: 'answers-upload' as const,
        label: `POST /v1/answers (batches of ${ANSWER_BATCH} new answers, ${ANSWER_ACCOUNTS} accounts)`,
        real: upload,
        ceiling: (base: string): Target => ({ ...upload, url: `${base}/v1/answers` }),
        answer: canned('POST', '/v1/answers', uploaded),
      },
      {
        name: 'answers-read' as const,
        label: `GET /v1/answers?after= (${ANSWER_BATCH} new of ${READER_HISTORY + ANSWER_BATCH})`,
        real: at(server.base, readPath, { headers: reader.auth }),
        ceiling: (base: string) => at(base, '/v1/answers', { headers: reader.auth }),
        answer: canned('GET', '/v1/answers', read),
      },
    ].filter((c) => runs(c.name));
    await warmUp(cases.map((c) => c.real));
    const ceiling = await startCeiling(cases.map((c) => c.answer));
    for (const c of cases) {
      const row = await compare(c.label, c.real, c.ceiling(ceiling.base));
      rows.push(row);
      if (c.name === 'answers-upload') {
        sections.push(
          `\nAnswer upload: ${rps(row.real.rps * ANSWER_BATCH)} answers/s stored ` +
            `(${rps(row.real.rps)} batches of ${ANSWER_BATCH}/s, p99 ${ms(row.real.p99)} ms)\n`,
        );
      }
    }
    await ceiling.stop();
    await server.stop();
  }

  if (rows.length) {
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
  }
  if (sections.length) console.log(sections.join('\n'));
  const failed = failures([
    ...rows.flatMap((r): [string, Measure][] => [
      [`${r.name} real`, r.real],
      [`${r.name} ceiling`, r.ceiling],
    ]),
    ...notes,
  ]);
  if (failed.length) console.log('\n' + failed.join('\n'));
}

const ANSWER_KINDS = ['word', 'write', 'sound', 'image'];
const ANSWER_WORDS = ['cat', 'dog', 'apple', 'pear'];

function benchAnswer(id: string, i: number) {
  return {
    id,
    word: ANSWER_WORDS[i % ANSWER_WORDS.length],
    kind: ANSWER_KINDS[i % ANSWER_KINDS.length],
    right: i % 3 !== 0,
    at: new Date().toISOString(),
    run: 'exercise',
  };
}

/** Compiles the server when its build is missing or older than its sources, as `npm start` does. */
async function buildServer(): Promise<void> {
  const script = pathToFileURL(join(repoRoot, 'scripts', 'build-server.mjs')).href;
  const { buildServerIfNeeded } = (await import(script)) as { buildServerIfNeeded: () => void };
  buildServerIfNeeded();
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
