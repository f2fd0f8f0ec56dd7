/*
 * Builds one exercise from the route's type and category. On start it takes the category's words,
 * shuffles them and prepares the answers through the inherited QuestionRun, which also ends the
 * run. Without a category or without words, it goes to the exercises tab instead.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

import { QuestionRunComponent } from '../shared/components/question-run/question-run.component';
import { QuestionRun } from '../shared/components/question-run/question-run';
import { RunCounterComponent } from '../shared/components/run-counter/run-counter.component';
import { RunHeaderComponent } from '../shared/components/run-header/run-header.component';
import { Analytics } from '../shared/platform/analytics';
import { Utils } from '../shared/utils/utils';

/** One run of questions of one kind over every word of a category, each word once. */
@Component({
  selector: 'app-exercise',
  imports: [IonContent, RunHeaderComponent, RunCounterComponent, QuestionRunComponent],
  templateUrl: './exercise.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExercisePage extends QuestionRun implements OnInit {
  private readonly analytics = inject(Analytics);

  // A screen is built per set of parameters, so the first ones are its own.
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  /**
   * A parameter that is absent becomes an empty string, which ngOnInit treats as no category.
   */
  readonly category = this.params.get('category') ?? '';
  readonly type = this.params.get('type') ?? '';

  readonly categoryTitle = computed(() => this.data.getCurrentTitleCategoryName(this.category));

  protected readonly runKind = 'exercise';

  protected questionType(): string {
    return this.type;
  }

  ngOnInit(): void {
    if (!this.category) {
      void this.util.goToInstead('tabs/tab2');
      return;
    }
    this.analytics.logScreenView('exercise', 'ExerciseScreen');
    const words = this.data.getWordsByCategory(this.category);
    // A run without words would have no question to show.
    if (words.length === 0) {
      void this.util.goToInstead('tabs/tab2');
      return;
    }
    // Shuffled once per run, before the answers are prepared.
    this.words.set(Utils.shuffleArray(words));
    this.initAnswers();
  }

  finishExercise(): void {
    // The score is read when finishRun calls this function back, not when the call to finishRun is
    // made.
    this.finishRun(() =>
      this.analytics.logEvent('finish_exercise', { category: this.category, type: this.type, score: this.score() }),
    );
  }
}
