// Due-list benchmark: `buildSchedule(answers).due(now, 20)` for a learner with 10,000 answers over
// 1,000 words and a year, in the system's Chromium. The schedule is bundled with esbuild into a
// blank page, as the app's review code reaches the browser.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../e2e/support/chromium';
import { median } from '../median';

const RUNS = Number(process.env.BENCH_RUNS ?? '30');
const PAGES = 5;
const ANSWERS = Number(process.env.BENCH_ANSWERS ?? '10000');
const WORDS = 1000;

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(p * values.length) - 1)]!;
const ms = (value: number) => value.toFixed(1).padStart(6);

async function main(): Promise<void> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./due-page.ts', import.meta.url))],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  const script = bundle.outputFiles[0]!.text;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const first: number[] = [];
    const warm: number[] = [];
    // Each page is a fresh start: its first call is what a learner's device pays on opening the app.
    for (let p = 0; p < PAGES; p++) {
      const page = await browser.newPage();
      await page.addScriptTag({ content: script });
      const times = (await page.evaluate(`timeDueList(${RUNS + 1}, ${ANSWERS}, ${WORDS})`)) as number[];
      first.push(times[0]!);
      warm.push(...times.slice(1));
      await page.close();
    }
    console.log(`Due list of ${ANSWERS} answers over ${WORDS} words, Chromium ${browser.version()}`);
    console.log(`bundle ${(script.length / 1024).toFixed(1)} kB minified`);
    console.log(
      `first call of a page  median ${ms(median(first))} ms  max ${ms(Math.max(...first))} ms  (${PAGES} pages)`,
    );
    console.log(
      `later calls           median ${ms(median(warm))} ms  p95 ${ms(percentile(warm, 0.95))} ms  (${warm.length} runs)`,
    );
  } finally {
    await browser.close();
  }
}

await main();
