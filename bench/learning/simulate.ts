// One simulated learner's year under one way of practising.
import { DEFAULT_SCHEDULE_OPTIONS, buildSchedule, recall, reviewKind } from '../../app/src/app/review/schedule';
import type { ScheduleOptions, WordMemory } from '../../app/src/app/review/schedule';
import { ANSWER_KINDS } from '../../app/src/app/shared/models/kept-answer';
import type { AnswerKind, KeptAnswer, RunKind } from '../../app/src/app/shared/models/kept-answer';
import { trueMemory } from './memory';
import type { MemoryModel, TrueMemory } from './memory';
import { mulberry32 } from './random';

export const ARMS = ['today', 'today-until-right', 'app', 'sm2', 'oracle'] as const;
export type Arm = (typeof ARMS)[number];

export const DAYS = 365;
export const PER_DAY = 50;
export const CHECKPOINTS = [30, 90, 365] as const;
export const PER_CATEGORY = 20;
const REVIEW_RUN = 20;
const DAY = 86_400_000;
const START = Date.parse('2026-01-05T00:00:00.000Z');
const SESSION_HOUR = 18;
const MORNING_HOUR = 8;
const SECONDS_PER_QUESTION = 8;
const CHOICE_KINDS: ReadonlySet<AnswerKind> = new Set<AnswerKind>(['word', 'sound', 'image']);

export interface Figures {
  /** Words whose true recall is at least 0.9 at each checkpoint day, per 1,000 answers given by then. */
  recalledPer1000: number[];
  /** The same, as a count of words. */
  recalled: number[];
  /** Sum and count of the true recall at the moment a review run asks a word. */
  reviewRecall: [number, number];
  /** Sum of the schedule's own predicted recall at those moments. */
  reviewPredicted: number;
  /** True recall (sum, count) at the reviews of words whose interval was at least a day. */
  spacedRecall: [number, number];
  /** True recall (sum, count) at the first review after a word's first meeting or a lapse. */
  freshRecall: [number, number];
  /** Answers to words already met, and words met, over the year. */
  repeats: number;
  wordsMet: number;
  /** True recall (sum, count) at the second looks, the same day, at the words a run got wrong. */
  lookRecall: [number, number];
}

/** How the app's arm spends the day's questions, beside the schedule's own options. */
export interface Practice {
  /** Answers in review runs at most in a sitting; the rest go to new words. */
  reviewsPerDay?: number;
  /** Whether a run ends by asking again, once, the words it got wrong. */
  secondLook?: boolean;
  /** Whether due words are asked the highest recall first, to keep those still near the target. */
  keepFirst?: boolean;
  /** 2: the day's questions in two sittings, morning and evening; 1 (the default): the evening. */
  sittings?: 1 | 2;
}

interface Question {
  word: string;
  kind: AnswerKind;
}

/**
 * Simulates one learner, who picks the right choice by chance with the chance `guess` when not
 * recalling; the same seed gives the same year.
 */
export function simulate(
  arm: Arm,
  model: MemoryModel,
  seed: number,
  categories: number,
  guess: number,
  options?: ScheduleOptions,
  practice: Practice = {},
): Figures {
  const random = mulberry32(seed * 7919 + 17);
  const truth: TrueMemory = trueMemory(model, mulberry32(seed));
  const words = Array.from({ length: categories }, (_, c) =>
    Array.from({ length: PER_CATEGORY }, (_, w) => `c${c}-w${w}`),
  );
  const figures: Figures = {
    recalledPer1000: [],
    recalled: [],
    reviewRecall: [0, 0],
    reviewPredicted: 0,
    spacedRecall: [0, 0],
    freshRecall: [0, 0],
    repeats: 0,
    wordsMet: 0,
    lookRecall: [0, 0],
  };
  const answers: KeptAnswer[] = [];
  const met = new Set<string>();
  const lastAsked = new Map<string, number>();
  const lastRight = new Map<string, boolean>();
  let clock = START;
  let remaining = 0;
  let runs = 0;

  const ask = (run: string, n: number, runKind: RunKind, { word, kind }: Question, look = false): boolean => {
    const r = truth.recall(word, clock);
    const recalled = random() < r;
    const right = recalled || (CHOICE_KINDS.has(kind) && random() < guess);
    truth.learn(word, clock, recalled);
    lastAsked.set(word, clock);
    answers.push({ id: `${run}.${n}`, word, kind, right, at: new Date(clock).toISOString(), run: runKind });
    if (met.has(word)) figures.repeats += 1;
    else met.add(word);
    const afterMiss = !lastRight.get(word);
    if (!look) lastRight.set(word, right);
    if (look) {
      figures.lookRecall[0] += r;
      figures.lookRecall[1] += 1;
    } else if (runKind === 'review') {
      figures.reviewRecall[0] += r;
      figures.reviewRecall[1] += 1;
      if (afterMiss) {
        figures.freshRecall[0] += r;
        figures.freshRecall[1] += 1;
      }
    }
    clock += SECONDS_PER_QUESTION * 1000;
    remaining -= 1;
    return right;
  };

  // Exercises: a category's words once each, shuffled, in one kind the learner picks.
  let nextCategory = 0;
  let exercise: Question[] = [];
  let exerciseCategory = 0;
  let exerciseWrong = false;
  let exerciseMisses: Question[] = [];
  let tries = 0;
  const exercises = (repeatUntilRight: boolean) => {
    const run = `x${runs++}`;
    let n = 0;
    exerciseMisses = [];
    while (remaining > 0) {
      if (exercise.length === 0 && exerciseMisses.length > 0) {
        // The exercise's mistakes once more before the next category.
        for (const question of exerciseMisses.splice(0)) if (remaining > 0) ask(run, n++, 'exercise', question, true);
        continue;
      }
      if (exercise.length === 0) {
        let category = nextCategory;
        if (repeatUntilRight && exerciseWrong && tries < 3) {
          category = exerciseCategory;
          tries += 1;
        } else {
          nextCategory = (nextCategory + 1) % categories;
          tries = 1;
        }
        exerciseCategory = category;
        exerciseWrong = false;
        const kind = ANSWER_KINDS[Math.floor(random() * ANSWER_KINDS.length)];
        exercise = shuffle(words[category], random).map((word) => ({ word, kind }));
      }
      const question = exercise.shift()!;
      if (!ask(run, n++, 'exercise', question)) {
        exerciseWrong = true;
        if (practice.secondLook) exerciseMisses.push(question);
      }
    }
  };

  // The app: review runs of the due words first, then exercises of the categories not yet met.
  const appReviews = () => {
    let budget = Math.min(remaining, practice.reviewsPerDay ?? Infinity);
    while (budget > 0) {
      const schedule = buildSchedule(answers, options);
      const limit = Math.min(REVIEW_RUN, budget);
      const due = practice.keepFirst
        ? schedule
            .due(clock)
            .sort((a, b) => recall(schedule.memory.get(b)!, clock) - recall(schedule.memory.get(a)!, clock))
            .slice(0, limit)
        : schedule.due(clock, limit);
      if (due.length === 0) return;
      const run = `r${runs++}`;
      const misses: Question[] = [];
      due.forEach((word, n) => {
        const memory = schedule.memory.get(word)!;
        figures.reviewPredicted += recall(memory, clock);
        if (recall(memory, memory.reviewedAt + DAY) >= memory.retention) {
          figures.spacedRecall[0] += truth.recall(word, clock);
          figures.spacedRecall[1] += 1;
        }
        const question = { word, kind: reviewKind(memory, random()) };
        if (!ask(run, n, 'review', question)) misses.push(question);
        budget -= 1;
      });
      // In the same run, so that the schedule counts only the first answer as the review.
      if (practice.secondLook)
        misses.forEach((question, n) => {
          if (budget <= 0) return;
          ask(run, due.length + n, 'review', question, true);
          budget -= 1;
        });
    }
  };

  // A schedule that reads the learner's true memory, as no real one can: each sitting asks the words
  // whose recall would be below the target by the next day's sitting, the lowest first: the recall
  // at review of a schedule that knew the learner.
  const oracleReviews = () => {
    const target = (options ?? DEFAULT_SCHEDULE_OPTIONS).target;
    while (remaining > 0) {
      const due = [...met]
        .map((word) => ({ word, now: truth.recall(word, clock), next: truth.recall(word, clock + DAY) }))
        .filter((w) => w.next < target)
        .sort((a, b) => a.now - b.now || (a.word < b.word ? -1 : 1))
        .slice(0, Math.min(REVIEW_RUN, remaining));
      if (due.length === 0) return;
      const run = `r${runs++}`;
      due.forEach(({ word }, n) => {
        if (truth.recall(word, lastAsked.get(word)! + DAY) >= target) {
          figures.spacedRecall[0] += truth.recall(word, clock);
          figures.spacedRecall[1] += 1;
        }
        ask(run, n, 'review', { word, kind: reviewKind(undefined, random()) });
      });
    }
  };

  // SM-2: intervals of 1, 6, then the last times the ease; a wrong answer starts again at 1.
  const sm2 = new Map<string, { ease: number; reps: number; interval: number; dueDay: number }>();
  const sm2Answer = (word: string, right: boolean, day: number) => {
    const card = sm2.get(word) ?? { ease: 2.5, reps: 0, interval: 0, dueDay: 0 };
    const q = right ? 4 : 1;
    if (q >= 3) {
      card.interval = card.reps === 0 ? 1 : card.reps === 1 ? 6 : Math.round(card.interval * card.ease);
      card.reps += 1;
    } else {
      card.reps = 0;
      card.interval = 1;
    }
    card.ease = Math.max(1.3, card.ease + 0.1 - (5 - q) * (0.08 + (5 - q) * 0.02));
    card.dueDay = day + card.interval;
    sm2.set(word, card);
  };
  const sm2Reviews = (day: number) => {
    while (remaining > 0) {
      const due = [...sm2.entries()]
        .filter(([, card]) => card.dueDay <= day)
        .sort(([a, x], [b, y]) => x.dueDay - y.dueDay || (a < b ? -1 : 1))
        .slice(0, Math.min(REVIEW_RUN, remaining));
      if (due.length === 0) return;
      const run = `r${runs++}`;
      due.forEach(([word, card], n) => {
        const kind = reviewKind({ stability: card.interval } as WordMemory, random());
        sm2Answer(word, ask(run, n, 'review', { word, kind }), day);
      });
    }
  };

  const checkpoint = () => {
    const recalled = [...met].filter((word) => truth.recall(word, clock) >= 0.9).length;
    figures.recalled.push(recalled);
    figures.recalledPer1000.push((recalled * 1000) / answers.length);
  };

  // Sittings of one day: the evening alone, or the morning and the evening sharing the questions;
  // the figures are taken before the day's first.
  const sittings = practice.sittings === 2 ? [MORNING_HOUR, SESSION_HOUR] : [SESSION_HOUR];
  for (let day = 0; day < DAYS; day++) {
    if ((CHECKPOINTS as readonly number[]).includes(day)) {
      clock = START + day * DAY + sittings[0]! * 3_600_000;
      checkpoint();
    }
    sittings.forEach((hour, i) => {
      clock = START + day * DAY + hour * 3_600_000;
      remaining = Math.ceil((PER_DAY * (i + 1)) / sittings.length) - Math.ceil((PER_DAY * i) / sittings.length);
      const before = answers.length;
      if (arm === 'today') exercises(false);
      else if (arm === 'today-until-right') exercises(true);
      else if (arm === 'app') {
        appReviews();
        exercises(false);
      } else if (arm === 'oracle') {
        oracleReviews();
        exercises(false);
      } else {
        sm2Reviews(day);
        exercises(false);
        for (const answer of answers.slice(before))
          if (answer.run === 'exercise') sm2Answer(answer.word, answer.right, day);
      }
    });
  }
  clock = START + DAYS * DAY + SESSION_HOUR * 3_600_000;
  checkpoint();
  figures.wordsMet = met.size;
  return figures;
}

function shuffle<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}
