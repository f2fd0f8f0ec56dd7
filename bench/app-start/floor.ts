// Start-up against the floor (a bare Angular + Ionic three-tab app, bench/floor): the app's first
// visit to the sign-in screen against the floor's cold start, and a signed-in learner's cached
// start to the exercises tab against the floor's warm reload, in interleaved rounds. Each time is
// from the start of navigation until the screen's element is in the page. The next cached start is
// timed too, against the floor's next reload, which reuses the code that the floor's warm reload kept. The later starts reload the page in its tab; with BENCH_NEW_TAB=1 each opens a new tab of
// the same browser context instead, as a start on a later day does: a page loaded again in its own
// tab finds its scripts in the memory of that tab's process, already compiled.
import { cpus } from 'node:os';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildAppIfNeeded } from '../../scripts/build-app.mjs';
import { chromiumPath } from '../../e2e/support/chromium';
import { startServer } from '../../e2e/support/server';
import { filesNotYetKept } from '../../e2e/support/service-worker';
import { buildFloor, serveFloor } from '../floor/floor';
import { median } from '../median';

const ROUNDS = Number(process.env.BENCH_RUNS ?? '9');
const NEW_TAB = process.env.BENCH_NEW_TAB === '1';
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? '5000');
// Added to every request's round trip, as on a phone's network; 0 is the loopback's own.
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? '0');
// A device that has answered the test pack's prompts, so that the tab shows without a dialog over it.
const ANSWERED = {
  'CapacitorStorage.appReviewed': 'false',
  'CapacitorStorage.welcome': 'true',
  'CapacitorStorage.tests-tip': 'true',
};

/** Notes when an element matching `selector` first appears, from the start of navigation. */
const markShown = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (window.shownAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
      window.shownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Times a load of `url`; `inNewTab` closes the context's tabs first and loads it in a new one. */
async function timeLoad(context: BrowserContext, url: string, inNewTab = false): Promise<number> {
  if (inNewTab) for (const open of context.pages()) await open.close();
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
  await page.waitForFunction(() => (window as { shownAt?: number }).shownAt !== undefined, undefined, {
    timeout: 60_000,
  });
  return (await page.evaluate('window.shownAt')) as number;
}

async function newContext(browser: Browser, selector: string, storage: Record<string, string> = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(markShown(selector));
  await context.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, storage);
  return context;
}

async function signUp(url: string): Promise<string> {
  const res = await fetch(`${url}/v1/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: url },
    body: JSON.stringify({ email: `start-${Date.now()}-${Math.random()}@example.org`, password: 'bench-password-9' }),
  });
  if (!res.ok) throw new Error(`sign-up: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * A cached start is one after the service worker has stored the app and the first visit has done
 * what it does in the background once it has (as compiling the stored scripts), as on a later day.
 */
async function waitUntilKept(page: Page): Promise<void> {
  const deadline = Date.now() + 30_000;
  while ((await filesNotYetKept(page)).length > 0) {
    if (Date.now() > deadline) throw new Error('The service worker did not store the app within 30 s');
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(SETTLE_MS);
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

async function main() {
  buildAppIfNeeded();
  buildFloor();
  const server = await startServer();
  const floor = await serveFloor();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const times = {
    appFirst: [] as number[],
    floorCold: [] as number[],
    appCached: [] as number[],
    floorWarm: [] as number[],
    appCachedAgain: [] as number[],
    floorHot: [] as number[],
  };
  const pauses: number[] = [];
  try {
    // One unmeasured round warms the servers and the browser.
    for (let round = -1; round < ROUNDS; round++) {
      const keep = round >= 0;
      const first = await newContext(browser, 'app-login');
      const appFirst = await timeLoad(first, `${server.url}/`);
      await first.close();

      // Signed in on an earlier start: its record and the content are on the device.
      const token = await signUp(server.url);
      const signedIn = await newContext(browser, 'app-tab2', { ...ANSWERED, 'CapacitorStorage.authToken': token });
      await timeLoad(signedIn, `${server.url}/`);
      const pause = Date.now();
      await waitUntilKept(signedIn.pages()[0]!);
      const paused = Date.now() - pause;
      const appCached = await timeLoad(signedIn, `${server.url}/`, NEW_TAB);
      const appCachedAgain = await timeLoad(signedIn, `${server.url}/`, NEW_TAB);
      await signedIn.close();

      // The floor's warm reload comes after the same pause as the app's cached start.
      const cold = await newContext(browser, 'app-tab1');
      const floorCold = await timeLoad(cold, `${floor.url}/`);
      await new Promise((resolve) => setTimeout(resolve, paused));
      const floorWarm = await timeLoad(cold, `${floor.url}/`, NEW_TAB);
      const floorHot = await timeLoad(cold, `${floor.url}/`, NEW_TAB);
      await cold.close();

      if (keep) {
        pauses.push(paused);
        times.appFirst.push(appFirst);
        times.floorCold.push(floorCold);
        times.appCached.push(appCached);
        times.floorWarm.push(floorWarm);
        times.appCachedAgain.push(appCachedAgain);
        times.floorHot.push(floorHot);
      }
    }
  } finally {
    await browser.close();
    await floor.stop();
    await server.stop();
  }

  const line = (label: string, values: number[]) =>
    `  ${label.padEnd(42)} median ${ms(median(values))}   min ${ms(Math.min(...values))}   max ${ms(Math.max(...values))}`;
  console.log(
    `\nStart-up against the floor, ${ROUNDS} interleaved rounds (test pack), later starts ${NEW_TAB ? 'in a new tab' : 'as reloads'}${LATENCY_MS ? `, ${LATENCY_MS} ms added to each round trip` : ''}`,
  );
  console.log(`${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Chromium ${browser.version()}\n`);
  console.log(line('app: first visit, to the sign-in screen', times.appFirst));
  console.log(line('floor: cold start', times.floorCold));
  console.log(`  ratio ${(median(times.appFirst) / median(times.floorCold)).toFixed(2)}\n`);
  console.log(`  (the pause before a cached start and a warm reload: median ${ms(median(pauses))})`);
  console.log(line('app: cached start, signed in, to exercises', times.appCached));
  console.log(line('floor: warm reload', times.floorWarm));
  console.log(`  ratio ${(median(times.appCached) / median(times.floorWarm)).toFixed(2)}\n`);
  console.log(line('app: next cached start, signed in', times.appCachedAgain));
  console.log(line('floor: next reload', times.floorHot));
  console.log(`  ratio ${(median(times.appCachedAgain) / median(times.floorHot)).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
