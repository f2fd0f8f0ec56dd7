import { Injectable, signal } from '@angular/core';

import type { AnswerKind, KeptAnswer, RunKind } from '../models/kept-answer';

/** Records the answers of one run; ids `<run id>.<n>`. */
export interface RunRecorder {
  record(word: string, kind: AnswerKind, right: boolean): void;
}

/**
 * The signed-in learner's answers, from every device, in time order.
 *
 * PLACEHOLDER: in memory only, until the device store and the backend sync land.
 */
@Injectable({ providedIn: 'root' })
export class AnswerLogService {
  private readonly all = signal<readonly KeptAnswer[]>([]);
  readonly answers = this.all.asReadonly();

  startRun(run: RunKind): RunRecorder {
    const runId = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    let count = 0;
    return {
      record: (word, kind, right) => {
        const answer: KeptAnswer = { id: `${runId}.${++count}`, word, kind, right, at: new Date().toISOString(), run };
        this.all.update((answers) => [...answers, answer]);
      },
    };
  }

  /** Sends what is unsent now (after a run). */
  async flush(): Promise<void> {}
}
