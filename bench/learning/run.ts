// Learning simulation: simulated learners over a year, 50 questions a day, under today's practice,
// the app's review and SM-2, with the learner's true memory following FSRS-6 or exponential
// forgetting. Learners run in parallel workers; the same seeds give the same figures.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DEFAULT_SCHEDULE_OPTIONS } from '../../app/src/app/review/schedule';
import type { ScheduleOptions } from '../../app/src/app/review/schedule';
import type { MemoryModel } from './memory';
import { ARMS, CHECKPOINTS, DAYS, PER_CATEGORY } from './simulate';
import type { Arm, Figures, Practice } from './simulate';

export interface Job {
  arm: Arm;
  model: MemoryModel;
  seed: number;
  categories: number;
  guess: number;
  options?: ScheduleOptions;
  practice?: Practice;
}

const LEARNERS = Number(process.env.BENCH_LEARNERS ?? '20');
const WORDS = Number(process.env.BENCH_WORDS ?? '2000');
// The learner's chance to pick the right one of four without recalling: 0 shows what the app's
// schedule would reach if no right answer were a guess.
const GUESS = Number(process.env.BENCH_GUESS ?? '0.25');
const MODELS: MemoryModel[] = ['fsrs', 'exponential'];
// The arms to run, separated by commas (all by default).
const ONLY = (process.env.BENCH_ARMS ?? '').split(',').filter(Boolean);
// Other ways of the app's arm to compare with its own, as `label=key:value;key:value` separated
// by commas: `target` and `guess` (the schedule's options), `rounding` (`nearest` or `before`),
// `doubt` (0: every right choice answer counts as recalled), `reviews` (answers in review runs a sitting
// at most), `look` (1: a run asks its mistakes again), `keep` (1: due words the highest recall first),
// `sittings` (2: morning and evening).
const VARIANTS = (process.env.BENCH_VARIANTS ?? '')
  .split(',')
  .filter(Boolean)
  .map((spec) => {
    const [label, values = ''] = spec.split('=');
    const settings = new Map(
      values
        .split(';')
        .filter(Boolean)
        .map((pair) => pair.split(':') as [string, string]),
    );
    const known = new Set(['target', 'guess', 'rounding', 'doubt', 'reviews', 'look', 'sittings', 'keep']);
    for (const key of settings.keys()) if (!known.has(key)) throw new Error(`unknown setting ${key} in ${spec}`);
    const options: ScheduleOptions = {
      ...DEFAULT_SCHEDULE_OPTIONS,
      target: Number(settings.get('target') ?? DEFAULT_SCHEDULE_OPTIONS.target),
      guess: Number(settings.get('guess') ?? DEFAULT_SCHEDULE_OPTIONS.guess),
    };
    if (settings.get('doubt') === '0') options.doubtGuesses = false;
    const rounding = settings.get('rounding');
    if (rounding === 'nearest' || rounding === 'before') options.rounding = rounding;
    else if (rounding !== undefined) throw new Error(`rounding is nearest or before in ${spec}`);
    const practice: Practice = {
      secondLook: settings.get('look') === '1',
      sittings: settings.get('sittings') === '2' ? 2 : 1,
    };
    if (settings.get('keep') === '1') practice.keepFirst = true;
    if (settings.has('reviews')) practice.reviewsPerDay = Number(settings.get('reviews'));
    return { label: label!, options, practice };
  });

// The workers run a bundle of the simulation (esbuild), so that they need no TypeScript loader.
async function bundleWorker(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'vocab-learning-'));
  const file = join(folder, 'worker.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./worker.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: file,
  });
  return file;
}

async function runAll(jobs: Job[], script: string): Promise<Figures[]> {
  const results: Figures[] = new Array(jobs.length);
  let next = 0;
  const workers = Array.from({ length: Math.min(availableParallelism(), jobs.length) }, async () => {
    const worker = new Worker(script);
    try {
      while (next < jobs.length) {
        const index = next++;
        results[index] = await new Promise<Figures>((resolve, reject) => {
          const fail = (error: Error) => reject(error);
          worker.once('error', fail);
          worker.once('message', (figures: Figures) => {
            worker.off('error', fail);
            resolve(figures);
          });
          worker.postMessage(jobs[index]);
        });
      }
    } finally {
      await worker.terminate();
    }
  });
  await Promise.all(workers);
  return results;
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const ratio = ([sum, count]: [number, number]) => (count ? sum / count : NaN);

async function main(): Promise<void> {
  const arms: { label: string; arm: Arm; options?: ScheduleOptions; practice?: Practice }[] = ARMS.filter(
    (arm) => ONLY.length === 0 || ONLY.includes(arm),
  ).map((arm) => ({ label: arm, arm }));
  for (const { label, options, practice } of VARIANTS)
    arms.push({ label: `app ${label}`, arm: 'app', options, practice });
  const jobs: Job[] = [];
  for (const model of MODELS)
    for (const { arm, options, practice } of arms)
      for (let seed = 1; seed <= LEARNERS; seed++)
        jobs.push({ arm, model, seed, categories: Math.ceil(WORDS / PER_CATEGORY), guess: GUESS, options, practice });
  const begin = performance.now();
  const script = await bundleWorker();
  let results: Figures[];
  try {
    results = await runAll(jobs, script);
  } finally {
    rmSync(dirname(script), { recursive: true, force: true });
  }
  const { target, guess } = DEFAULT_SCHEDULE_OPTIONS;
  console.log(
    `${LEARNERS} learners per arm, ${WORDS} words, ${DAYS} days, 50 questions a day, guessing ${GUESS}; app target ${target}, guess ${guess}; ` +
      `${((performance.now() - begin) / 1000).toFixed(0)} s on ${availableParallelism()} threads\n`,
  );
  const header = [
    'model',
    'arm',
    ...CHECKPOINTS.map((day) => `day ${day} /1000`),
    ...CHECKPOINTS.map((day) => `words d${day}`),
    'recall at review',
    'spaced ≥1 day',
    'after new/lapse',
    'their share of shortfall',
    'model said',
    'repeats/word',
    'in review runs',
    'second looks',
  ];
  const rows: string[][] = [];
  let index = 0;
  for (const model of MODELS)
    for (const { label } of arms) {
      const mine = results.slice(index, index + LEARNERS);
      index += LEARNERS;
      const sum = (pick: (f: Figures) => [number, number]) =>
        mine.map(pick).reduce<[number, number]>((a, b) => [a[0] + b[0], a[1] + b[1]], [0, 0]);
      const reviews = sum((f) => f.reviewRecall);
      const fresh = sum((f) => f.freshRecall);
      const looks = sum((f) => f.lookRecall);
      rows.push([
        model,
        label,
        ...CHECKPOINTS.map((_, i) => mean(mine.map((f) => f.recalledPer1000[i]!)).toFixed(1)),
        ...CHECKPOINTS.map((_, i) => mean(mine.map((f) => f.recalled[i]!)).toFixed(0)),
        ratio(reviews).toFixed(3),
        ratio(sum((f) => f.spacedRecall)).toFixed(3),
        reviews[1] ? `${ratio(fresh).toFixed(3)} (${((100 * fresh[1]) / reviews[1]).toFixed(0)} %)` : '',
        reviews[1]
          ? `${((100 * (target * fresh[1] - fresh[0])) / (target * reviews[1] - reviews[0])).toFixed(0)} %`
          : '',
        label.startsWith('app') ? ratio([sum((f) => [f.reviewPredicted, 0])[0], reviews[1]]).toFixed(3) : '',
        (mean(mine.map((f) => f.repeats)) / mean(mine.map((f) => f.wordsMet))).toFixed(1),
        reviews[1] ? (reviews[1] / LEARNERS / mean(mine.map((f) => f.wordsMet))).toFixed(1) : '',
        looks[1] ? `${ratio(looks).toFixed(3)} (${(looks[1] / LEARNERS).toFixed(0)})` : '',
      ]);
    }
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row.map((c) => (c === 'NaN' ? '' : c))));
}

await main();
