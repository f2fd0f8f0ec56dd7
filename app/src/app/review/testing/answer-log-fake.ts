// A device's answers for the review screens' tests: the answers given, and those a run records.
import { signal } from '@angular/core';

import type { AnswerKind, KeptAnswer, RunKind } from '../../shared/models/kept-answer';

export const DAY = 86_400_000;

/** An answer to `word`, `daysAgo` days before `now`. */
export function keptAnswer(word: string, right: boolean, daysAgo: number, now: number, kind: AnswerKind = 'image') {
  const at = new Date(now - daysAgo * DAY).toISOString();
  return { id: `r${word}${daysAgo}.${right ? 1 : 2}`, word, kind, right, at, run: 'exercise' } satisfies KeptAnswer;
}

export class FakeAnswerLog {
  readonly answers = signal<readonly KeptAnswer[]>([]);
  /** What runs recorded, as "review apple write right". */
  readonly recorded: string[] = [];

  startRun(run: RunKind) {
    let count = 0;
    return {
      record: (word: string, kind: AnswerKind, right: boolean) => {
        this.recorded.push(`${run} ${word} ${kind} ${right ? 'right' : 'wrong'}`);
        const answer = { id: `run.${++count}`, word, kind, right, at: new Date().toISOString(), run };
        this.answers.update((answers) => [...answers, answer]);
      },
    };
  }

  async flush(): Promise<void> {}
}
