import type { Word } from '../shared/models/content';
import type { KeptAnswer } from '../shared/models/kept-answer';
import { buildSchedule, type Schedule } from './schedule';

/** The two rounds a review run can be: the words due now, or those last answered wrong. */
export type ReviewMode = 'due' | 'mistakes';

/** What the review card tells: counts of the words the content still holds. */
export interface ReviewSummary {
  due: number;
  mistakes: number;
  /** When the next of them comes due, ms since the epoch; null when none is scheduled. */
  nextDue: number | null;
  /** Whether the learner has answered anything yet. */
  answered: boolean;
}

/** The content's words by their `word`; a later entry wins, as the catalogue's look-ups do. */
function byWord(words: readonly Word[]): Map<string, Word> {
  return new Map(words.map((word) => [word.word, word]));
}

/**
 * The words of a round, in its order, as words of the current content: a word that left the
 * content is skipped, so that the next one takes its place.
 */
export function reviewWords(
  answers: readonly KeptAnswer[],
  content: readonly Word[],
  mode: ReviewMode,
  now: number,
): { words: Word[]; schedule: Schedule } {
  const schedule = buildSchedule(answers);
  const known = byWord(content);
  const names = mode === 'due' ? schedule.due(now, Infinity) : schedule.mistakes(Infinity);
  return { words: names.flatMap((name) => known.get(name) ?? []), schedule };
}

export function reviewSummary(answers: readonly KeptAnswer[], content: readonly Word[], now: number): ReviewSummary {
  const schedule = buildSchedule(answers);
  const known = byWord(content);
  const count = (names: string[]) => names.filter((name) => known.has(name)).length;
  let nextDue: number | null = null;
  for (const memory of schedule.memory.values()) {
    if (memory.due > now && known.has(memory.word) && (nextDue === null || memory.due < nextDue)) nextDue = memory.due;
  }
  return {
    due: count(schedule.due(now, Infinity)),
    mistakes: count(schedule.mistakes(Infinity)),
    nextDue,
    answered: answers.length > 0,
  };
}
