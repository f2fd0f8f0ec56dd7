// Start-up against the floor (a bare Angular + Ionic three-tab app, bench/floor), in interleaved
// rounds, each browser in a profile of its own on disk:
// - a first visit: a fresh profile, the app to its sign-in screen, the floor to its first tab;
// - a same-tab reload: the app signed in, to the exercises tab, once its service worker holds it;
// - a start on a later day: the same profile in a new browser process (the disk caches kept, the
//   memory of the old process gone), the app signed in, to the exercises tab.
// Each time is from the start of navigation until the screen's element is in the page.
import { mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildAppIfNeeded } from '../../scripts/build-app.mjs';
import { chromiumPath } from '../../e2e/support/chromium';
import { filesNotYetKept } from '../../e2e/support/service-worker';
import { buildFloor } from '../floor/floor';
import { median } from '../median';
import { cleanUp } from '../server/processes';
import { PACKS, browserArgs, serveApp, serveFloorNamed, type Served } from './servers';
import { codeCacheUse, traceStart, type CodeCacheUse } from './trace';

const ROUNDS = Number(process.env.BENCH_RUNS ?? '7');
const PACK = process.env.BENCH_PACK ?? 'demo';
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? '5000');
// Added to every request's round trip, as on a phone's network; 0 is the loopback's own.
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? '0');
// The cores the browsers run on (taskset's list), apart from the servers and the bench itself.
const BROWSER_CPUS = process.env.BENCH_BROWSER_CPUS ?? '';
// A folder for the traces of the unmeasured round's later-day starts, to open in DevTools.
const TRACE_DIR = process.env.BENCH_TRACE_DIR ?? '';
const VIEWPORT = { width: 390, height: 844 };
// A device that has answered the first prompts, so that the tab shows without a dialog over it.
const ANSWERED = {
  'CapacitorStorage.appReviewed': 'false',
  'CapacitorStorage.welcome': 'true',
  'CapacitorStorage.tests-tip': 'true',
};

const APP = { first: 'app-login', signedIn: 'app-tab2' };
const FLOOR = { first: 'app-tab1', signedIn: 'app-tab1' };

/** Notes when an element matching each selector first appears, from the start of navigation. */
const markShown = (selectors: string[]) => `
  window.shownAt = {};
  new MutationObserver((_, observer) => {
    let left = 0;
    for (const selector of ${JSON.stringify(selectors)}) {
      if (selector in window.shownAt) continue;
      if (document.querySelector(selector)) window.shownAt[selector] = performance.now();
      else left++;
    }
    if (left === 0) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

/** The system's Chromium, on `BROWSER_CPUS` when given (the processes it starts inherit them). */
function browserExecutable(dir: string): string {
  if (!BROWSER_CPUS) return chromiumPath();
  const wrapper = join(dir, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${BROWSER_CPUS} ${JSON.stringify(chromiumPath())} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** A browser on the profile in `dir`, a new process each time: what it keeps is what the disk holds. */
async function launch(executable: string, args: string[], dir: string, selectors: string[]): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: executable,
    args: ['--disable-gpu', ...args],
    viewport: VIEWPORT,
  });
  await context.addInitScript(markShown(selectors));
  return context;
}

interface Load {
  /** When the screen's element was in the page. */
  shown: number;
  /** When the page's document began to arrive (from the service worker, the disk cache or the server). */
  answered: number;
}

/** Times a load of `url` in the context's tab until `selector` is in the page. */
async function timeLoad(context: BrowserContext, url: string, selector: string): Promise<Load> {
  const page = context.pages()[0] ?? (await context.newPage());
  if (LATENCY_MS > 0) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  await page.goto(url, { waitUntil: 'commit' });
  // A function, not a string: the app's content security policy refuses eval in the page.
  await page.waitForFunction(
    (wanted) => (window as { shownAt?: Record<string, number> }).shownAt?.[wanted] !== undefined,
    selector,
    { timeout: 60_000 },
  );
  return (await page.evaluate(`({
    shown: window.shownAt[${JSON.stringify(selector)}],
    answered: performance.getEntriesByType('navigation')[0].responseStart,
  })`)) as Load;
}

async function signUp(server: Served): Promise<string> {
  const res = await fetch(`${server.local}/v1/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ email: `start-${Date.now()}-${Math.random()}@example.org`, password: 'bench-password-9' }),
  });
  if (!res.ok) throw new Error(`sign-up: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/** Until the service worker has stored the app: from then on it serves every start. */
async function waitUntilKept(page: Page): Promise<void> {
  const deadline = Date.now() + 30_000;
  while ((await filesNotYetKept(page)).length > 0) {
    if (Date.now() > deadline) throw new Error('The service worker did not store the app within 30 s');
    await page.waitForTimeout(100);
  }
}

interface Times {
  first: Load;
  reload: Load;
  later: Load;
}

interface Subject {
  url: string;
  selectors: { first: string; signedIn: string };
  /** What the second load finds on the device: for the app, a learner signed in on it. */
  prepare(page: Page): Promise<void>;
  /** Waits, after the second load, until the subject holds what a later start uses. */
  settle(page: Page): Promise<void>;
}

/** What each subject's traced later-day start ran from compiled code kept by the browser, by its address. */
const cacheUse = new Map<string, CodeCacheUse>();

/**
 * One subject's round: a first visit in a fresh profile; a second load (unmeasured) and a pause,
 * as a first day goes on; a reload in the same tab; then the browser closed and started again on
 * the profile, and the same start. Both subjects load their page as often before each measured
 * start, so that each start finds the browser's compiled code in the same state.
 */
async function round(
  executable: string,
  args: string[],
  subject: Subject,
  pauseMs: number,
  trace?: string,
): Promise<Times> {
  const dir = mkdtempSync(join(tmpdir(), 'vocab-bench-profile-'));
  const selectors = [subject.selectors.first, subject.selectors.signedIn];
  try {
    let context = await launch(executable, args, dir, selectors);
    const first = await timeLoad(context, `${subject.url}/`, subject.selectors.first);
    const page = context.pages()[0]!;
    await subject.prepare(page);
    await timeLoad(context, `${subject.url}/`, subject.selectors.signedIn);
    await subject.settle(page);
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    const reload = await timeLoad(context, `${subject.url}/`, subject.selectors.signedIn);
    // A moment for what the browser does once a page has loaded (storing compiled code, the worker's writes).
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await context.close();

    context = await launch(executable, args, dir, selectors);
    const tracing = trace ? await traceStart(context.pages()[0]!) : undefined;
    const later = await timeLoad(context, `${subject.url}/`, subject.selectors.signedIn);
    if (tracing && trace) {
      const events = await tracing.stop();
      writeFileSync(trace, JSON.stringify({ traceEvents: events }));
      cacheUse.set(subject.url, codeCacheUse(events, subject.url));
    }
    await context.close();
    return { first, reload, later };
  } finally {
    // The closed browser's last writes may still be landing.
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

async function main() {
  if (PACK !== 'demo' && PACK !== 'test') throw new Error(`BENCH_PACK is demo or test, not "${PACK}"`);
  buildAppIfNeeded();
  buildFloor();
  const workDir = mkdtempSync(join(tmpdir(), 'vocab-bench-start-'));
  const executable = browserExecutable(workDir);
  const traceDir = TRACE_DIR || workDir;
  const server = await serveApp(PACKS[PACK]);
  const floor = await serveFloorNamed();
  const args = browserArgs([server, floor]);

  const app: Subject = {
    url: server.url,
    selectors: APP,
    prepare: async (page) => {
      const token = await signUp(server);
      await page.evaluate(
        (values) => {
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
        },
        { ...ANSWERED, 'CapacitorStorage.authToken': token },
      );
    },
    settle: waitUntilKept,
  };
  const bare: Subject = { url: floor.url, selectors: FLOOR, prepare: async () => {}, settle: async () => {} };

  const runs = { app: [] as Times[], floor: [] as Times[] };
  let version = '';
  try {
    // One unmeasured round warms the servers and the disk; its later-day starts are traced.
    for (let n = -1; n < ROUNDS; n++) {
      const keep = n >= 0;
      // The order alternates, so that neither subject always runs on a machine the other has just warmed.
      const order = n % 2 === 0 ? (['floor', 'app'] as const) : (['app', 'floor'] as const);
      for (const name of order) {
        const subject = name === 'app' ? app : bare;
        const trace = keep ? undefined : join(traceDir, `later-day-${name}.json`);
        const times = await round(executable, args, subject, SETTLE_MS, trace);
        if (keep) runs[name].push(times);
      }
      if (!version) version = await browserVersion(executable);
    }
  } finally {
    await cleanUp();
    if (!TRACE_DIR) rmSync(workDir, { recursive: true, force: true });
  }

  const line = (label: string, values: number[]) =>
    `  ${label.padEnd(44)} median ${ms(median(values))}   [${ms(Math.min(...values)).trim()} – ${ms(Math.max(...values)).trim()}]`;
  const pair = (title: string, key: keyof Times, appLabel: string, floorLabel: string) => {
    const a = runs.app.map((t) => t[key].shown);
    const f = runs.floor.map((t) => t[key].shown);
    const answered = (list: Times[]) => ms(median(list.map((t) => t[key].answered))).trim();
    console.log(title);
    console.log(line(`app: ${appLabel}`, a));
    console.log(line(`floor: ${floorLabel}`, f));
    console.log(
      `  ratio ${(median(a) / median(f)).toFixed(2)}   (document answered: app ${answered(runs.app)}, floor ${answered(runs.floor)})\n`,
    );
  };
  console.log(
    `\nStart-up against the floor, ${PACK} pack, ${ROUNDS} interleaved rounds, medians [min – max]` +
      `${LATENCY_MS ? `, ${LATENCY_MS} ms added to each round trip` : ''}`,
  );
  console.log(
    `${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Chromium ${version}` +
      `${BROWSER_CPUS ? `, browsers on cores ${BROWSER_CPUS}` : ''}\n`,
  );
  pair('First visit (fresh profile)', 'first', 'to the sign-in screen', 'cold start, to its first tab');
  pair(
    `Same-tab reload (${SETTLE_MS} ms after the second load)`,
    'reload',
    'signed in, to the exercises tab',
    'reload, to its first tab',
  );
  pair(
    'Later-day start (the profile in a new browser process)',
    'later',
    'signed in, to the exercises tab',
    'to its first tab',
  );
  for (const [name, url] of [
    ['app', server.url],
    ['floor', floor.url],
  ] as const) {
    const use = cacheUse.get(url);
    if (use) console.log(`  ${name}'s later-day start: ${describeCacheUse(use)}`);
  }
  if (TRACE_DIR) console.log(`\nTraces of the unmeasured round's later-day starts in ${TRACE_DIR}`);
}

function describeCacheUse(use: CodeCacheUse): string {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
  return (
    `${use.fromCache} of ${use.scripts} scripts from compiled code kept by the browser (${kb(use.cachedBytes)})` +
    `${use.rejected ? `, ${use.rejected} rejected` : ''}`
  );
}

async function browserVersion(executable: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: executable, args: ['--disable-gpu'] });
  const version = browser.version();
  await browser.close();
  return version;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
