import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslateService } from '@ngx-translate/core';

import { QuestionRunComponent } from '../shared/components/question-run/question-run.component';
import { QuestionRun } from '../shared/components/question-run/question-run';
import { RunCounterComponent } from '../shared/components/run-counter/run-counter.component';
import { RunHeaderComponent } from '../shared/components/run-header/run-header.component';
import type { Test, Word } from '../shared/models/content';
import { Analytics } from '../shared/platform/analytics';
import { BestScoreService } from '../shared/services/best-score.service';
import { Utils } from '../shared/utils/utils';

/** The kinds a question of a test is drawn from, each as likely. */
const TYPES = ['image', 'sound', 'word', 'write'];

/** A run of questions of mixed kinds over words drawn evenly from the test's categories. */
@Component({
  selector: 'app-test',
  imports: [IonContent, RunHeaderComponent, RunCounterComponent, QuestionRunComponent],
  templateUrl: './test.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TestPage extends QuestionRun implements OnInit {
  private readonly analytics = inject(Analytics);
  private readonly bestScores = inject(BestScoreService);
  private readonly translate = inject(TranslateService);

  // A screen is built per set of parameters, so the first ones are its own.
  readonly name = inject(ActivatedRoute).snapshot.paramMap.get('name') ?? '';

  readonly test = signal<Test | undefined>(undefined);
  readonly type = signal('');

  protected readonly runKind = 'test';

  protected questionType(): string {
    return this.type();
  }

  ngOnInit(): void {
    if (!this.name) {
      void this.util.goToInstead('tabs/tab2');
      return;
    }
    this.analytics.logScreenView('test', 'TestScreen');
    const test = this.data.getTestByName(this.name);
    const words = test ? this.draw(test) : [];
    if (!test || words.length === 0) {
      // Nothing to ask: back to the tests rather than an empty screen.
      void this.util.showToast(
        this.translate.instant('toasts.error.title'),
        this.translate.instant('toasts.error.message.test'),
        3000,
        'danger',
      );
      void this.util.goToInstead('tabs/tab3');
      return;
    }
    this.test.set(test);
    this.words.set(Utils.shuffleArray(words));
    this.initAnswers();
  }

  /**
   * An even share of the questions from each named category, rounded up, without repeats within
   * one; a category with fewer words gives all it has and no other makes up for it.
   */
  private draw(test: Test): Word[] {
    const share = test.questions / test.categories.length;
    const run: Word[] = [];
    for (const category of test.categories) {
      const left = this.data.getWordsByCategory(category);
      for (let i = 0; i < share && left.length > 0; i++) {
        run.push(...left.splice(Math.floor(Math.random() * left.length), 1));
      }
    }
    return run;
  }

  override initAnswers(): void {
    this.answers.set([]);
    this.type.set(TYPES[Math.floor(Math.random() * TYPES.length)]);
    super.initAnswers();
  }

  override onAnswer(value: boolean): void {
    super.onAnswer(value);
    this.bestScores.record(this.name, (this.score() * 100) / this.words().length);
  }

  finishTest(): void {
    this.finishRun(() =>
      this.analytics.logEvent('finish_test', { name: this.name, title: this.test()?.word, score: this.score() }),
    );
  }
}
