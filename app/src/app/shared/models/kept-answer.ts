/** The kinds of question: a word with pictures, tiles, a sound with words, a picture with words. */
export const ANSWER_KINDS = ['word', 'write', 'sound', 'image'] as const;
export type AnswerKind = (typeof ANSWER_KINDS)[number];

/** The kinds of run an answer was given in. */
export const RUN_KINDS = ['exercise', 'test', 'review'] as const;
export type RunKind = (typeof RUN_KINDS)[number];

/**
 * One answer as the device keeps it and the backend stores it. The id is made on the device as
 * `<run id>.<number in the run>`, so that a batch sent twice is stored once and every device can
 * tell which answers belong to one run.
 */
export interface KeptAnswer {
  id: string;
  /** The word's `word`. */
  word: string;
  kind: AnswerKind;
  right: boolean;
  /** ISO 8601, UTC, with milliseconds. */
  at: string;
  run: RunKind;
}

/** The run an answer belongs to, from its id. */
export function runOf(answer: Pick<KeptAnswer, 'id'>): string {
  const dot = answer.id.lastIndexOf('.');
  return dot < 0 ? answer.id : answer.id.slice(0, dot);
}
