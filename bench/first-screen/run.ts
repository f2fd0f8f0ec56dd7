// First-screen bytes: the scripts the browser really fetches from navigation until the app's
// sign-in screen shows its "Sign in with Email" button, against the floor's scripts until its first
// tab is in the page. Both are served as in production (precompressed brotli copies); the figure is
// each script's body as sent (CDP's encodedDataLength less the answer's headers), beside the raw
// bytes and the whole wire. A fresh browser context each time, interleaved rounds, medians.
import { basename } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildAppIfNeeded } from '../../scripts/build-app.mjs';
import { chromiumPath } from '../../e2e/support/chromium';
import { startServer } from '../../e2e/support/server';
import { buildFloor, serveFloor } from '../floor/floor';
import { median } from '../median';

const ROUNDS = Number(process.env.BENCH_RUNS ?? '5');

interface Script {
  url: string;
  encoding: string;
  raw: number;
  /** The body as sent (brotli), without the answer's headers. */
  encoded: number;
  /** Everything received for it, headers included. */
  wire: number;
}

interface Load {
  scripts: Script[];
  raw: number;
  encoded: number;
  wire: number;
}

/**
 * Notes the wall-clock time at which `test` first holds for the page. Given as text: the app's
 * content security policy refuses eval, and a compiled function could call helpers not in the page.
 */
const markShown = (test: string) => `
  new MutationObserver((_, observer) => {
    if (window.shownAt === undefined && (${test})) {
      window.shownAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

const APP_SHOWN = markShown(
  `[...document.querySelectorAll('ion-button')].some((b) => b.textContent.includes('Sign in with Email'))`,
);
const FLOOR_SHOWN = markShown(`document.querySelector('app-tab1') !== null`);

/** Loads `url` in a fresh context and sums the scripts asked for before the page met its mark. */
async function load(browser: Browser, url: string, mark: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(mark);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests = new Map<string, Script & { sentAt: number; headers: number; done: boolean }>();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Script') return;
      requests.set(event.requestId, {
        url: event.request.url,
        encoding: '',
        raw: 0,
        encoded: 0,
        wire: 0,
        headers: 0,
        sentAt: event.wallTime * 1000,
        done: false,
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      const request = requests.get(event.requestId);
      if (!request) return;
      const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      request.encoding = String(headers['content-encoding'] ?? 'identity');
      request.headers = event.response.encodedDataLength;
    });
    cdp.on('Network.dataReceived', (event) => {
      const request = requests.get(event.requestId);
      if (request) request.raw += event.dataLength;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      if (!request) return;
      request.wire = event.encodedDataLength;
      request.encoded = event.encodedDataLength - request.headers;
      request.done = true;
    });
    cdp.on('Network.loadingFailed', (event) => {
      const request = requests.get(event.requestId);
      if (request) request.done = true;
    });
    await cdp.send('Network.enable');
    await page.goto(url, { waitUntil: 'commit' });
    // A function, not a string: the app's content security policy refuses eval in the page.
    await page.waitForFunction(() => (window as { shownAt?: number }).shownAt !== undefined, undefined, {
      timeout: 60_000,
    });
    const shownAt = (await page.evaluate('window.shownAt')) as number;
    const before = () => [...requests.values()].filter((r) => r.sentAt <= shownAt);
    // Those asked for before the mark count whole, even when they arrive after it.
    const deadline = Date.now() + 30_000;
    while (before().some((r) => !r.done)) {
      if (Date.now() > deadline) throw new Error(`Scripts of ${url} did not finish within 30 s`);
      await page.waitForTimeout(50);
    }
    const scripts = before().map(({ url, encoding, raw, encoded, wire }) => ({ url, encoding, raw, encoded, wire }));
    const sum = (key: 'raw' | 'encoded' | 'wire') => scripts.reduce((total, s) => total + s[key], 0);
    return { scripts, raw: sum('raw'), encoded: sum('encoded'), wire: sum('wire') };
  } finally {
    await context.close();
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`.padStart(9);

function report(label: string, loads: Load[]): Omit<Load, 'scripts'> {
  const m = (key: 'raw' | 'encoded' | 'wire') => median(loads.map((l) => l[key]));
  const count = median(loads.map((l) => l.scripts.length));
  console.log(
    `  ${label.padEnd(6)} ${String(count).padStart(3)} scripts   raw ${kB(m('raw'))}   brotli ${kB(m('encoded'))}   on the wire ${kB(m('wire'))}   (brotli by round: ${loads.map((l) => kB(l.encoded).trim()).join(', ')})`,
  );
  return { raw: m('raw'), encoded: m('encoded'), wire: m('wire') };
}

function list(label: string, loads: Load[]): void {
  // The round whose brotli total is the median.
  const chosen = loads.find((l) => l.encoded === median(loads.map((l) => l.encoded)))!;
  console.log(`\n${label}, one round (raw, brotli):`);
  for (const s of [...chosen.scripts].sort((a, b) => b.encoded - a.encoded)) {
    console.log(`  ${basename(new URL(s.url).pathname).padEnd(28)} ${kB(s.raw)} ${kB(s.encoded)}`);
  }
  // A script asked for about when the screen shows is counted in some rounds only.
  const name = (s: Script) => basename(new URL(s.url).pathname);
  const counts = new Map<string, number>();
  for (const load of loads) for (const s of load.scripts) counts.set(name(s), (counts.get(name(s)) ?? 0) + 1);
  const some = [...counts].filter(([, n]) => n < loads.length);
  if (some.length > 0) console.log(`  (in some rounds only: ${some.map(([file, n]) => `${file} ${n}×`).join(', ')})`);
  const other = chosen.scripts.filter((s) => s.encoding !== 'br');
  if (other.length > 0)
    console.log(`  (not brotli: ${other.map((s) => `${basename(s.url)} ${s.encoding}`).join(', ')})`);
}

async function main() {
  buildAppIfNeeded();
  buildFloor();
  const server = await startServer();
  const floor = await serveFloor();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const app: Load[] = [];
  const base: Load[] = [];
  try {
    // One unmeasured round warms the servers.
    for (let round = -1; round < ROUNDS; round++) {
      // Each goes first in every other round.
      const pair =
        round % 2 === 0
          ? [await load(browser, `${server.url}/`, APP_SHOWN), await load(browser, `${floor.url}/`, FLOOR_SHOWN)]
          : [
              await load(browser, `${floor.url}/`, FLOOR_SHOWN),
              await load(browser, `${server.url}/`, APP_SHOWN),
            ].reverse();
      if (round < 0) continue;
      app.push(pair[0]!);
      base.push(pair[1]!);
    }
  } finally {
    await browser.close();
    await floor.stop();
    await server.stop();
  }

  console.log(
    `\nScripts fetched before the first screen shows, medians of ${ROUNDS} interleaved rounds (Chromium ${browser.version()})`,
  );
  const a = report('app', app);
  const f = report('floor', base);
  const ratio = (key: keyof typeof a) => (a[key] / f[key]).toFixed(2);
  console.log(`  ratio  raw ${ratio('raw')}   brotli ${ratio('encoded')}   on the wire ${ratio('wire')}`);
  list('app: sign-in screen', app);
  list('floor: first tab', base);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
