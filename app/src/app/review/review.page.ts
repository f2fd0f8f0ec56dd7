import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { QuestionRunComponent } from '../shared/components/question-run/question-run.component';
import { QuestionRun } from '../shared/components/question-run/question-run';
import { RunCounterComponent } from '../shared/components/run-counter/run-counter.component';
import { RunHeaderComponent } from '../shared/components/run-header/run-header.component';
import type { Word } from '../shared/models/content';
import type { AnswerKind } from '../shared/models/kept-answer';
import { Analytics } from '../shared/platform/analytics';
import { AnswerLogService } from '../shared/services/answer-log.service';
import { reviewKind } from './schedule';
import { reviewWords } from './review-words';

/** Words a review run asks at most. */
export const REVIEW_RUN = 20;

/**
 * A run over the words the learner's answers bring back: those due now, the most overdue first,
 * or those whose latest answer was wrong. Each is asked in a kind fit for how well it is known.
 */
@Component({
  selector: 'app-review',
  imports: [IonContent, TranslatePipe, RunHeaderComponent, RunCounterComponent, QuestionRunComponent],
  templateUrl: './review.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewPage extends QuestionRun implements OnInit {
  private readonly analytics = inject(Analytics);
  private readonly keptAnswers = inject(AnswerLogService);
  private readonly translate = inject(TranslateService);

  // A screen is built per set of parameters, so the first ones are its own.
  readonly mode = inject(ActivatedRoute).snapshot.paramMap.get('mode') ?? '';

  /** The kind each word of the run is asked in, by its place in the run. */
  readonly kinds = signal<AnswerKind[]>([]);

  protected readonly runKind = 'review';

  protected questionType(): string {
    return this.kinds()[this.currentIndex()] ?? '';
  }

  /** The other choices come from the word's own category, as in an exercise on it. */
  protected override choicePool(word: Word): readonly Word[] {
    return this.data.getWordsByCategory(word.category);
  }

  ngOnInit(): void {
    if (this.mode !== 'due' && this.mode !== 'mistakes') {
      void this.util.goToInstead('tabs/tab2');
      return;
    }
    this.analytics.logScreenView('review', 'ReviewScreen');
    // Chosen once: the answers of this run change the schedule, not the run.
    const { words, schedule } = reviewWords(this.keptAnswers.answers(), this.data.words, this.mode, Date.now());
    const run = words.slice(0, REVIEW_RUN);
    if (run.length === 0) {
      // Nothing to ask (the words may have left the content): back to the tab rather than an empty screen.
      void this.util.showToast(this.translate.instant('review.title'), this.translate.instant('review.nothing'), 3000);
      void this.util.goToInstead('tabs/tab2');
      return;
    }
    this.kinds.set(run.map((word) => reviewKind(schedule.memory.get(word.word), Math.random())));
    this.words.set(run);
    this.initAnswers();
  }

  finishReview(): void {
    this.finishRun(() => this.analytics.logEvent('finish_review', { mode: this.mode, score: this.score() }));
  }

  protected titleKey(): string {
    return this.mode === 'mistakes' ? 'review.run.mistakes' : 'review.run.due';
  }
}
