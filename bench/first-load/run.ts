// First-load benchmark: Lighthouse's mobile run (simulated slow 4G and a 4× slower CPU, cold
// cache) on the app's sign-in start and on the floor app, interleaved, with ng build's initial
// totals of both. The servers are child processes; the browser is the system's Chromium.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/support/chromium';
import { repoRoot, startServer } from '../../e2e/support/server';
import { buildApp, buildFloorNow, initialTotals, serveFloor } from '../floor/floor';
import { median } from '../median';

/**
 * Each round audits both apps, so the default of 3 launches six browsers one after another.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? '3');
const DEMO_PACK = join(repoRoot, 'content', 'demo');

/**
 * One audit's figures as Lighthouse gives them: `score` from 0 to 1, the three timings in
 * milliseconds, `bytes` unconverted. `row` turns them into seconds and KiB for printing.
 */
interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

async function audit(url: string): Promise<Run> {
  // A fresh browser each run: nothing cached, as on a first visit.
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits, runtimeError } = result.lhr;
    // Lighthouse can return a report for a page that failed to load, with the failure noted in it.
    // Throwing here keeps such a run out of the medians.
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    // An audit without a number gives NaN, since 0 would read as an excellent result.
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      score: categories.performance?.score ?? Number.NaN,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
    };
  } finally {
    // In `finally`, so that a failed audit does not leave its browser running.
    chrome.kill();
  }
}

function row(label: string, runs: Run[]): string {
  // Each figure's median is taken on its own, so one row can combine different runs. LCP values of
  // 2400, 2600 and 2500 give 2500, printed as 2.5 s.
  const m = (key: keyof Run) => median(runs.map((r) => r[key]));
  const all = (key: keyof Run, f: (v: number) => string) => runs.map((r) => f(r[key])).join(' ');
  return [
    label.padEnd(6),
    `score ${m('score').toFixed(2)} (${all('score', (v) => v.toFixed(2))})`,
    `FCP ${(m('fcp') / 1000).toFixed(1)} s`,
    `LCP ${(m('lcp') / 1000).toFixed(1)} s`,
    `TBT ${m('tbt').toFixed(0)} ms`,
    `${(m('bytes') / 1024).toFixed(0)} KiB`,
  ].join('   ');
}

async function main() {
  console.log('Building the app and the floor…');
  // The totals are parsed from what ng build prints, so both builds run in full here; a skipped
  // build would print nothing to parse.
  const appTotals = initialTotals(buildApp());
  const floorTotals = initialTotals(buildFloorNow());

  const server = await startServer({ CONTENT_DIR: DEMO_PACK });
  const floor = await serveFloor();
  const runs: { app: Run[]; floor: Run[] } = { app: [], floor: [] };
  try {
    for (let round = 0; round < RUNS; round++) {
      console.log(`round ${round + 1} of ${RUNS}`);
      // The app and the floor take turns within a round, so a slow spell of the machine tends to
      // fall on both.
      runs.app.push(await audit(`${server.url}/`));
      runs.floor.push(await audit(`${floor.url}/`));
    }
  } finally {
    await floor.stop();
    await server.stop();
  }

  console.log(`\nng build, initial total (raw / estimated transfer)`);
  console.log(`  app     ${appTotals.raw} / ${appTotals.transfer}`);
  console.log(`  floor   ${floorTotals.raw} / ${floorTotals.transfer}`);
  console.log(`\nLighthouse ${lighthouseVersion()}, mobile, medians of ${RUNS} interleaved runs`);
  console.log(`  ${row('app', runs.app)}`);
  console.log(`  ${row('floor', runs.floor)}`);
}

function lighthouseVersion(): string {
  // An ES module has no `require` of its own, so one is made to read the version from the
  // installed package.
  return (createRequire(import.meta.url)('lighthouse/package.json') as { version: string }).version;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
