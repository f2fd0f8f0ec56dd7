// Progress-screen benchmark, 10,000 answers, in the system's Chromium:
//   1. the statistics alone: the schedule and the screen's figures from the answers, the two
//      modules bundled as the app bundles them and run in a blank page;
//   2. the screen in the built app: a learner whose 10,000 answers the device has read from the
//      server opens the progress screen; time from the navigation to the calendar shown (the frame
//      after its first day cell is in the page), the first opening (its code loaded) and later ones.
// Run by hand: `npx tsx bench/progress/run.ts` (BENCH_RUNS, default 9).
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildAppIfNeeded } from '../../scripts/build-app.mjs';
import { chromiumPath } from '../../e2e/support/chromium';
import { repoRoot, startServer } from '../../e2e/support/server';
import { median } from '../median';

const RUNS = Number(process.env.BENCH_RUNS ?? '9');
const ANSWERS = 10_000;
const DAYS = 180;
const DEMO_PACK = join(repoRoot, 'content', 'demo');
const KINDS = ['word', 'write', 'sound', 'image'] as const;

interface Answer {
  id: string;
  word: string;
  kind: (typeof KINDS)[number];
  right: boolean;
  at: string;
  run: 'exercise' | 'review';
}

/** A learner's answers over the last `DAYS` days, runs of 20, in time order; seeded, so every run of the bench sees the same. */
function answersOver(words: string[], now: number): Answer[] {
  let seed = 42;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const answers: Answer[] = [];
  const start = now - DAYS * 86_400_000;
  for (let i = 0; i < ANSWERS; i++) {
    const run = Math.floor(i / 20);
    answers.push({
      id: `bench${run.toString(36)}.${(i % 20) + 1}`,
      word: words[Math.floor(random() * words.length)],
      kind: KINDS[Math.floor(random() * KINDS.length)],
      right: random() < 0.75,
      at: new Date(start + (i / ANSWERS) * (now - start - 60_000)).toISOString(),
      run: run % 3 === 0 ? 'review' : 'exercise',
    });
  }
  return answers;
}

const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${median(sorted).toFixed(1).padStart(6)} ms   min ${sorted[0].toFixed(1)}   max ${sorted.at(-1)!.toFixed(1)}`;
};

/** The schedule and the figures, bundled and timed in a blank page. */
async function statisticsAlone(browser: Browser, answers: Answer[], categories: { name: string; words: string[] }[]) {
  const bundle = await build({
    stdin: {
      contents: `
        import { buildSchedule } from './app/src/app/review/schedule';
        import { progressStats } from './app/src/app/progress/progress-stats';
        window.progressRun = (answers, categories) => {
          const started = performance.now();
          const memory = buildSchedule(answers).memory;
          const stats = progressStats({
            answers,
            now: Date.now(),
            timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
            stability: new Map([...memory.values()].map((m) => [m.word, m.stability])),
            categories,
          });
          return { ms: performance.now() - started, days: stats.weeks.flat().filter((d) => d.count).length };
        };`,
      resolveDir: repoRoot,
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  });
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const times: number[] = [];
  let days = 0;
  for (let run = -2; run < RUNS; run++) {
    const result = (await page.evaluate(
      ([a, c]) => (window as unknown as { progressRun: (a: unknown, c: unknown) => unknown }).progressRun(a, c),
      [answers, categories] as const,
    )) as { ms: number; days: number };
    if (run >= 0) times.push(result.ms);
    days = result.days;
  }
  await page.close();
  return { times, days };
}

/**
 * Opens the progress screen from the exercises tab, as a link of the app would; answers the time
 * to the calendar. Given as text: the bench's compiled functions would call helpers the page lacks.
 */
const OPEN_PROGRESS = `new Promise((resolve) => {
  const started = performance.now();
  history.pushState({}, '', '/progress');
  dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  const check = () =>
    document.querySelector('app-progress [role="grid"] [data-date]')
      ? requestAnimationFrame(() => resolve(performance.now() - started))
      : requestAnimationFrame(check);
  check();
})`;

const openProgress = (page: Page) => page.evaluate(OPEN_PROGRESS) as Promise<number>;

/** The answers the screen counts over the days it shows. */
const COUNTED = `[...document.querySelectorAll('app-progress [role="gridcell"][data-date]')].reduce(
  (sum, cell) => sum + (Number(/(\\d+) answers?$/.exec(cell.textContent ?? '')?.[1]) || 0),
  0,
)`;

async function screenInApp(browser: Browser, answers: Answer[]) {
  const server = await startServer({ CONTENT_DIR: DEMO_PACK, ANSWER_RATE_LIMIT_MAX: '1000000' });
  try {
    const email = `bench-${Date.now()}@example.org`;
    const signUp = await fetch(`${server.url}/v1/auth/sign-up/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ email, password: 'a-long-password-1' }),
    });
    const { token } = (await signUp.json()) as { token: string };
    for (let i = 0; i < answers.length; i += 500) {
      const res = await fetch(`${server.url}/v1/answers`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, origin: server.url },
        body: JSON.stringify({ answers: answers.slice(i, i + 500) }),
      });
      if (!res.ok) throw new Error(`answers upload: ${res.status} ${await res.text()}`);
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((t) => {
      localStorage.setItem('CapacitorStorage.authToken', t);
      localStorage.setItem('CapacitorStorage.appReviewed', 'false');
      localStorage.setItem('CapacitorStorage.welcome', 'true');
    }, token);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForURL(/\/tabs\/tab2$/, { timeout: 60_000 });
    // The device reads the 10,000 answers at start; the first opening waits until it is done.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2_000);
    const first = await openProgress(page);
    const counted = await page.evaluate(COUNTED);
    if (counted !== answers.length) throw new Error(`the screen counts ${counted} of ${answers.length} answers`);
    const again: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goBack();
      await page.waitForSelector('app-progress', { state: 'detached' });
      again.push(await openProgress(page));
    }
    await context.close();
    return { first, again };
  } finally {
    await server.stop();
  }
}

async function main() {
  buildAppIfNeeded();
  const words = (
    JSON.parse(readFileSync(join(DEMO_PACK, 'words.json'), 'utf8')) as { word: string; category: string }[]
  ).filter((w) => w.word);
  const names = [...new Set(words.map((w) => w.category))];
  const categories = names.map((name) => ({
    name,
    words: words.filter((w) => w.category === name).map((w) => w.word),
  }));
  const answers = answersOver(
    words.map((w) => w.word),
    Date.now(),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    console.log(`${ANSWERS} answers over ${DAYS} days on ${words.length} words (demo pack), ${RUNS} runs`);
    console.log(`${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Chromium ${browser.version()}\n`);
    const alone = await statisticsAlone(browser, answers, categories);
    console.log(
      `schedule + figures, in a blank page      ${summary(alone.times)}   (${alone.days} days with answers shown)`,
    );
    const screen = await screenInApp(browser, answers);
    console.log(
      `progress screen, first opening            ${screen.first.toFixed(1).padStart(6)} ms (its code loaded)`,
    );
    console.log(`progress screen, opened again            ${summary(screen.again)}`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
