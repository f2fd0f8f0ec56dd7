import { FSRSAlgorithm, Rating, default_w, generatorParameters } from 'ts-fsrs';
import type { FSRSState } from 'ts-fsrs';
import { runOf } from '../shared/models/kept-answer';
import type { AnswerKind, KeptAnswer } from '../shared/models/kept-answer';

/** Stability, in days, from which a word counts as known. */
export const KNOWN_STABILITY = 21;

/** What the schedule knows of one word. */
export interface WordMemory {
  word: string;
  /** When the word is next due, ms since the epoch. */
  due: number;
  /** Days until recall falls to 0.9 (the model's stability). */
  stability: number;
  /** The model's difficulty, 1 (easy) to 10. */
  difficulty: number;
  /** Whether the latest answer to the word was right. */
  lastRight: boolean;
  /** The latest answer to the word, counted or not, ms since the epoch. */
  lastAt: number;
  /** The latest counted review, ms since the epoch: recall fades from here. */
  reviewedAt: number;
  /** Reviews counted (the first answer to the word in each run). */
  reviews: number;
  /** The recall the word's due time aims at. */
  retention: number;
  /** `known` once the stability reaches `KNOWN_STABILITY` days. */
  state: 'learning' | 'known';
}

export interface Schedule {
  memory: ReadonlyMap<string, WordMemory>;
  /** Words due at `now`, the lowest recall now first, at most `limit`. */
  due(now: number, limit?: number): string[];
  /** The earliest due time after `now`, or null when no word is scheduled. */
  nextDue(now: number): number | null;
  /** Words whose latest answer was wrong, the latest first, at most `limit`. */
  mistakes(limit?: number): string[];
}

export interface ScheduleOptions {
  /** The true recall a review should find. */
  target: number;
  /**
   * The chance that a learner who does not recall still picks the right one of a choice
   * question's four; a word answered mostly by choice is asked sooner by that much.
   */
  guess: number;
  /**
   * `nearest`: a word is due at the session nearest the moment its recall reaches the retention;
   * `before`: at the last session before it falls below.
   */
  rounding?: 'nearest' | 'before';
  /**
   * Whether a right choice answer more likely guessed than recalled (the model's recall before it
   * below guess ÷ (1 + guess), as for a word never answered) counts as not recalled. On by default.
   */
  doubtGuesses?: boolean;
}

export const DEFAULT_SCHEDULE_OPTIONS: ScheduleOptions = { target: 0.9, guess: 0.25 };

const DAY = 86_400_000;
const CHOICE_KINDS: ReadonlySet<AnswerKind> = new Set<AnswerKind>(['word', 'sound', 'image']);

// Never fuzzed, so that every device computes the same due times from the same answers; elapsed
// time in fractional days and the long-term model alone, since a run is no learning step.
const fsrs = new FSRSAlgorithm(generatorParameters({ enable_fuzz: false, enable_short_term: false }));
const DECAY = -default_w[20];
const FACTOR = Math.pow(0.9, 1 / DECAY) - 1;

/** The model's recall of a word `days` after its latest review. */
function recallAfter(days: number, stability: number): number {
  return Math.pow(1 + (FACTOR * days) / stability, DECAY);
}

/** Days after a review until recall falls to `retention`. */
function intervalDays(stability: number, retention: number): number {
  return (stability * (Math.pow(retention, 1 / DECAY) - 1)) / FACTOR;
}

/**
 * A learner practises about once a day, so intervals are whole days (at least one) and a word is
 * offered from half a day before: the session nearest its time asks it, not the first one after.
 */
function dueAfter(reviewedAt: number, days: number, rounding: ScheduleOptions['rounding']): number {
  return reviewedAt + (Math.max(1, rounding === 'before' ? Math.floor(days) : Math.round(days)) - 0.5) * DAY;
}

/** The model's recall of a word at `now` (1 for a word answered later than `now`). */
export function recall(memory: WordMemory, now: number): number {
  return recallAfter(Math.max(0, now - memory.reviewedAt) / DAY, memory.stability);
}

interface Tally {
  state: FSRSState | null;
  reviewedAt: number;
  reviews: number;
  choiceReviews: number;
  lastRight: boolean;
  lastAt: number;
  /** Position of the latest answer in time order, so that equal times still order. */
  lastIndex: number;
}

/**
 * Each word's memory from the answers in time order (then by id, so that every device sees
 * one order). A right answer is a good recall, a wrong one a lapse; only a word's first answer
 * in a run counts as its review, later ones in that run are practice.
 */
export function buildSchedule(
  answers: readonly KeptAnswer[],
  options: ScheduleOptions = DEFAULT_SCHEDULE_OPTIONS,
): Schedule {
  const timed: { at: number; answer: KeptAnswer }[] = [];
  for (const answer of answers) {
    const at = Date.parse(answer.at);
    // An answer without a readable time cannot be placed; every device skips it alike.
    if (Number.isFinite(at)) timed.push({ at, answer });
  }
  timed.sort((x, y) => x.at - y.at || (x.answer.id < y.answer.id ? -1 : x.answer.id > y.answer.id ? 1 : 0));

  const tallies = new Map<string, Tally>();
  const counted = new Set<string>();
  timed.forEach(({ at, answer }, index) => {
    let tally = tallies.get(answer.word);
    if (!tally) {
      tally = { state: null, reviewedAt: at, reviews: 0, choiceReviews: 0, lastRight: false, lastAt: at, lastIndex: 0 };
      tallies.set(answer.word, tally);
    }
    tally.lastRight = answer.right;
    tally.lastAt = at;
    tally.lastIndex = index;
    const key = `${runOf(answer)}\n${answer.word}`;
    if (counted.has(key)) return;
    counted.add(key);
    const days = tally.state ? (at - tally.reviewedAt) / DAY : 0;
    const choice = CHOICE_KINDS.has(answer.kind);
    let recalled = answer.right;
    if (recalled && choice && options.doubtGuesses !== false) {
      // Recalled with the chance r, guessed with (1 − r) × guess: a word first met in a choice
      // question and answered right was picked by chance, and teaches the model nothing yet.
      const before = tally.state ? recallAfter(days, tally.state.stability) : 0;
      recalled = before >= options.guess / (1 + options.guess);
    }
    tally.state = fsrs.next_state(tally.state, days, recalled ? Rating.Good : Rating.Again);
    tally.reviewedAt = at;
    tally.reviews += 1;
    if (choice) tally.choiceReviews += 1;
  });

  const memory = new Map<string, WordMemory>();
  const lastIndex = new Map<string, number>();
  for (const [word, tally] of tallies) {
    const { stability, difficulty } = tally.state!;
    // A right choice answer may be a guess, so the model trusts it too much; aiming higher
    // brings the true recall at review back to the target.
    const retention = options.target + (1 - options.target) * options.guess * (tally.choiceReviews / tally.reviews);
    memory.set(word, {
      word,
      due: dueAfter(tally.reviewedAt, intervalDays(stability, retention), options.rounding),
      stability,
      difficulty,
      lastRight: tally.lastRight,
      lastAt: tally.lastAt,
      reviewedAt: tally.reviewedAt,
      reviews: tally.reviews,
      retention,
      state: stability >= KNOWN_STABILITY ? 'known' : 'learning',
    });
    lastIndex.set(word, tally.lastIndex);
  }

  return {
    memory,
    due(now, limit = Infinity) {
      const due: { word: string; recall: number }[] = [];
      for (const m of memory.values()) if (m.due <= now) due.push({ word: m.word, recall: recall(m, now) });
      due.sort((a, b) => a.recall - b.recall || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0));
      return due.slice(0, limit).map((d) => d.word);
    },
    nextDue(now) {
      let next: number | null = null;
      for (const m of memory.values()) if (m.due > now && (next === null || m.due < next)) next = m.due;
      return next;
    },
    mistakes(limit = 20) {
      return [...memory.values()]
        .filter((m) => !m.lastRight)
        .sort((a, b) => lastIndex.get(b.word)! - lastIndex.get(a.word)!)
        .slice(0, limit)
        .map((m) => m.word);
    },
  };
}

/**
 * The kind of question a review asks on a word, from `random` in [0, 1): spelling from tiles
 * (no guess possible) from one time in four for a new word towards three in four for a word
 * known long, otherwise one of the three choice kinds.
 */
export function reviewKind(memory: WordMemory | undefined, random: number): AnswerKind {
  const stability = memory?.stability ?? 0;
  const spelling = 0.25 + (0.5 * stability) / (stability + KNOWN_STABILITY);
  if (random < spelling) return 'write';
  const choices: AnswerKind[] = ['word', 'sound', 'image'];
  return choices[Math.min(2, Math.floor(((random - spelling) / (1 - spelling)) * 3))];
}
