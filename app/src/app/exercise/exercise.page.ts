import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline, arrowBack } from 'ionicons/icons';

import { QuestionImageComponent } from '../shared/components/question-image/question-image.component';
import { QuestionSoundComponent } from '../shared/components/question-sound/question-sound.component';
import { QuestionWordComponent } from '../shared/components/question-word/question-word.component';
import { QuestionWriteComponent } from '../shared/components/question-write/question-write.component';
import { ClickMeDirective } from '../shared/directive/click-me.directive';
import type { Answer } from '../shared/models/answer';
import type { Word } from '../shared/models/content';
import { Analytics } from '../shared/platform/analytics';
import { DataService } from '../shared/services/data.service';
import { UtilService } from '../shared/services/util.service';
import { WordReportService } from '../shared/services/word-report.service';
import { Utils } from '../shared/utils/utils';
import { screenTimers } from '../shared/utils/screen-timers';

/** Choices a question always offers. */
const CHOICES = 4;
const SOUND_DELAY_MS = 800;
/** The answered question stays with its marks this long, */
const ANSWERED_MS = 2000;
/** and the next one follows this much later. */
const BETWEEN_MS = 10;

/** One run of questions of one kind over every word of a category, each word once. */
@Component({
  selector: 'app-exercise',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    ClickMeDirective,
    QuestionImageComponent,
    QuestionSoundComponent,
    QuestionWordComponent,
    QuestionWriteComponent,
  ],
  templateUrl: './exercise.page.html',
  styleUrl: './exercise.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExercisePage implements OnInit {
  private readonly data = inject(DataService);
  private readonly util = inject(UtilService);
  private readonly analytics = inject(Analytics);
  private readonly reports = inject(WordReportService);
  private readonly later = screenTimers();

  // A screen is built per set of parameters, so the first ones are its own.
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  readonly category = this.params.get('category') ?? '';
  readonly type = this.params.get('type') ?? '';

  readonly words = signal<Word[]>([]);
  readonly currentIndex = signal(0);
  readonly currentWord = signal<Word | null>(null);
  readonly answers = signal<Answer[]>([]);
  readonly score = signal(0);
  readonly seriesFinished = signal(false);
  private finishing = false;

  readonly categoryTitle = computed(() => this.data.getCurrentTitleCategoryName(this.category));

  /**
   * The view that asks the current word. A written question needs the word's title; a word
   * without one is asked as a picture with four titles, so that the run can go on.
   */
  readonly view = computed(() => {
    const word = this.currentWord();
    if (this.type === 'write' && word && this.data.getCurrentTitleWord(word) === '') return 'image';
    return this.type;
  });

  constructor() {
    addIcons({ alertCircleOutline, arrowBack });
  }

  ngOnInit(): void {
    if (!this.category) {
      void this.util.goTo('tabs/tab2');
      return;
    }
    this.analytics.logScreenView('exercise', 'ExerciseScreen');
    const words = this.data.getWordsByCategory(this.category);
    if (words.length === 0) {
      void this.util.goTo('tabs/tab2');
      return;
    }
    this.words.set(Utils.shuffleArray(words));
    this.initAnswers();
  }

  /** The asked word and three others of the category; the correct entry again where none is left. */
  initAnswers(): void {
    const words = this.words();
    const word = words[this.currentIndex()];
    const correct: Answer = { good: true, word };
    const answers = [correct];
    const candidates = words.filter((other) => other.word !== word.word);
    while (answers.length < CHOICES) {
      if (candidates.length === 0) {
        answers.push(correct);
        continue;
      }
      const [other] = candidates.splice(Math.floor(Math.random() * candidates.length), 1);
      answers.push({ good: null, word: other });
    }
    this.answers.set(Utils.shuffleArray(answers));
    this.currentWord.set(word);
    this.later(SOUND_DELAY_MS, () => this.playCurrentSoundWord());
  }

  onAnswer(value: boolean): void {
    if (value) this.score.update((score) => score + 1);
    this.later(ANSWERED_MS, () => {
      // Removes the view; the next question gets a new one.
      this.currentWord.set(null);
      this.later(BETWEEN_MS, () => this.nextWord());
    });
  }

  nextWord(): void {
    this.currentWord.set(null);
    if (this.currentIndex() + 1 === this.words().length) {
      this.seriesFinished.set(true);
      return;
    }
    this.currentIndex.update((index) => index + 1);
    this.initAnswers();
  }

  playCurrentSoundWord(): void {
    this.util.playSound(this.data.getCurrentSoundWord(this.currentWord() ?? undefined));
  }

  reportWord(): void {
    void this.reports.reportWord(() => this.currentWord());
  }

  /** Logs the run once, however often the button is tapped before the screen goes. */
  finishExercise(): void {
    if (this.finishing) return;
    this.finishing = true;
    this.analytics.logEvent('finish_exercise', { category: this.category, type: this.type, score: this.score() });
    this.util.back();
  }

  back(): void {
    this.util.back();
  }
}
