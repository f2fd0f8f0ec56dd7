import { Directive, ElementRef, afterNextRender, inject, input, output, signal } from '@angular/core';

import type { Answer } from '../../models/answer';
import type { Word } from '../../models/content';
import { DataService } from '../../services/data.service';
import { UtilService } from '../../services/util.service';
import { answeringKey, focusControl, focusLost } from '../../utils/focus';

/** How a choice shows once the question is answered. */
export type Mark = 'right' | 'wrong' | null;

/**
 * What the three choice views share: one question, one answer, the marks and the report. A view
 * serves one question; the host makes a new one for the next. Keys 1 to 4 pick the choices in
 * their order, as a tap would.
 */
@Directive({
  host: { '(document:keydown)': 'onKey($event)' },
})
export abstract class QuestionChoice {
  protected readonly data = inject(DataService);
  protected readonly util = inject(UtilService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The asked word. */
  readonly word = input.required<Word>();
  /** The choices, in the order shown. */
  readonly answers = input.required<Answer[]>();
  /** Once per view: true for the correct choice, false for a wrong one. */
  readonly answerEvent = output<boolean>();

  readonly finish = signal(false);

  constructor() {
    // A new question takes the focus that the last one's view took with it.
    afterNextRender(() => {
      if (focusLost()) void focusControl(this.choiceAt(0));
    });
  }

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

  protected onKey(event: KeyboardEvent): void {
    const key = answeringKey(event);
    if (key === null || !/^[1-9]$/.test(key)) return;
    const at = Number(key) - 1;
    const answer = this.answers()[at];
    if (!answer || this.finish()) return;
    event.preventDefault();
    void focusControl(this.choiceAt(at));
    this.clickAnswer(answer);
  }

  private choiceAt(index: number): Element | null {
    return this.host.querySelectorAll('.choices > *')[index] ?? null;
  }
}
