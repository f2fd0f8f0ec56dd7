// Start-up benchmark: time from navigation to the end of the splash screen (arrival at the sign-in
// route) on a first start (empty device storage) and on a cached start, for the test pack, the demo
// pack and a generated pack of 5,000 words. The server is a child process; the browser is the system's Chromium.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildAppIfNeeded } from '../../scripts/build-app.mjs';
import { chromiumPath } from '../../e2e/support/chromium';
import { repoRoot, startServer, TEST_PACK, type RunningServer } from '../../e2e/support/server';
import { generatePack } from '../server/pack';

const RUNS = readRuns();
const LARGE_PACK_WORDS = 5000;
const DEMO_PACK = join(repoRoot, 'content', 'demo');

function readRuns(): number {
  const raw = process.env.BENCH_RUNS ?? '7';
  const runs = Number(raw);
  if (!Number.isInteger(runs) || runs < 1 || runs > 100) throw new Error(`BENCH_RUNS must be 1 to 100, not "${raw}"`);
  return runs;
}

/**
 * Notes the moment, from the start of navigation, at which the app's address becomes the sign-in
 * route. Given as text: a compiled function could call helpers that do not exist in the page.
 */
const MARK_ARRIVAL = `
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function (...args) {
      const result = original.apply(this, args);
      if (location.pathname === '/login' && window.arrivedAt === undefined) window.arrivedAt = performance.now();
      return result;
    };
  }
`;

function markArrival(context: BrowserContext): Promise<void> {
  return context.addInitScript(MARK_ARRIVAL);
}

async function timeStart(context: BrowserContext, url: string): Promise<number> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url + '/', { waitUntil: 'commit' });
  // A function, not a string: the app's content security policy refuses eval in the page.
  await page.waitForFunction(() => (window as { arrivedAt?: number }).arrivedAt !== undefined, undefined, {
    timeout: 60_000,
  });
  return (await page.evaluate('window.arrivedAt')) as number;
}

interface Figures {
  first: number[];
  cached: number[];
}

async function measure(browser: Browser, server: RunningServer): Promise<Figures> {
  const figures: Figures = { first: [], cached: [] };
  // One unmeasured round warms the server and the browser.
  for (let round = -1; round < RUNS; round++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await markArrival(context);
    const first = await timeStart(context, server.url);
    const cached = await timeStart(context, server.url);
    await context.close();
    if (round >= 0) {
      figures.first.push(first);
      figures.cached.push(cached);
    }
  }
  return figures;
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const f = (ms: number) => `${ms.toFixed(0).padStart(5)} ms`;
  return `median ${f(median)}   min ${f(sorted[0])}   max ${f(sorted.at(-1)!)}`;
}

async function main() {
  buildAppIfNeeded();
  const workDir = mkdtempSync(join(tmpdir(), 'vocab-bench-start-'));
  const largePack = join(workDir, 'pack');
  generatePack(TEST_PACK, largePack, LARGE_PACK_WORDS);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const rows: [string, Figures][] = [];
  try {
    for (const [label, pack] of [
      [`test pack (${countWords(TEST_PACK)} words)`, TEST_PACK],
      [`demo pack (${countWords(DEMO_PACK)} words)`, DEMO_PACK],
      [`generated pack (${LARGE_PACK_WORDS} words)`, largePack],
    ] as const) {
      const server = await startServer({ CONTENT_DIR: pack });
      try {
        rows.push([label, await measure(browser, server)]);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
    rmSync(workDir, { recursive: true, force: true });
  }

  console.log(`\nNavigation to the end of the splash screen (arrival at /login), ${RUNS} runs each`);
  console.log(`${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Chromium ${browser.version()}\n`);
  for (const [label, figures] of rows) {
    console.log(`${label}`);
    console.log(`  first start   ${summary(figures.first)}`);
    console.log(`  cached start  ${summary(figures.cached)}`);
  }
}

function countWords(pack: string): number {
  return (JSON.parse(readFileSync(join(pack, 'words.json'), 'utf8')) as unknown[]).length;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
