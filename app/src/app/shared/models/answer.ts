import type { Word } from './content';

/** One choice of a choice question. */
export interface Answer {
  /** True for the correct choice (every copy of it), false for the wrong pick, null otherwise. */
  good: boolean | null;
  word: Word;
}
