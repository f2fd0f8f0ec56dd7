import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { ClickMeDirective } from '../../shared/directive/click-me.directive';
import { AnswerLogService } from '../../shared/services/answer-log.service';
import { DataService } from '../../shared/services/data.service';
import { UtilService } from '../../shared/services/util.service';
import type { ReviewMode, ReviewSummary } from '../../review/review-words';

type ReviewWords = typeof import('../../review/review-words');

/** A timer's longest delay; a longer one would fire at once. */
const LONGEST_DELAY_MS = 2 ** 31 - 1;

/**
 * The review card above the categories: how many words are due now and the run over them, the
 * round of the learner's mistakes, and the way to the progress screen. The schedule is loaded
 * once the card is drawn, never with the first screen's code.
 */
@Component({
  selector: 'app-review-card',
  imports: [IonButton, TranslatePipe, ClickMeDirective],
  template: `
    <section class="review" aria-labelledby="review-card-title">
      <h2 id="review-card-title">{{ 'review.title' | translate }}</h2>
      @if (failed()) {
        <div class="half">
          <p>{{ 'failures.code' | translate }}</p>
          <ion-button clickMe expand="block" fill="outline" (click)="load()">{{
            'failures.start.retry' | translate
          }}</ion-button>
        </div>
      } @else if (summary()) {
        <div class="half due">
          <p>
            @if (dueCount() > 0) {
              {{ dueKey() | translate: { count: dueCount() } }}
            } @else if (nextDueText(); as when) {
              {{ 'review.next' | translate: { when } }}
            } @else {
              {{ 'review.none-yet' | translate }}
            }
          </p>
          @if (dueCount() > 0) {
            <ion-button clickMe expand="block" (click)="open('due')">{{ 'review.start' | translate }}</ion-button>
          }
        </div>
        <div class="half mistakes">
          <p>
            @if (mistakeCount() > 0) {
              {{ mistakesKey() | translate: { count: mistakeCount() } }}
            } @else {
              {{ 'review.no-mistakes' | translate }}
            }
          </p>
          @if (mistakeCount() > 0) {
            <ion-button clickMe expand="block" fill="outline" (click)="open('mistakes')">{{
              'review.practise' | translate
            }}</ion-button>
          }
        </div>
      }
      <ion-button class="progress" clickMe fill="clear" (click)="openProgress()">{{
        'review.progress' | translate
      }}</ion-button>
    </section>
  `,
  styles: `
    .review {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 4px 12px;
      margin: 6px 11px;
      padding: 12px;
      border-radius: 8px;
      background: var(--ion-card-background, var(--ion-background-color, #fff));
      box-shadow: rgba(0, 0, 0, 0.12) 0 4px 16px;
    }
    h2,
    .progress {
      grid-column: 1 / -1;
    }
    h2 {
      margin: 0;
      font-size: 1.25rem;
    }
    .half {
      display: flex;
      flex-direction: column;
      justify-content: space-between;
    }
    p {
      margin: 4px 0 8px;
      overflow-wrap: break-word;
    }
    .progress {
      justify-self: center;
    }
    // Narrow or zoomed in, the two halves stand one under the other.
    @media (max-width: 360px) {
      .review {
        grid-template-columns: 1fr;
      }
    }
  `,
  host: { style: 'display: block' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewCardComponent {
  private readonly answerLog = inject(AnswerLogService);
  private readonly data = inject(DataService);
  private readonly util = inject(UtilService);

  /** The schedule's code: on its way, here, or not to be had (null). */
  private readonly review = signal<ReviewWords | null | undefined>(undefined);
  protected readonly failed = computed(() => this.review() === null);
  /** Bumped when a word comes due, so that the figures are taken again at that time. */
  private readonly tick = signal(0);

  /** From the answers the device holds: no request of its own. Undefined until the code is here. */
  readonly summary = computed<ReviewSummary | undefined>(() => {
    const review = this.review();
    if (!review) return undefined;
    this.tick();
    return review.reviewSummary(this.answerLog.answers(), this.data.words, Date.now());
  });

  protected readonly dueCount = computed(() => this.summary()?.due ?? 0);
  protected readonly mistakeCount = computed(() => this.summary()?.mistakes ?? 0);
  protected readonly dueKey = computed(() => `review.due.${this.plural(this.dueCount())}`);
  protected readonly mistakesKey = computed(() => `review.mistakes.${this.plural(this.mistakeCount())}`);

  /** The next due time in the interface language; empty for a learner who never answered. */
  protected readonly nextDueText = computed(() => {
    const summary = this.summary();
    if (!summary || summary.nextDue === null || !summary.answered) return '';
    const { nextDue } = summary;
    return this.inLocale((locale) =>
      new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(nextDue),
    );
  });

  constructor() {
    this.load();
    let timer: ReturnType<typeof setTimeout> | undefined;
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
    effect(() => {
      const nextDue = this.summary()?.nextDue;
      clearTimeout(timer);
      if (nextDue === undefined || nextDue === null) return;
      const delay = Math.min(LONGEST_DELAY_MS, Math.max(0, nextDue - Date.now()));
      timer = setTimeout(() => this.tick.update((n) => n + 1), delay);
    });
  }

  /** Loads the schedule's code; a failed load is tried again only at the learner's request. */
  load(): void {
    this.review.set(undefined);
    import('../../review/review-words').then(
      (review) => this.review.set(review),
      () => this.review.set(null),
    );
  }

  open(mode: ReviewMode): void {
    void this.util.goTo(`review/${mode}`);
  }

  openProgress(): void {
    void this.util.goTo('progress');
  }

  /** The dictionaries hold a text for one word and one for any other count. */
  private plural(count: number): 'one' | 'other' {
    return this.inLocale((locale) => new Intl.PluralRules(locale).select(count)) === 'one' ? 'one' : 'other';
  }

  /** `make` in the interface language, or in the browser's when that one is no valid locale. */
  private inLocale(make: (locale: string | undefined) => string): string {
    try {
      return make(this.data.currentLang);
    } catch {
      return make(undefined);
    }
  }
}
