// Server benchmark: real routes against the peer backend (on PostgreSQL) and a bare Fastify
// ceiling that answers the same bytes, in interleaved rounds. Every server is a child process,
// because autocannon runs in this one and would otherwise share the event loop with what it measures.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import type { CannedAnswer } from './ceiling.js';
import { load, type Fresh, type Measure, type Target } from './load.js';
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
  spawnProcess,
  spawnTs,
  waitUntilHealthy,
  type Child,
} from './processes.js';
import { peerConfig, peerVersion, RECORD_CLASS, spawnPeer, startPeer, type Peer, type PeerAccount } from './peer.js';

/**
 * Each `load` call opens this many connections, and `LEARNERS` follows it. The label of the
 * 'write-one' case spells the number 50 out, so it has to be edited along with this value.
 */
const CONNECTIONS = 50;
// The learners whose records are read and written on "many records", one per connection.
const LEARNERS = CONNECTIONS;
/**
 * Used three times over: to generate the pack, as the `limit` of the peer's list request, and in
 * the case labels. A limit below the pack's size would make the count check on the peer's list
 * throw.
 */
const LARGE_PACK_WORDS = 5000;
// The peer needs seconds to answer 50 lists of 5,000 words at once: a shorter run would count none.
const LARGE_MIN_SECONDS = 20;
/**
 * Passed to the child process as its pace. The rate stays fixed however slowly the server answers,
 * unlike the closed-loop 'sign-ins' case, where a new request waits for an earlier one to finish.
 */
const SIGN_INS_PER_SECOND = 20;
const SIGN_UPS_PER_SECOND = 5;
/**
 * The key under which the test score is stored. The seeded record, the PATCH bodies and the
 * `score` reader must agree on it: with a different bundle in one of them, `score` finds no entry,
 * returns 0, and the write check fails.
 */
const BUNDLE = 'com.example.vocab';
const PASSWORD = 'bench-password-9';
/**
 * Also the number of answers that the measured read must return: `answerCases` sends one batch of
 * this size after the cursor and throws if the read gives another count.
 */
const ANSWER_BATCH = 20;
// Uploads come from this many accounts in turn, as from many learners' devices.
const ANSWER_ACCOUNTS = 10;
// What the reading device's account holds before the answers that its other devices sent.
const READER_HISTORY = 2000;
const TEST_PACK = join(repoRoot, 'content', 'test');
// Node's fetch sends fetch-metadata headers, so the accounts library wants an Origin, as from the app's web view.
const APP_ORIGIN = { origin: 'http://localhost' };

/**
 * A flag wins over the environment variable, which wins over the default. A run needs at least 1
 * second and 1 round, while a warm-up of 0 is allowed and switches warm-ups off.
 */
const seconds = readNumber('seconds', 'BENCH_SECONDS', 5, 1);
const warmupSeconds = readNumber('warmup', 'BENCH_WARMUP_SECONDS', 1, 0);
const rounds = readNumber('rounds', 'BENCH_ROUNDS', 5, 1);
/**
 * An empty DATABASE_URL counts as unset, so the run then uses SQLite and has no peer.
 */
const adminUrl = process.env.DATABASE_URL || undefined;
// The peer needs PostgreSQL (or MongoDB); BENCH_PEER=0 leaves it out on PostgreSQL too.
const withPeer = adminUrl !== undefined && process.env.BENCH_PEER !== '0';

/**
 * The single list of case names: the `Case` type is derived from it and `readCases` checks the
 * user's input against it. A new name must also go into `ROUND_CASES` or `ANSWER_CASES`, or get
 * its own `runs` check in `main`, or nothing will start for it.
 */
const CASES = [
  'words',
  'large-words',
  'large-words-br',
  'user-get',
  'write-one',
  'write-many',
  'sign-ins',
  'beside-sign-ins',
  'start',
  'sign-ups',
  'answers-upload',
  'answers-read',
] as const;
/**
 * Either of these makes `main` generate the large pack and start a second project server for it;
 * without them that costly set-up is skipped.
 */
const LARGE_CASES: readonly Case[] = ['large-words', 'large-words-br'];
/**
 * The cases that are repeated in each round and share one set of servers. 'sign-ups' uses the same
 * servers but runs once after the rounds, so `main` tests for it separately.
 */
const ROUND_CASES: readonly Case[] = [
  'words',
  ...LARGE_CASES,
  'user-get',
  'write-one',
  'write-many',
  'sign-ins',
  'beside-sign-ins',
];
const ANSWER_CASES: readonly Case[] = ['answers-upload', 'answers-read'];
type Case = (typeof CASES)[number];
/**
 * Evaluated while the module loads, so a misspelt case name throws before a build, server or
 * database is started. `readCases` is hoisted, but `CASES` is a const and has to stay above this
 * line.
 */
const only = readCases();
const runs = (name: Case) => only.includes(name);

/** `--only a,b` or BENCH_ONLY: the cases to run, all by default. */
function readCases(): readonly Case[] {
  const args = process.argv.slice(2);
  const i = args.findIndex((a) => a === '--only' || a.startsWith('--only='));
  // Both spellings work: `--only=words,start` takes the text after the equals sign, `--only
  // words,start` takes the next argument. A bare `--only` at the end gives undefined, which means
  // all cases, as an empty value does.
  const raw = i < 0 ? process.env.BENCH_ONLY : args[i]!.includes('=') ? args[i]!.split('=')[1] : args[i + 1];
  if (raw === undefined || raw === '') return CASES;
  const names = raw.split(',').map((n) => n.trim());
  // Names are compared after trimming, so "words, start" is accepted. A trailing comma leaves an
  // empty name, which matches no case and is refused.
  const unknown = names.filter((n) => !(CASES as readonly string[]).includes(n));
  if (unknown.length)
    throw new Error(`--only / BENCH_ONLY takes some of ${CASES.join(', ')}; not ${unknown.join(', ')}`);
  return names as Case[];
}

/** `--name N`, `--name=N` or the environment variable; a whole number up to 600. */
function readNumber(flag: string, envName: string, fallback: number, min: number): number {
  const args = process.argv.slice(2);
  const i = args.findIndex((a) => a === `--${flag}` || a.startsWith(`--${flag}=`));
  const raw = i < 0 ? process.env[envName] : args[i]!.includes('=') ? args[i]!.split('=')[1] : args[i + 1];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // `Number` turns text such as "5s" into NaN, which `Number.isInteger` refuses along with
  // fractions. For `--rounds`, whose minimum is 1, "0" throws; for `--warmup`, whose minimum is 0,
  // it passes.
  if (!Number.isInteger(value) || value < min || value > 600) {
    throw new Error(`--${flag} / ${envName} must be a whole number from ${min} to 600, not "${raw}"`);
  }
  return value;
}

/**
 * A response kept whole, so that `canned` can hand the same status, type and bytes to the ceiling.
 * `encoding` is set only by `getCompressed`; its absence means that the body is plain.
 */
interface Answer {
  status: number;
  contentType: string;
  encoding?: 'br';
  body: Buffer;
}

/**
 * For set-up and checks, not for measured load. `fetch` undoes a content encoding, so `body` holds
 * the plain bytes whatever was sent over the wire. The caller's headers are spread last and can
 * replace the JSON content type.
 */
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
  // Any answer outside 2xx throws, so callers can parse the body without looking at the status.
  // The start of the body goes into the message, cut to 500 characters.
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${answer.body.toString().slice(0, 500)}`);
  return answer;
}

/** A GET as a browser sends it, asking for brotli; the body as it came, still compressed. */
function getCompressed(url: string): Promise<Answer> {
  // Uses `node:http` because it hands the body over undecoded, where `fetch` would decompress it
  // and the ceiling could not replay the compressed bytes.
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { headers: { 'accept-encoding': 'br' }, timeout: 15_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const encoding = res.headers['content-encoding'];
        // An uncompressed answer is an error here, since it would otherwise be measured and
        // labelled as the brotli case.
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
    // Node only announces a timeout and leaves the socket open. Destroying the request with an
    // error raises its 'error' event, and that is what rejects the promise.
    request.on('timeout', () => request.destroy(new Error(`GET ${url} (br): no answer`)));
    request.on('error', reject);
  });
}

/** A fresh PostgreSQL database on the given server, dropped at the end. */
async function freshDatabase(label: string): Promise<string> {
  // The random part, eight hex digits, keeps runs on one PostgreSQL server apart. The name goes
  // into the SQL unquoted, where PostgreSQL folds it to lower case, so a label must be a plain
  // lower-case word: with a capital letter the created database and the name in the returned URL
  // would differ.
  const name = `vocab_bench_${randomBytes(4).toString('hex')}_${label}`;
  // Opens a connection of its own for each statement, because the drop runs at clean-up, long
  // after the create. The `finally` closes the client when the query fails too.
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
  // Registered only once the database exists. `with (force)` ends sessions that are still
  // connected, which would otherwise make PostgreSQL refuse the drop.
  onCleanUp(`drop database ${name}`, () => run(`drop database if exists ${name} with (force)`));
  // Only the path is replaced, so the user, password, host, port and query parameters of the given
  // URL carry over to the new database.
  const url = new URL(adminUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * `spawnProcess` passes on nothing but PATH and HOME from this process, so every other setting the
 * server is to see has to be listed here. The secret is new on each call: a server that is
 * restarted on the same data must be given the same returned object, as `startTimes` does.
 */
function serverEnv(port: number, dataDir: string, contentDir: string, databaseUrl?: string): Record<string, string> {
  return {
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
    ...(databaseUrl && { DATABASE_URL: databaseUrl }),
  };
}

/**
 * Creates the data directory, then the database, then the process. `cleanUp` undoes these in
 * reverse, so a server is stopped before its database is dropped and its directory removed. The
 * promise resolves only once the health address has answered, so callers can send requests at
 * once.
 */
async function startServer(label: string, contentDir: string) {
  const dataDir = makeTempDir('vocab-bench-data-');
  const port = await freePort();
  const env = serverEnv(port, dataDir, contentDir, adminUrl ? await freshDatabase(label) : undefined);
  // The compiled server under plain Node, as production runs it.
  const child = spawnJs(join(repoRoot, 'server', 'dist', 'cli', 'start.js'), env, `server (${label})`, {
    server: true,
  });
  const base = `http://${HOST}:${port}`;
  await waitUntilHealthy(child, `${base}/healthz`, 120_000, `server (${label})`);
  return { base, stop: child.stop };
}

async function startCeiling(answers: CannedAnswer[]) {
  const file = join(makeTempDir('vocab-bench-ceiling-'), 'answers.json');
  // The answers travel in a file whose path is passed in the environment; the file must be
  // complete before the child is spawned.
  writeFileSync(file, JSON.stringify(answers));
  const child = spawnTs(join(benchDir, 'ceiling.ts'), { CEILING_ANSWERS: file }, 'ceiling', { server: true });
  // The ceiling chooses its own port and reports it on its first line of output: "listening 40123"
  // gives the port "40123". Any other first line is treated as a failed start.
  const line = await child.nextLine(30_000);
  const port = /^listening (\d+)$/.exec(line)?.[1];
  if (!port) throw new Error(`ceiling said "${line}"\n${child.tail()}`);
  return { base: `http://${HOST}:${port}`, stop: child.stop };
}

/**
 * The body is base64 because the answers are passed as JSON, which cannot hold the raw bytes of a
 * brotli body. An undefined `encoding` simply disappears in `JSON.stringify`.
 */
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

/**
 * Warms up and measures with the same `target` object, so counters inside its `next` carry on from
 * one to the other. Warm-up writes therefore use fresh values as well, and count as acknowledged
 * in the check that follows; only the warm-up's figures are thrown away.
 */
async function measure(label: string, target: Target, runSeconds = seconds): Promise<Measure> {
  console.log(`  ${label}`);
  if (warmupSeconds > 0) await load(target, { connections: CONNECTIONS, seconds: warmupSeconds });
  return load(target, { connections: CONNECTIONS, seconds: runSeconds });
}

/**
 * A server just started runs its code unoptimised for some seconds: before the first case, each
 * route that will be measured is loaded for the warm-up time, so that no case pays for that.
 */
async function warmUp(targets: Target[]): Promise<void> {
  if (warmupSeconds === 0 || targets.length === 0) return;
  console.log('  server warm-up');
  // One target after another, each for at least two seconds: a warm-up of 1 s is raised to 2 s
  // here, one of 5 s stays at 5 s. A warm-up of 0 has already returned above.
  for (const target of targets) await load(target, { connections: CONNECTIONS, seconds: Math.max(2, warmupSeconds) });
}

interface Account {
  email: string;
  id: string;
  /** Where the learner's record is read and written. */
  path: string;
  /**
   * Ready-made request headers with the token from sign-up, so that the load cases need no sign-in
   * of their own.
   */
  auth: Record<string, string>;
}

/**
 * The account gets a random address and the shared password, so that the sign-in cases can use it
 * later. The record's path is built from the id in the answer; the record itself is written by the
 * caller.
 */
async function signUp(base: string): Promise<Account> {
  const email = `bench-${randomBytes(4).toString('hex')}@example.org`;
  const answer = await call(
    'POST',
    `${base}/v1/auth/sign-up/email`,
    APP_ORIGIN,
    JSON.stringify({ email, password: PASSWORD, name: 'Bench' }),
  );
  const body = JSON.parse(answer.body.toString()) as { token: string; user: { id: string } };
  return {
    email,
    id: body.user.id,
    path: `/v1/documents/users/${body.user.id}`,
    auth: { authorization: `Bearer ${body.token}` },
  };
}

/**
 * The report that the sign-in child prints as one line of JSON. JSON has no NaN and writes it as
 * null, so a percentile can be null at run time despite its type; the printing code guards against
 * that with `?? NaN`.
 */
interface Paced {
  planned: number;
  completed: number;
  failed: number;
  skipped: number;
  p50: number;
  p99: number;
}

/**
 * Describes where and how to sign in, so that one child script can drive both servers. Left-out
 * fields mean the project's form: an `email` field and the app's Origin header.
 */
interface PacedSignIns {
  url: string;
  email: string;
  /** How the server names the account in a sign-in: `email`, or the peer's `username`. */
  userField?: string;
  headers?: Record<string, string>;
  newAccounts?: boolean;
}

/** Loads `target` while a child process signs in (or, with `newAccounts`, signs up) at a fixed pace beside it. */
async function withPacedAccounts(target: Target, paced: PacedSignIns, options: { label: string; rate: number }) {
  // The two processes talk in lines: the child prints "ready", then answers each "go N" on its
  // stdin with one line of JSON about those N seconds. It runs apart from this process so that its
  // work does not share the event loop with the load generator.
  const child = spawnTs(
    join(benchDir, 'sign-ins.ts'),
    {
      SIGN_IN_URL: paced.url,
      SIGN_IN_EMAIL: paced.email,
      SIGN_IN_PASSWORD: PASSWORD,
      SIGN_IN_USER_FIELD: paced.userField ?? 'email',
      SIGN_IN_HEADERS: JSON.stringify(paced.headers ?? APP_ORIGIN),
      SIGN_IN_RATE: String(options.rate),
      SIGN_IN_NEW_ACCOUNTS: paced.newAccounts ? '1' : '0',
    },
    'sign-ins',
  );
  try {
    if ((await child.nextLine(30_000)) !== 'ready') throw new Error(`sign-ins did not start\n${child.tail()}`);
    console.log(`  ${options.label}`);
    // The warm-up runs both loads too: the accounts' code is then as warm as the reads' in the run alone.
    const both = (s: number) => {
      // The command is sent just before the load starts, so that the two overlap for the same `s`
      // seconds. The child's line may come up to 60 seconds later than that: for 5 s of load the
      // limit is 65 s.
      child.process.stdin!.write(`go ${s}\n`);
      return Promise.all([load(target, { connections: CONNECTIONS, seconds: s }), child.nextLine((s + 60) * 1000)]);
    };
    // Awaiting the warm-up also consumes the child's line about it. Left unread, that line would
    // be taken for the report of the measured run below.
    if (warmupSeconds > 0) await both(warmupSeconds);
    const [reads, line] = await both(seconds);
    return { reads, signIns: JSON.parse(line) as Paced };
  } finally {
    await child.stop();
  }
}

/**
 * NaN stands for "not measured" throughout the report, and is printed as a dash here and in
 * `ratio`.
 */
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '-');
const rps = (v: number) => Math.round(v).toString();
/**
 * Timeouts are left out of the sum because they are already contained in `errors`; see the note
 * that `failures` prints.
 */
const errorCount = (m: Measure) => String(m.failures.non2xx + m.failures.errors);
/**
 * 900 against 1200 gives "0.75". A zero or NaN divisor fails `b > 0` and gives a dash rather than
 * Infinity or NaN.
 */
const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a) ? (a / b).toFixed(2) : '-');
const loadAverage = () =>
  loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');

/**
 * The first column is aligned left for names, the others right for figures. Each row needs as many
 * cells as the header, since the widths are read by header index; pass '' for an empty cell, as
 * the callers do.
 */
function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/**
 * Returns one note for each measure that had a failure and nothing for the rest, so an empty
 * result means there is nothing to print.
 */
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

type Side = 'project' | 'peer' | 'ceiling';

/** Median [min–max] of a series. */
function spread(values: number[], format: (v: number) => string): string {
  // The range appears only from two values on: 10, 14 and 12 print as "12 [10–14]", a single 12 as
  // "12".
  if (!values.length) return '-';
  if (values.length === 1) return format(values[0]!);
  return `${format(median(values))} [${format(Math.min(...values))}–${format(Math.max(...values))}]`;
}

/** Every round's measures of each case on each side, in the order the cases were first measured. */
class Results {
  /**
   * Keyed by the case's label, not its short name. A Map iterates in insertion order, which gives
   * the failure notes their order.
   */
  readonly cases = new Map<string, Map<Side, Measure[]>>();

  add(name: string, side: Side, m: Measure): void {
    let sides = this.cases.get(name);
    if (!sides) this.cases.set(name, (sides = new Map()));
    sides.set(side, [...(sides.get(side) ?? []), m]);
  }

  /**
   * An unmeasured case or side gives an empty list, so callers test the length rather than for
   * undefined.
   */
  get(name: string, side: Side): Measure[] {
    return this.cases.get(name)?.get(side) ?? [];
  }

  /**
   * NaN when nothing was measured; comparisons with it are false, so a target based on it reads as
   * missed.
   */
  medianRps(name: string, side: Side): number {
    const ms = this.get(name, side);
    return ms.length ? median(ms.map((m) => m.rps)) : NaN;
  }

  all(): [string, Measure][] {
    return [...this.cases].flatMap(([name, sides]) =>
      [...sides].flatMap(([side, ms]) => ms.map((m, i): [string, Measure] => [`${name}, ${side}, round ${i + 1}`, m])),
    );
  }
}

/**
 * A write case's check that what it wrote arrived: every request sends a new counter value to one
 * of the records; afterwards each record must hold a value sent in this case, at least as high as
 * its highest acknowledged one where the server keeps the highest (the project's best scores), and
 * higher than before the case in any event. A server that skipped the writes fails it.
 */
// One counter for every write case and round: a value is never sent twice, and it only rises.
let lastSent = 0;

/**
 * Use it in a fixed order: `start` records what the records hold, the load then calls `next` and
 * `acknowledged`, and `check` compares. An instance can be reused for several rounds, as `start`
 * clears the acknowledgements but leaves `lastSent` rising.
 */
class Writes {
  private readonly acked = new Map<number, number>();
  private readonly before = new Map<number, number>();
  acknowledgedCount = 0;

  constructor(
    readonly records: number,
    private readonly keepsHighest: boolean,
    private readonly read: (record: number) => Promise<number>,
  ) {}

  /** The next request's counter value and record. */
  next(): { value: number; record: number } {
    const value = ++lastSent;
    // The record follows from the value alone, so an acknowledgement needs to bring back nothing
    // but the value. With 50 records, value 103 belongs to record 3; with one record, each value
    // belongs to record 0.
    return { value, record: value % this.records };
  }

  /**
   * An arrow property, because it is handed to the load target as a bare function; a plain method
   * would lose its `this` there.
   */
  acknowledged = (value: number): void => {
    this.acknowledgedCount++;
    const record = value % this.records;
    // Answers on 50 connections can come back out of order, so only a higher value replaces the
    // one kept.
    if ((this.acked.get(record) ?? 0) < value) this.acked.set(record, value);
  };

  /**
   * Must finish before the first write is sent. A baseline read during the load could already
   * contain a new value, and a record that was written would then look unchanged.
   */
  async start(): Promise<void> {
    for (let r = 0; r < this.records; r++) this.before.set(r, await this.read(r));
    this.acknowledgedCount = 0;
    this.acked.clear();
  }

  /** One line on what the records hold now. */
  async check(): Promise<{ ok: boolean; line: string }> {
    let changed = 0;
    let wrong = 0;
    let lastFinal = 0;
    let lastAcked = 0;
    for (let r = 0; r < this.records; r++) {
      const final = await this.read(r);
      const acked = this.acked.get(r) ?? 0;
      const before = this.before.get(r) ?? 0;
      if (final > before) changed++;
      // A record is wrong if it holds a value that was never sent, if it lost an acknowledged
      // value although the highest should be kept, or if it did not rise in spite of an
      // acknowledgement. Say it held 100, the highest acknowledged is 153 and it now holds 151:
      // that is wrong for the project but accepted for the peer, where a lower value may have been
      // stored last.
      if (final > lastSent || (this.keepsHighest && final < acked) || (acked > 0 && final <= before)) wrong++;
      lastFinal = final;
      lastAcked = acked;
    }
    // Every record has to have risen, including one without any acknowledged write. A run so short
    // that it does not reach all the records therefore fails the check too.
    const ok = wrong === 0 && changed === this.records;
    const which =
      this.records === 1 ? 'the record holds' : `${changed} of ${this.records} records changed; the last holds`;
    return {
      ok,
      line:
        `${this.acknowledgedCount} writes acknowledged; ${which} ${lastFinal}, its highest acknowledged ${lastAcked}` +
        (ok ? '' : ` — WRONG (${wrong} records hold a value not written in this case)`),
    };
  }
}

/**
 * Waits until a server answers its health address at once again: a server may still be working on
 * answers owed to connections that the last case closed (the peer with a 5,000-word list), and
 * that work must not fall into the next case. Says how long it waited when that was long.
 */
async function settle(name: string, url: string): Promise<void> {
  const started = performance.now();
  // Asks for three quick answers in a row, because a single one may slip in between two pieces of
  // leftover work. With answers after 10, 12, 40, 8, 9 and 11 ms the third resets the count and
  // the sixth ends the loop. After 120 seconds it stops asking for more and the run goes on.
  for (let quick = 0; quick < 3 && performance.now() - started < 120_000;) {
    const t = performance.now();
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(120_000) });
      await res.arrayBuffer();
    } catch {
      // Counted as slow.
    }
    quick = performance.now() - t < 25 ? quick + 1 : 0;
  }
  const waited = performance.now() - started;
  if (waited > 1000) console.log(`    (${name} busy for ${(waited / 1000).toFixed(1)} s after the case)`);
}

/**
 * `sides` holds functions, so building a case measures nothing yet; a side without an entry is
 * skipped in the rounds. `label` is also the key into `Results`, so two cases must not share one.
 */
interface RoundCase {
  name: Case;
  label: string;
  sides: Partial<Record<Side, (label: string) => Promise<Measure>>>;
}

/**
 * Prepares the servers, runs the rounds and then the cases that run on their own, and gathers all
 * text to print at the end. A missed target or a failed write check is reported in that text and
 * does not change the exit status; an exception does.
 */
async function main() {
  const cpu = cpus();
  const loadAtStart = loadAverage();
  console.log(
    `Server benchmark: ${adminUrl ? 'PostgreSQL' : 'SQLite'}, Node ${process.version}, ` +
      `${cpu.length} x ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `${CONNECTIONS} connections, ${rounds} rounds, ${seconds} s per case after ${warmupSeconds} s warm-up` +
      (only.length < CASES.length ? `; only ${only.join(', ')}` : ''),
  );
  console.log(`Load average at start: ${loadAtStart}`);
  if (withPeer) console.log(`Peer: parse-server ${peerVersion} on the same PostgreSQL, in its own database`);
  else if (!adminUrl)
    console.log('Peer: skipped (parse-server needs PostgreSQL or MongoDB; set DATABASE_URL to run it)');
  else console.log('Peer: left out (BENCH_PEER=0)');
  // Has to come before the first `startServer`, which runs the compiled files.
  await buildServer();
  const results = new Results();
  // Filled by the write cases during the rounds, one entry for each run on each side. One failed
  // entry is enough for the closing remark that the write figures are not valid.
  const checks: { name: string; side: Side; round: number; ok: boolean; line: string }[] = [];
  // Measures taken outside the rounds. They are kept only so that their failures are listed
  // together with those in `results`.
  const notes: [string, Measure][] = [];
  // Printed after the tables.
  const sections: string[] = [];
  const targets: string[] = [];
  const at = (base: string, path: string, extra: Omit<Target, 'url'> = {}): Target => ({ url: base + path, ...extra });
  const json = { 'content-type': 'application/json' };
  let peer: Peer | undefined;
  const peerAccounts: PeerAccount[] = [];

  if (ROUND_CASES.some(runs) || runs('sign-ups')) {
    console.log('Starting the servers and giving them the same data');
    const server = await startServer('test', TEST_PACK);
    const wordsPath = '/v1/documents/words';
    const words = await call('GET', server.base + wordsPath);
    const accounts: Account[] = [];
    // One after another, so that index `i` is settled: `Writes` uses the same number for the
    // record, and looks up the account's path and token by it.
    for (let i = 0; i < LEARNERS; i++) accounts.push(await signUp(server.base));
    // The score starts at 0 and `lastSent` hands out values from 1, so even the first write is
    // higher than the seeded record.
    const record = (a: { id: string; email: string }) => ({
      uid: a.id,
      email: a.email,
      settings: { lang: 'fr', sound: false, haptic: true, notifications: false },
      apps: [{ bundle: BUNDLE, tests: { 'test-1': 0 } }],
    });
    for (const a of accounts) await call('PUT', server.base + a.path, a.auth, JSON.stringify(record(a)));
    const account = accounts[0]!;
    const user = await call('GET', server.base + account.path, account.auth);
    // One sign-in now, so a wrong password shows before the run rather than as failures in it.
    await call(
      'POST',
      `${server.base}/v1/auth/sign-in/email`,
      APP_ORIGIN,
      JSON.stringify({ email: account.email, password: PASSWORD }),
    );

    let large: Awaited<ReturnType<typeof startServer>> | undefined;
    let plainLarge: Answer | undefined;
    let compressedLarge: Answer | undefined;
    // The large pack gets its own server, as a server is given a single content directory. Both
    // forms of its list are fetched now, since the ceiling needs them before it starts.
    if (LARGE_CASES.some(runs)) {
      const largePack = join(makeTempDir('vocab-bench-pack-'), 'pack');
      generatePack(TEST_PACK, largePack, LARGE_PACK_WORDS);
      large = await startServer('large', largePack);
      plainLarge = await call('GET', large.base + wordsPath);
      compressedLarge = await getCompressed(large.base + wordsPath);
    }

    if (withPeer) {
      peer = await startPeer(await freshDatabase('peer'), 'peer');
      // Checks the shape of the answer before it is used, so that an unexpected body fails here
      // with a clear message instead of filling the peer with nothing.
      const list = (answer: Answer) => {
        const body = JSON.parse(answer.body.toString()) as { documents?: unknown };
        if (!Array.isArray(body.documents)) throw new Error('the word list holds no documents');
        return body.documents as object[];
      };
      // The same words as the project serves, one object each.
      await peer.addWords('Word', list(words));
      if (plainLarge) await peer.addWords('LargeWord', list(plainLarge));
      // Its list must be the whole list, as the project's is, and not a first page of it.
      for (const [className, limit] of [['Word', 1000], ...(plainLarge ? [['LargeWord', LARGE_PACK_WORDS]] : [])]) {
        const page = await call('GET', `${peer.base}/classes/${className}?limit=${limit}`, peer.app);
        const count = (JSON.parse(page.body.toString()) as { results: unknown[] }).results.length;
        const expected = list(className === 'Word' ? words : plainLarge!).length;
        // A shorter list would be cheaper to serve and would flatter the peer. The limit for
        // `Word` is 1000, so a test pack that grows beyond 1000 words makes this check throw until
        // the limit is raised here and in the case itself.
        if (count !== expected) throw new Error(`the peer's ${className} list has ${count} words, not ${expected}`);
      }
      for (let i = 0; i < LEARNERS; i++) {
        const email = `bench-${randomBytes(4).toString('hex')}@example.org`;
        // The peer's record drops the nested `apps` list and holds the score in a flat `scores`
        // object instead, which its writes address by the dotted name `scores.test-1`.
        const { apps: _apps, uid: _uid, ...fields } = record({ id: '', email });
        peerAccounts.push(await peer.signUp(email, PASSWORD, { ...fields, scores: { 'test-1': 0 } }));
      }
      await call(
        'POST',
        `${peer.base}/login`,
        peer.app,
        JSON.stringify({ username: peerAccounts[0]!.email, password: PASSWORD }),
      );
    }
    const peerRecord = (a: PeerAccount) => `/classes/${RECORD_CLASS}/${a.record}`;

    // Writes: a best score of the first test, one higher in every request.
    const score = (body: Buffer) => {
      const doc = JSON.parse(body.toString()) as {
        data?: { apps?: { bundle: string; tests?: Record<string, number> }[] };
      };
      // A missing app or test reads as 0 rather than throwing, so a record that lost its score
      // shows up in `Writes.check` as one that did not rise.
      return doc.data?.apps?.find((a) => a.bundle === BUNDLE)?.tests?.['test-1'] ?? 0;
    };
    const peerScore = (body: Buffer) =>
      (JSON.parse(body.toString()) as { scores?: Record<string, number> }).scores?.['test-1'] ?? 0;
    // Pairs a `Writes` with a load target that draws on it. The `true` says that the server keeps
    // the highest score, so `check` may demand at least the highest acknowledged value.
    const projectWrites = (records: number) => {
      const writes = new Writes(records, true, async (r) =>
        score((await call('GET', server.base + accounts[r]!.path, accounts[r]!.auth)).body),
      );
      const target: Target = {
        url: server.base + account.path,
        method: 'PATCH',
        headers: json,
        // Called for each request. The request's id is the counter value itself, because that is
        // the number which `writes.acknowledged` takes.
        next: (): Fresh => {
          const { value, record } = writes.next();
          const a = accounts[record]!;
          return {
            id: value,
            path: a.path,
            headers: a.auth,
            body: JSON.stringify({ apps: [{ bundle: BUNDLE, tests: { 'test-1': value } }] }),
          };
        },
        acknowledged: writes.acknowledged,
      };
      return { writes, target };
    };
    // Call it only when the peer is running. The `false` relaxes the check: with 50 writes in
    // flight the last one stored need not be the highest, so the final value may lie below the
    // highest acknowledged one.
    const peerWrites = (records: number) => {
      const p = peer!;
      const writes = new Writes(records, false, async (r) =>
        peerScore((await call('GET', p.base + peerRecord(peerAccounts[r]!), peerAccounts[r]!.auth)).body),
      );
      const target: Target = {
        url: p.base + peerRecord(peerAccounts[0]!),
        method: 'PUT' as Target['method'],
        headers: json,
        // `pathname` gives the path counted from the host, including any path that is part of
        // `p.base`; the bare record path would leave that part out.
        next: (): Fresh => {
          const { value, record } = writes.next();
          const a = peerAccounts[record]!;
          return {
            id: value,
            path: new URL(p.base + peerRecord(a)).pathname,
            headers: a.auth,
            body: JSON.stringify({ 'scores.test-1': value }),
          };
        },
        acknowledged: writes.acknowledged,
      };
      return { writes, target };
    };
    // Reads of many learners' own records, one after another.
    const manyReads = (base: string, list: { path: string; auth: Record<string, string> }[]): Target => {
      // The counter belongs to the target and is shared by its connections, its warm-up and all
      // rounds. Request number 52, counted from 0, reads learner 2 of 50.
      let n = 0;
      return {
        url: base + list[0]!.path,
        next: () => {
          const a = list[n++ % list.length]!;
          return { path: new URL(base + a.path).pathname, headers: a.auth };
        },
      };
    };
    const projectLearners = accounts;
    const peerLearners = peerAccounts.map((a) => ({ path: peerRecord(a), auth: a.auth }));
    // Cycles through the accounts, so that the sign-ins are spread over all the learners rather
    // than falling on one. `list` holds ready bodies because the two servers name the user field
    // differently.
    const signInsOf = (base: string, list: object[], headers: Record<string, string>): Target => {
      let n = 0;
      return {
        url: base,
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        next: () => ({ body: JSON.stringify(list[n++ % list.length]) }),
      };
    };

    // One ceiling process serves all the cases, so the large list needs an address of its own: the
    // '/large' prefix keeps it apart from the test pack's list. The plain and the brotli form
    // share that address and differ in their `encoding`.
    const ceilingAnswers: CannedAnswer[] = [canned('GET', wordsPath, words), canned('GET', account.path, user)];
    if (plainLarge && compressedLarge) {
      ceilingAnswers.push(
        canned('GET', '/large' + wordsPath, plainLarge),
        canned('GET', '/large' + wordsPath, compressedLarge),
      );
    }
    const ceiling = await startCeiling(ceilingAnswers);
    const br = { headers: { 'accept-encoding': 'br' } };
    const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;
    // Takes the target now and the label later: the returned function has the shape that
    // `RoundCase.sides` expects, and nothing is sent until the round loop calls it.
    const run =
      (target: Target, runSeconds = seconds) =>
      (label: string) =>
        measure(label, target, runSeconds);
    // With the default of 5 s the plain large lists run for 20 s, with `--seconds 30` for 30 s.
    // The brotli case has no peer side and keeps the normal length.
    const largeSeconds = Math.max(seconds, LARGE_MIN_SECONDS);
    const writeCase = (name: 'write-one' | 'write-many', records: number) => {
      const sides: RoundCase['sides'] = {};
      const add = (side: Side, made: { writes: Writes; target: Target }) => {
        // Kept in the closure, so each side of each write case counts its own rounds for the
        // report.
        let round = 0;
        sides[side] = async (label) => {
          // A new baseline for each round, because the record still holds the last round's values.
          // The check comes straight after the load, before another case can write to the same
          // records.
          await made.writes.start();
          const m = await measure(label, made.target);
          checks.push({ name, side, round: ++round, ...(await made.writes.check()) });
          return m;
        };
      };
      add('project', projectWrites(records));
      if (peer) add('peer', peerWrites(records));
      return sides;
    };
    // Lists all the cases that could run with the servers at hand; the filter below picks those
    // asked for. Spreading an undefined `peer` adds no key, which is how a case loses its peer
    // side.
    const allCases: RoundCase[] = [
      {
        name: 'words',
        label: 'word list (test pack)',
        sides: {
          project: run({ url: server.base + wordsPath }),
          ...(peer && { peer: run(at(peer.base, `/classes/Word?limit=1000`, { headers: peer.app })) }),
          ceiling: run({ url: ceiling.base + wordsPath }),
        },
      },
      ...(large && plainLarge && compressedLarge
        ? [
            {
              name: 'large-words' as const,
              label: `word list (${LARGE_PACK_WORDS} words, ${kib(plainLarge.body.length)})`,
              sides: {
                project: run({ url: large.base + wordsPath }, largeSeconds),
                ...(peer && {
                  peer: run(
                    at(peer.base, `/classes/LargeWord?limit=${LARGE_PACK_WORDS}`, { headers: peer.app }),
                    largeSeconds,
                  ),
                }),
                ceiling: run({ url: ceiling.base + '/large' + wordsPath }, largeSeconds),
              },
            },
            {
              name: 'large-words-br' as const,
              label: `word list (${LARGE_PACK_WORDS} words, brotli, ${kib(compressedLarge.body.length)})`,
              sides: {
                project: run(at(large.base, wordsPath, br)),
                ceiling: run(at(ceiling.base, '/large' + wordsPath, br)),
              },
            },
          ]
        : []),
      {
        name: 'user-get',
        label: 'own record read (one learner)',
        sides: {
          project: run(at(server.base, account.path, { headers: account.auth })),
          ...(peer && { peer: run(at(peer.base, peerRecord(peerAccounts[0]!), { headers: peerAccounts[0]!.auth })) }),
          ceiling: run(at(ceiling.base, account.path, { headers: account.auth })),
        },
      },
      { name: 'write-one', label: 'merge write, one record, 50 connections', sides: writeCase('write-one', 1) },
      { name: 'write-many', label: `merge write, ${LEARNERS} records`, sides: writeCase('write-many', LEARNERS) },
      {
        name: 'sign-ins',
        label: 'sign-ins (closed loop)',
        sides: {
          project: run(
            signInsOf(
              `${server.base}/v1/auth/sign-in/email`,
              accounts.map((a) => ({ email: a.email, password: PASSWORD })),
              APP_ORIGIN,
            ),
          ),
          ...(peer && {
            peer: run(
              signInsOf(
                `${peer.base}/login`,
                peerAccounts.map((a) => ({ username: a.email, password: PASSWORD })),
                peer.app,
              ),
            ),
          }),
        },
      },
    ];
    const cases = allCases.filter((c) => runs(c.name));

    // Own records read alone and beside paced sign-ins, in turn on each side.
    const beside: Record<'project' | 'peer', { alone: Measure; reads: Measure; signIns: Paced }[]> = {
      project: [],
      peer: [],
    };
    if (runs('beside-sign-ins')) {
      const sides: RoundCase['sides'] = {};
      const add = (side: 'project' | 'peer', reads: Target, paced: PacedSignIns) => {
        // Ignores the label it is given, since it makes two runs and names each. The reads are
        // measured alone first and then beside the sign-ins within the same round, so that the two
        // are compared under like conditions.
        sides[side] = async () => {
          const alone = await measure(`own records alone: ${side}`, reads);
          const both = await withPacedAccounts(reads, paced, {
            label: `own records beside ${SIGN_INS_PER_SECOND} sign-ins/s: ${side}`,
            rate: SIGN_INS_PER_SECOND,
          });
          beside[side].push({ alone, ...both });
          // Stored under a label that no case has, so it stays out of the tables, yet its failures
          // are still reported through `results.all()`.
          results.add('own records alone', side, alone);
          // The reads beside sign-ins are what counts as this case's result in the tables and in
          // the comparison with the peer.
          return both.reads;
        };
      };
      add('project', manyReads(server.base, projectLearners), {
        url: `${server.base}/v1/auth/sign-in/email`,
        email: accounts[1]!.email,
      });
      if (peer) {
        add('peer', manyReads(peer.base, peerLearners), {
          url: `${peer.base}/login`,
          email: peerAccounts[1]!.email,
          userField: 'username',
          headers: peer.app,
        });
      }
      cases.push({ name: 'beside-sign-ins', label: `own records beside ${SIGN_INS_PER_SECOND} sign-ins/s`, sides });
    }

    console.log('Warm-up');
    await warmUp([
      { url: server.base + wordsPath },
      at(server.base, account.path, { headers: account.auth }),
      ...(large ? [{ url: large.base + wordsPath }, at(large.base, wordsPath, br)] : []),
      ...(peer
        ? [
            at(peer.base, `/classes/Word?limit=1000`, { headers: peer.app }),
            at(peer.base, peerRecord(peerAccounts[0]!), { headers: peerAccounts[0]!.auth }),
            ...(large ? [at(peer.base, `/classes/LargeWord?limit=${LARGE_PACK_WORDS}`, { headers: peer.app })] : []),
          ]
        : []),
    ]);

    // All of these are waited for after every measurement, not just the server that was loaded,
    // because leftover work in any of them would take processor time from the next side.
    const healths: [string, string][] = [
      ['project', `${server.base}/healthz`],
      ...(large ? [['project (5,000 words)', `${large.base}/healthz`] as [string, string]] : []),
      ...(peer ? [['peer', `${peer.base}/health`] as [string, string]] : []),
    ];
    // Rounds alternate which side goes first, so that neither always meets the machine as the other left it.
    for (let round = 0; round < rounds; round++) {
      console.log(`Round ${round + 1} of ${rounds}`);
      for (const c of cases) {
        // Rounds 1, 3 and 5 start with the project, rounds 2 and 4 with the peer; the ceiling
        // comes last in each.
        const order: Side[] = round % 2 === 0 ? ['project', 'peer', 'ceiling'] : ['peer', 'project', 'ceiling'];
        for (const side of order) {
          const measureSide = c.sides[side];
          if (!measureSide) continue;
          results.add(c.label, side, await measureSide(`${c.label}: ${side}`));
          for (const [name, url] of healths) await settle(name, url);
        }
      }
    }

    printRounds(results, cases, sections);
    // The first round's line shows what was checked; later rounds appear only if they failed.
    for (const c of checks.filter((c) => c.round === 1 || !c.ok)) {
      sections.push(`  ${c.name} (${c.side}, round ${c.round}): ${c.line}`);
    }
    if (checks.length) {
      const bad = checks.filter((c) => !c.ok).length;
      // Puts the heading in front of the lines pushed just above. With 2 sections followed by 4
      // check lines the length is 6, and 6 − 4 = 2 is where the heading goes. The filter has to
      // match the one in the loop, or the heading lands among the lines.
      sections.splice(
        sections.length - checks.filter((c) => c.round === 1 || !c.ok).length,
        0,
        `\nWrites that arrived (every request a new value; ${checks.length} runs checked, ${bad} wrong):`,
      );
    }
    if (runs('beside-sign-ins')) sections.push(besideSection(beside));

    const label = (name: Case) => cases.find((c) => c.name === name)?.label;
    if (peer) {
      for (const c of cases) {
        if (!c.sides.peer) continue;
        // Takes the medians over all rounds before dividing. For 'write-one', 6000 against 5000
        // req/s gives 1.20 and just meets the required 1.2; the other cases need 1.0.
        const [own, theirs] = [results.medianRps(c.label, 'project'), results.medianRps(c.label, 'peer')];
        const r = own / theirs;
        const need = c.name === 'write-one' ? 1.2 : 1.0;
        targets.push(
          `${c.label}: ${rps(own)} against the peer's ${rps(theirs)} req/s, ${r.toFixed(2)}×; ` +
            `≥ ${need.toFixed(1)}×? ${r >= need ? 'yes' : 'NO'}`,
        );
      }
    }
    if (!peer) targets.push('against the peer: not measured (no peer in this run; it runs on PostgreSQL)');
    const one = label('write-one');
    if (!adminUrl && one) {
      const v = results.medianRps(one, 'project');
      targets.push(`${one} on SQLite: ${rps(v)} req/s; ≥ 3,500? ${v >= 3500 ? 'yes' : 'NO'}`);
    }

    // Runs once, after the rounds, on the project alone. It can write to the same record as the
    // rounds did because `lastSent` goes on rising, so its values are still higher than the stored
    // one.
    if (runs('sign-ups')) {
      const made = projectWrites(1);
      await made.writes.start();
      const mergesBeside = await withPacedAccounts(
        made.target,
        { url: `${server.base}/v1/auth/sign-up/email`, email: '', newAccounts: true },
        { label: `merge writes (one record) with ${SIGN_UPS_PER_SECOND} sign-ups/s`, rate: SIGN_UPS_PER_SECOND },
      );
      const checked = await made.writes.check();
      const u = mergesBeside.signIns;
      const m = mergesBeside.reads;
      notes.push(['merge writes beside sign-ups', m]);
      // Empty when 'write-one' was not among the cases; the table then has no "alone" row to
      // compare with.
      const alone = one ? results.get(one, 'project') : [];
      sections.push(
        `\nMerge writes (one record) with and without ${SIGN_UPS_PER_SECOND} sign-ups/s, project (ms)\n` +
          table(
            ['merge writes', 'req/s', 'p50', 'p99', 'errors'],
            [
              ...(alone.length
                ? [
                    [
                      'alone (median of rounds)',
                      rps(median(alone.map((a) => a.rps))),
                      ms(median(alone.map((a) => a.p50))),
                      ms(median(alone.map((a) => a.p99))),
                      '',
                    ],
                  ]
                : []),
              [`beside ${SIGN_UPS_PER_SECOND} sign-ups/s`, rps(m.rps), ms(m.p50), ms(m.p99), errorCount(m)],
            ],
          ) +
          `\nsign-ups: ${u.completed} of ${u.planned} completed (${u.failed} failed, ${u.skipped} skipped), ` +
          `p50 ${ms(u.p50 ?? NaN)}, p99 ${ms(u.p99 ?? NaN)}; writes: ${checked.line}`,
      );
    }

    // Stopped before the answer and start cases, so that idle servers do not share the machine
    // with them. If something throws earlier, `cleanUp` stops them instead.
    await ceiling.stop();
    await large?.stop();
    await server.stop();
    await peer?.stop();
  }

  if (ANSWER_CASES.some(runs)) sections.push(...(await answerCases(notes)));

  if (runs('start')) {
    const { lines, summary } = await startTimes();
    sections.push(...lines);
    targets.push(...summary);
  }

  if (sections.length) console.log(sections.join('\n'));
  // Covers the rounds and the single runs, so a case with errors is named even if its figures look
  // normal.
  const failed = failures([...results.all(), ...notes]);
  if (failed.length) console.log('\n' + failed.join('\n'));
  const wrongWrites = checks.filter((c) => !c.ok).length;
  if (wrongWrites) targets.push(`writes that did not arrive: ${wrongWrites} runs — the write figures are not valid`);
  if (targets.length) console.log('\nTargets\n' + targets.map((t) => `  ${t}`).join('\n'));
  console.log(
    `\nDatabase: ${adminUrl ? 'PostgreSQL' : 'SQLite'}; load average at start ${loadAtStart}, at end ${loadAverage()}`,
  );
}

function printRounds(results: Results, cases: RoundCase[], sections: string[]) {
  // Keeps the order of `cases`, and leaves out those for which the project has no measure.
  const rows = cases.filter((c) => results.get(c.label, 'project').length);
  if (!rows.length) return;
  const col = (name: string, side: Side, pick: (m: Measure) => number, f: (v: number) => string) =>
    spread(results.get(name, side).map(pick), f);
  const med = (name: string, side: Side, pick: (m: Measure) => number) => {
    const v = results.get(name, side).map(pick);
    return v.length ? median(v) : NaN;
  };
  const withPeerRows = rows.filter((c) => results.get(c.label, 'peer').length);
  if (withPeerRows.length) {
    // The two ratios are turned opposite ways, so that above 1 favours the project in both. 1200
    // against 1000 req/s gives 1.20, and a p99 of 20 ms against the peer's 30 ms gives 1.50.
    sections.push(
      `\nProject against the peer, medians of ${rounds} rounds [min–max] (req/s; latencies in ms)\n` +
        table(
          ['case', 'project req/s', 'p99', 'peer req/s', 'p99', 'req/s project/peer', 'p99 peer/project'],
          withPeerRows.map((c) => [
            c.label,
            col(c.label, 'project', (m) => m.rps, rps),
            ms(med(c.label, 'project', (m) => m.p99)),
            col(c.label, 'peer', (m) => m.rps, rps),
            ms(med(c.label, 'peer', (m) => m.p99)),
            ratio(
              med(c.label, 'project', (m) => m.rps),
              med(c.label, 'peer', (m) => m.rps),
            ),
            ratio(
              med(c.label, 'peer', (m) => m.p99),
              med(c.label, 'project', (m) => m.p99),
            ),
          ]),
        ),
    );
  }
  sections.push(
    `\nProject${withPeerRows.length ? '' : ' (no peer)'} and the bare Fastify ceiling answering the same bytes, medians of ${rounds} rounds [min–max]\n` +
      table(
        ['case', 'project req/s', 'p50', 'p99', 'ceiling req/s', 'p99', 'req/s project/ceiling'],
        rows.map((c) => [
          c.label,
          col(c.label, 'project', (m) => m.rps, rps),
          ms(med(c.label, 'project', (m) => m.p50)),
          ms(med(c.label, 'project', (m) => m.p99)),
          results.get(c.label, 'ceiling').length ? col(c.label, 'ceiling', (m) => m.rps, rps) : '-',
          ms(med(c.label, 'ceiling', (m) => m.p99)),
          ratio(
            med(c.label, 'project', (m) => m.rps),
            med(c.label, 'ceiling', (m) => m.rps),
          ),
        ]),
      ),
  );
}

function besideSection(beside: Record<'project' | 'peer', { alone: Measure; reads: Measure; signIns: Paced }[]>) {
  // Two rows for each round, reads alone and reads beside sign-ins. The second leaves the first
  // cell empty so that the pair reads as one block.
  const rows = (['project', 'peer'] as const).flatMap((side) =>
    beside[side].flatMap(({ alone, reads, signIns: s }, i) => [
      [`${side} ${i + 1}`, 'alone', rps(alone.rps), ms(alone.p50), ms(alone.p99), '', '', ''],
      [
        '',
        'beside sign-ins',
        rps(reads.rps),
        ms(reads.p50),
        ms(reads.p99),
        `${s.completed}/${s.planned} (${s.failed} failed, ${s.skipped} skipped)`,
        ms(s.p50 ?? NaN),
        ms(s.p99 ?? NaN),
      ],
    ]),
  );
  // Divides within each round and takes the median of the ratios afterwards, so that slow drift of
  // the machine between rounds largely cancels out. A p99 of 10 ms alone and 14 ms beside gives
  // 1.40.
  const ratios = (side: 'project' | 'peer') => beside[side].map(({ alone, reads }) => reads.p99 / alone.p99);
  const line = (side: 'project' | 'peer') =>
    beside[side].length
      ? `${side}: p99 beside / p99 alone ${ratios(side)
          .map((r) => r.toFixed(2))
          .join(', ')}; median ${median(ratios(side)).toFixed(2)}`
      : '';
  return (
    `\nOwn records of ${LEARNERS} learners (GET, each request the next learner's) alone and beside ${SIGN_INS_PER_SECOND} sign-ins/s (ms)\n` +
    table(['round', 'reads', 'req/s', 'p50', 'p99', 'sign-ins', 'sign-in p50', 'sign-in p99'], rows) +
    '\n' +
    [line('project'), line('peer')].filter(Boolean).join('\n')
  );
}

/** Answer uploads and reads against the ceiling, once: the peer has no such route. */
async function answerCases(notes: [string, Measure][]): Promise<string[]> {
  console.log('Answers server');
  // A server with its own data, so that the users and writes of the rounds have no part in these
  // figures.
  const server = await startServer('answers', TEST_PACK);
  const url = `${server.base}/v1/answers`;
  const json = { 'content-type': 'application/json' };
  const uploaders = await Promise.all(Array.from({ length: ANSWER_ACCOUNTS }, () => signUp(server.base)));
  // Every request, warm-ups included, sends answers with ids never sent before: each one is stored.
  const run = randomBytes(4).toString('hex');
  // Counts every batch made, for uploads and the reader's history alike. It makes the ids unique
  // and also picks the uploading account.
  let batches = 0;
  const batch = (size: number) => {
    const n = batches++;
    return JSON.stringify({ answers: Array.from({ length: size }, (_, i) => benchAnswer(`${run}-${n}-${i}`, i)) });
  };
  const upload: Target = {
    url,
    method: 'POST',
    headers: json,
    // The account is chosen before `batch` raises the counter: at 12 the headers are those of
    // uploader 2, and the next request uses uploader 3.
    next: () => ({ headers: uploaders[batches % ANSWER_ACCOUNTS]!.auth, body: batch(ANSWER_BATCH) }),
  };

  // A device back online reads what its account's other devices sent since its last read.
  const reader = await signUp(server.base);
  // Sent in steps of 500, so 2000 answers take four requests; the `Math.min` cuts the last step
  // short if the total is not a multiple of 500.
  for (let sent = 0; sent < READER_HISTORY; sent += 500) {
    await call('POST', url, reader.auth, batch(Math.min(500, READER_HISTORY - sent)));
  }
  let cursor = '0';
  // Pages through the history until the server reports no more, which leaves `cursor` behind the
  // last old answer. The batch sent after this loop is then all that a read from the cursor
  // returns.
  for (let more = true; more;) {
    const page = await call('GET', `${url}?after=${cursor}&limit=1000`, reader.auth);
    ({ next: cursor, more } = JSON.parse(page.body.toString()) as { next: string; more: boolean });
  }
  await call('POST', url, reader.auth, batch(ANSWER_BATCH));
  const readPath = `/v1/answers?after=${cursor}`;
  const read = await call('GET', server.base + readPath, reader.auth);
  const readCount = (JSON.parse(read.body.toString()) as { answers: unknown[] }).answers.length;
  // The cursor stays fixed and nothing more is sent for the reader, so each measured read repeats
  // this one. The check makes sure that it is neither an empty read nor one of the whole history.
  if (readCount !== ANSWER_BATCH) throw new Error(`the read after the cursor gave ${readCount} answers`);
  const uploaded = await call('POST', url, uploaders[0]!.auth, batch(ANSWER_BATCH));

  const cases = [
    {
      name: 'answers-upload' as const,
      label: `POST /v1/answers (batches of ${ANSWER_BATCH} new answers, ${ANSWER_ACCOUNTS} accounts)`,
      real: upload,
      // Spreading `upload` keeps its `next`, so the ceiling receives freshly made batches too, and
      // the load generator has the same work on both sides.
      ceiling: (base: string): Target => ({ ...upload, url: `${base}/v1/answers` }),
      answer: canned('POST', '/v1/answers', uploaded),
    },
    {
      name: 'answers-read' as const,
      label: `GET /v1/answers?after= (${ANSWER_BATCH} new of ${READER_HISTORY + ANSWER_BATCH})`,
      real: { url: server.base + readPath, headers: reader.auth },
      ceiling: (base: string): Target => ({ url: `${base}/v1/answers`, headers: reader.auth }),
      answer: canned('GET', '/v1/answers', read),
    },
  ].filter((c) => runs(c.name));
  await warmUp(cases.map((c) => c.real));
  // The canned answers were taken from the real server above, so the ceiling sends back bytes that
  // it produced.
  const ceiling = await startCeiling(cases.map((c) => c.answer));
  const rows: string[][] = [];
  const lines: string[] = [];
  for (const c of cases) {
    const real = await measure(`${c.label}: project`, c.real);
    const top = await measure(`${c.label}: ceiling`, c.ceiling(ceiling.base));
    notes.push([`${c.label}, project`, real], [`${c.label}, ceiling`, top]);
    rows.push([
      c.label,
      rps(real.rps),
      ms(real.p50),
      ms(real.p99),
      rps(top.rps),
      ms(top.p99),
      ratio(real.rps, top.rps),
    ]);
    if (c.name === 'answers-upload') {
      // Requests times batch size: 300 batches a second are 6000 answers a second.
      lines.push(
        `Answer upload: ${rps(real.rps * ANSWER_BATCH)} answers/s stored ` +
          `(${rps(real.rps)} batches of ${ANSWER_BATCH}/s, p99 ${ms(real.p99)} ms)`,
      );
    }
  }
  await ceiling.stop();
  await server.stop();
  return [
    `\nAnswers, project and ceiling, one run each (latencies in ms)\n` +
      table(['case', 'project req/s', 'p50', 'p99', 'ceiling req/s', 'p99', 'req/s project/ceiling'], rows),
    ...lines,
  ];
}

/**
 * From spawning each server to its first 200 on its health address: `npm start`, the compiled
 * server under plain Node, and the peer's own command, in interleaved rounds, each on the data it
 * made at an unmeasured first start.
 */
async function startTimes(): Promise<{ lines: string[]; summary: string[] }> {
  console.log('Start times');
  const dataDir = makeTempDir('vocab-bench-start-');
  const databaseUrl = adminUrl ? await freshDatabase('start') : undefined;
  // One port for every start of the project, which works because `once` stops each server before
  // the next is started.
  const port = await freePort();
  // Built once, so that each start finds the same data, database and secret as the unmeasured
  // first one.
  const env = serverEnv(port, dataDir, TEST_PACK, databaseUrl);
  const healthz = `http://${HOST}:${port}/healthz`;
  const config = withPeer ? await peerConfig(await freshDatabase('peerstart')) : undefined;
  type Kind = 'npm start' | 'node server/dist/cli/start.js' | 'peer (parse-server)';
  // Functions, so that nothing is spawned before `once` asks for it. Both project commands share
  // one environment and data directory, which is why a single unmeasured `npm start` prepares the
  // data for the two. That command runs in its own process group, because the server is a child of
  // npm and has to be stopped with it.
  const starts: Record<Kind, () => { child: Child; health: string }> = {
    'npm start': () => ({
      child: spawnProcess('npm', ['start', '--silent'], env, 'npm start', { server: true, group: true }),
      health: healthz,
    }),
    'node server/dist/cli/start.js': () => ({
      child: spawnJs(join(repoRoot, 'server', 'dist', 'cli', 'start.js'), env, 'server start', { server: true }),
      health: healthz,
    }),
    ...(config && { 'peer (parse-server)': () => spawnPeer(config, 'peer start') }),
  } as Record<Kind, () => { child: Child; health: string }>;
  const kinds = Object.keys(starts) as Kind[];
  const once = async (kind: Kind) => {
    // The clock starts before the spawn, so that the launch of Node, and of npm where it is used,
    // is part of the figure.
    const started = performance.now();
    const { child, health } = starts[kind]();
    try {
      // Polls every 10 ms instead of the default 200 ms, which would blur the results by up to
      // that much. The `finally` stops the child after a failure as well, and so frees the port.
      await waitUntilHealthy(child, health, 120_000, kind, 10);
      return performance.now() - started;
    } finally {
      await child.stop();
    }
  };
  // The first start of each makes its tables (and the project imports its pack); not measured.
  for (const kind of new Set<Kind>(['npm start', ...(config ? (['peer (parse-server)'] as Kind[]) : [])]))
    await once(kind);
  const times = new Map<Kind, number[]>(kinds.map((k) => [k, []]));
  for (let round = 0; round < rounds; round++) {
    // Turns the order round in every second round. `reverse` changes its array in place, so it
    // works on a copy; otherwise `kinds` itself would flip.
    const order = round % 2 === 0 ? kinds : [...kinds].reverse();
    for (const kind of order) times.get(kind)!.push(await once(kind));
  }
  const f = (v: number) => Math.round(v).toString();
  const lines = [
    `\nStart to the first 200 of the health address (ms), ${rounds} interleaved rounds, medians [min–max]\n` +
      table(
        ['command', 'ms'],
        kinds.map((k) => [k, spread(times.get(k)!, f)]),
      ),
  ];
  const summary: string[] = [];
  if (config) {
    const own = median(times.get('npm start')!);
    const peerStart = median(times.get('peer (parse-server)')!);
    summary.push(
      `npm start to /healthz: ${f(own)} ms against the peer's ${f(peerStart)} ms; ≤ the peer's? ${own <= peerStart ? 'yes' : 'NO'}`,
    );
  }
  return { lines, summary };
}

const ANSWER_KINDS = ['word', 'write', 'sound', 'image'];
const ANSWER_WORDS = ['cat', 'dog', 'apple', 'pear'];

/**
 * Varies the content by position within the batch: word and kind repeat every four answers, and
 * each third answer is wrong, starting with the first. In a batch of 20 that makes 7 wrong and 13
 * right. Uniqueness rests on `id` alone.
 */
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
  // A file URL, because `import()` does not accept a plain absolute path on every platform; a
  // Windows drive letter would be read as a URL scheme.
  const script = pathToFileURL(join(repoRoot, 'scripts', 'build-server.mjs')).href;
  const { buildServerIfNeeded } = (await import(script)) as { buildServerIfNeeded: () => void };
  buildServerIfNeeded();
}

/**
 * Shared by the signal handlers and the `finally` below, so that a signal that arrives during the
 * normal clean-up does not start another one or change the exit status.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (stopping) return;
    stopping = true;
    // The exit waits for the clean-up whether or not it succeeds. `process.exit` then fires the
    // 'exit' handler, which kills the children and removes the temporary directories that are
    // still registered.
    void cleanUp().finally(() => process.exit(130));
  });
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  // Sets the status without exiting, so that the `finally` still stops the servers and drops the
  // databases before the process ends.
  process.exitCode = 1;
} finally {
  stopping = true;
  await cleanUp();
}
// Keep-alive sockets to stopped servers must not hold the process open.
process.exit(process.exitCode ?? 0);
