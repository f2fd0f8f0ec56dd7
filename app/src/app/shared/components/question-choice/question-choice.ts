import { Directive, inject, input, output, signal } from '@angular/core';

import type { Answer } from '../../models/answer';
import type { Word } from '../../models/content';
import { DataService } from '../../services/data.service';
import { UtilService } from '../../services/util.service';

/** How a choice shows once the question is answered. */
export type Mark = 'right' | 'wrong' | null;

/**
 * What the three choice views share: one question, one answer, the marks and the report. A view
 * serves one question; the host makes a new one for the next.
 */
@Directive()
export abstract class QuestionChoice {
  protected readonly data = inject(DataService);
  protected readonly util = inject(UtilService);

  /** The asked word. */
  readonly word = input.required<Word>();
  /** The choices, in the order shown. */
  readonly answers = input.required<Answer[]>();
  /** Once per view: true for the correct choice, false for a wrong one. */
  readonly answerEvent = output<boolean>();

  readonly finish = signal(false);

  clickAnswer(answer: Answer): void {
    if (this.finish()) return;
    // The choices carry no click feedback of their own, so one answer gives one impact.
    void this.util.hapticsImpact();
    this.finish.set(true);
    if (answer.good === true) {
      this.answerEvent.emit(true);
    } else {
      answer.good = false;
      this.answerEvent.emit(false);
    }
  }

  /** Every copy of the correct choice is right, the wrong pick is wrong, the rest stay plain. */
  mark(answer: Answer): Mark {
    if (!this.finish()) return null;
    return answer.good === true ? 'right' : answer.good === false ? 'wrong' : null;
  }

  titleOf(word: Word): string {
    return this.data.getCurrentTitleWord(word);
  }
}
