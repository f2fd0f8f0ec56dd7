import type { AnswerKind, KeptAnswer } from '../shared/models/kept-answer';

/** What the schedule knows of one word. */
export interface WordMemory {
  word: string;
  /** When the word is next due, ms since the epoch. */
  due: number;
  /** Days until recall falls to the target; 0 for a word never answered right. */
  stability: number;
  /** Whether the latest answer to the word was right. */
  lastRight: boolean;
  /** Reviews counted (the first answer to the word in each run). */
  reviews: number;
}

export interface Schedule {
  memory: ReadonlyMap<string, WordMemory>;
  /** Words due at `now`, the most overdue first, at most `limit`. */
  due(now: number, limit?: number): string[];
  /** The earliest due time after `now`, or null when no word is scheduled. */
  nextDue(now: number): number | null;
  /** Words whose latest answer was wrong, the latest first, at most `limit`. */
  mistakes(limit?: number): string[];
}

const DAY = 86_400_000;

/**
 * PLACEHOLDER until the real schedule lands: right → due a day later, wrong → due now.
 */
export function buildSchedule(answers: readonly KeptAnswer[]): Schedule {
  const memory = new Map<string, WordMemory>();
  const sorted = [...answers].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id < b.id ? -1 : 1));
  for (const answer of sorted) {
    const at = Date.parse(answer.at);
    const before = memory.get(answer.word);
    memory.set(answer.word, {
      word: answer.word,
      due: answer.right ? at + DAY : at,
      stability: answer.right ? (before?.stability ?? 0) + 1 : 0,
      lastRight: answer.right,
      reviews: (before?.reviews ?? 0) + 1,
    });
  }
  const last = new Map(sorted.map((a) => [a.word, Date.parse(a.at)]));
  return {
    memory,
    due: (now, limit = Infinity) =>
      [...memory.values()]
        .filter((m) => m.due <= now)
        .sort((a, b) => a.due - b.due)
        .slice(0, limit)
        .map((m) => m.word),
    nextDue: (now) => {
      const later = [...memory.values()].filter((m) => m.due > now).map((m) => m.due);
      return later.length ? Math.min(...later) : null;
    },
    mistakes: (limit = 20) =>
      [...memory.values()]
        .filter((m) => !m.lastRight)
        .sort((a, b) => (last.get(b.word) ?? 0) - (last.get(a.word) ?? 0))
        .slice(0, limit)
        .map((m) => m.word),
  };
}

/**
 * The kind of question a review asks on a word, from `random` in [0, 1): the spelling kind more
 * often the better the word is known, otherwise one of the three choice kinds.
 * PLACEHOLDER.
 */
export function reviewKind(memory: WordMemory | undefined, random: number): AnswerKind {
  const spelling = Math.min(0.7, 0.1 + (memory?.stability ?? 0) / 30);
  if (random < spelling) return 'write';
  const choices: AnswerKind[] = ['word', 'sound', 'image'];
  return choices[Math.min(2, Math.floor(((random - spelling) / (1 - spelling)) * 3))];
}
