// First-load benchmark: Lighthouse's mobile run (simulated slow 4G and a 4× slower CPU, cold
// cache) on the app's sign-in start and on the floor app, interleaved, with ng build's initial
// totals of both, and the time until each first real screen is in the page: the app's sign-in
// screen with its "Sign in with Email" button, the floor's first tab with its text. Lighthouse
// simulates its figures from an unthrottled load, which has no such time, so that one comes from
// a second run in which Lighthouse applies the same throttling to the page (DevTools throttling).
// The servers are child processes; the browser is the system's Chromium.
import { chmodSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../../e2e/support/chromium';
import { repoRoot, startServer } from '../../e2e/support/server';
import { buildApp, buildFloorNow, initialTotals, serveFloor } from '../floor/floor';
import { median } from '../median';
import { cleanUp, makeTempDir } from '../server/processes';

/**
 * Each round audits both apps, so the default of 3 launches six browsers one after another.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? '3');
const DEMO_PACK = join(repoRoot, 'content', 'demo');

// The cores the browsers run on (taskset's list), apart from the servers and the bench itself.
const BROWSER_CPUS = process.env.BENCH_BROWSER_CPUS ?? '';
/** The user-timing mark set when the first real screen is in the page. */
const SHOWN_MARK = 'first-real-screen';

/** The first real screens: an element that must be in the page with some text in it. */
const SCREENS = { app: 'app-login ion-button[expand="block"]', floor: 'app-tab1 app-explore-container' };

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
  /** With the throttling applied to the page: its first contentful paint and its first real screen. */
  appliedFcp: number;
  shown: number;
}

/** Marks the moment when an element matching `selector` first holds text. */
const markShown = (selector: string) => `
  new MutationObserver((_, observer) => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (element && element.textContent.trim()) {
      performance.mark(${JSON.stringify(SHOWN_MARK)});
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

type Audits = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']['audits'];

/** One Lighthouse run in a fresh browser (nothing cached, as on a first visit). */
async function lighthouseRun(url: string, selector: string, throttlingMethod: Flags['throttlingMethod']) {
  const chrome = await launch({
    chromePath: browserExecutable(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.evaluateOnNewDocument(markShown(selector));
    const flags: Flags = { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', throttlingMethod };
    const result = await lighthouse(url, flags, undefined, page);
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    return { score: categories.performance?.score ?? Number.NaN, audits };
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}

async function audit(url: string, selector: string): Promise<Run> {
  const value = (audits: Audits, id: string) => audits[id]?.numericValue ?? Number.NaN;
  const simulated = await lighthouseRun(url, selector, 'simulate');
  const applied = await lighthouseRun(url, selector, 'devtools');
  return {
    score: simulated.score,
    fcp: value(simulated.audits, 'first-contentful-paint'),
    lcp: value(simulated.audits, 'largest-contentful-paint'),
    tbt: value(simulated.audits, 'total-blocking-time'),
    bytes: value(simulated.audits, 'total-byte-weight'),
    appliedFcp: value(applied.audits, 'first-contentful-paint'),
    shown: markTime(applied.audits, url),
  };
}

/** The time of the first-real-screen mark in the run's user timings. */
function markTime(audits: Audits, url: string): number {
  const items = (audits['user-timings']?.details as { items?: { name: string; startTime?: number }[] } | undefined)
    ?.items;
  const mark = items?.find((item) => item.name === SHOWN_MARK);
  if (mark?.startTime === undefined) throw new Error(`The first real screen of ${url} never showed`);
  return mark.startTime;
}

let wrapper: string | undefined;

/** The system's Chromium, on BROWSER_CPUS when given (the processes it starts inherit them). */
function browserExecutable(): string {
  if (!BROWSER_CPUS) return chromiumPath();
  if (!wrapper) {
    wrapper = join(makeTempDir('vocab-bench-lighthouse-'), 'chromium');
    writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${BROWSER_CPUS} ${JSON.stringify(chromiumPath())} "$@"\n`);
    chmodSync(wrapper, 0o755);
  }
  return wrapper;
}

function row(label: string, runs: Run[]): string {
  const m = (key: keyof Run) => median(runs.map((r) => r[key]));
  const all = (key: keyof Run, f: (v: number) => string) => runs.map((r) => f(r[key])).join(' ');
  return [
    label.padEnd(6),
    `score ${m('score').toFixed(2)} (${all('score', (v) => v.toFixed(2))})`,
    `FCP ${(m('fcp') / 1000).toFixed(1)} s`,
    `LCP ${(m('lcp') / 1000).toFixed(1)} s`,
    `TBT ${m('tbt').toFixed(0)} ms`,
    `${(m('bytes') / 1024).toFixed(0)} KiB`,
    `| applied: FCP ${(m('appliedFcp') / 1000).toFixed(2)} s, first real screen ${(m('shown') / 1000).toFixed(2)} s`,
  ].join('   ');
}

async function main() {
  console.log('Building the app and the floor…');
  const appTotals = initialTotals(buildApp());
  const floorTotals = initialTotals(buildFloorNow());

  const server = await startServer({ CONTENT_DIR: DEMO_PACK });
  const floor = await serveFloor();
  const runs: { app: Run[]; floor: Run[] } = { app: [], floor: [] };
  try {
    for (let round = 0; round < RUNS; round++) {
      console.log(`round ${round + 1} of ${RUNS}`);
      runs.app.push(await audit(`${server.url}/`, SCREENS.app));
      runs.floor.push(await audit(`${floor.url}/`, SCREENS.floor));
    }
  } finally {
    await floor.stop();
    await server.stop();
    await cleanUp();
  }

  console.log(`\nng build, initial total (raw / estimated transfer)`);
  console.log(`  app     ${appTotals.raw} / ${appTotals.transfer}`);
  console.log(`  floor   ${floorTotals.raw} / ${floorTotals.transfer}`);
  console.log(`\nLighthouse ${lighthouseVersion()}, mobile, medians of ${RUNS} interleaved runs`);
  console.log(`  ${row('app', runs.app)}`);
  console.log(`  ${row('floor', runs.floor)}`);
  const ratio = median(runs.app.map((r) => r.shown)) / median(runs.floor.map((r) => r.shown));
  console.log(`  first real screen, app / floor: ${ratio.toFixed(2)}`);
  console.log(
    `\nSimulated figures (score, FCP, LCP, TBT) are Lighthouse's default; "applied" are from a second run\n` +
      `with the same throttling applied to the page, to the app's "Sign in with Email" and the floor's tab text.`,
  );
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
