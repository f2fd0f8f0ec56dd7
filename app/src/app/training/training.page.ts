import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, volumeHigh } from 'ionicons/icons';

import { RunCounterComponent } from '../shared/components/run-counter/run-counter.component';
import { RunHeaderComponent } from '../shared/components/run-header/run-header.component';
import { ClickMeDirective } from '../shared/directive/click-me.directive';
import { DefaultPictureDirective } from '../shared/directive/default-picture.directive';
import { GlossPipe } from '../shared/components/question-choice/gloss.pipe';
import { TargetLangDirective } from '../shared/directive/target-lang.directive';
import type { Word } from '../shared/models/content';
import { Analytics } from '../shared/platform/analytics';
import { DataService } from '../shared/services/data.service';
import { AudioService } from '../shared/services/audio.service';
import { UtilService } from '../shared/services/util.service';
import { WordReportService } from '../shared/services/word-report.service';
import { focusControl, focusLost } from '../shared/utils/focus';
import { Utils } from '../shared/utils/utils';
import { screenTimers } from '../shared/utils/screen-timers';

/** A newly shown word's sound starts this long after it shows, */
const SOUND_DELAY_MS = 200;
/** and its controls are enabled this much later. */
const ENABLE_DELAY_MS = 800;

/** The words of a category one at a time, round and round, with pictures and sounds. */
@Component({
  selector: 'app-training',
  imports: [
    IonButton,
    IonContent,
    IonIcon,
    TranslatePipe,
    ClickMeDirective,
    RunCounterComponent,
    RunHeaderComponent,
    DefaultPictureDirective,
    TargetLangDirective,
    GlossPipe,
  ],
  templateUrl: './training.page.html',
  styleUrl: './training.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrainingPage implements OnInit {
  private readonly data = inject(DataService);
  private readonly util = inject(UtilService);
  private readonly audio = inject(AudioService);
  private readonly analytics = inject(Analytics);
  private readonly reports = inject(WordReportService);
  private readonly later = screenTimers();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  /** The control last pressed, which gets the focus back once the controls are enabled again. */
  private pressed: '.previous' | '.next' | null = null;

  // A screen is built per set of parameters, so the first ones are its own.
  readonly series = inject(ActivatedRoute).snapshot.paramMap.get('series') ?? '';

  readonly words = signal<Word[]>([]);
  readonly currentIndex = signal(0);
  readonly currentWord = signal<Word | null>(null);
  readonly buttonsDisabled = signal(true);

  readonly categoryTitle = computed(() => this.data.getCurrentTitleCategoryName(this.series));
  readonly title = computed(() => this.data.getCurrentTitleWord(this.currentWord() ?? undefined));
  readonly sound = computed(() => this.data.getCurrentSoundWord(this.currentWord() ?? undefined));

  constructor() {
    addIcons({ chevronBack, chevronForward, volumeHigh });
    effect(() => {
      const disabled = this.buttonsDisabled();
      untracked(() => afterNextRender(() => this.keepFocus(disabled), { injector: this.injector }));
    });
  }

  ngOnInit(): void {
    if (!this.series) {
      void this.util.goToInstead('tabs/tab2');
      return;
    }
    this.analytics.logScreenView('training', 'TrainingScreen');
    this.buttonsDisabled.set(true);
    const words = this.data.getWordsByCategory(this.series);
    // Nothing to look through: back to the exercises, as the exercise screen does.
    if (words.length === 0) {
      void this.util.goToInstead('tabs/tab2');
      return;
    }
    this.words.set(Utils.shuffleArray(words));
    this.show(0);
  }

  /** The controls stay disabled from the change of word until the pacing has ended. */
  playSound(): void {
    this.later(SOUND_DELAY_MS, () => {
      this.audio.playSound(this.sound());
      this.later(ENABLE_DELAY_MS, () => this.buttonsDisabled.set(false));
    });
  }

  /** The sound control: plays at the learner's tap, also with sounds off. */
  playCurrentSoundWord(): void {
    this.audio.playAsked(this.sound());
  }

  nextWord(): void {
    this.pressed = '.next';
    this.step(1);
  }

  previousWord(): void {
    this.pressed = '.previous';
    this.step(-1);
  }

  reportWord(): void {
    void this.reports.reportWord(() => this.currentWord());
  }

  /** The run ends at the tap, before the screen stack even starts to move. */
  back(): void {
    this.later.end();
    this.util.back();
  }

  private step(by: 1 | -1): void {
    if (this.buttonsDisabled()) return;
    this.buttonsDisabled.set(true);
    const count = this.words().length;
    this.show((this.currentIndex() + by + count) % count);
  }

  /**
   * While the controls are disabled the focus waits on the word's title, which a screen reader
   * then reads; it goes back to the pressed control when they are enabled.
   */
  private keepFocus(disabled: boolean): void {
    const title = this.host.querySelector<HTMLElement>('.title');
    if (disabled) {
      if (title && focusLost()) {
        title.tabIndex = -1;
        title.focus();
      }
    } else if (this.pressed && (focusLost() || this.host.ownerDocument.activeElement === title)) {
      void focusControl(this.host.querySelector(this.pressed));
    }
  }

  private show(index: number): void {
    this.currentIndex.set(index);
    this.currentWord.set(this.words()[index]);
    this.playSound();
  }
}
