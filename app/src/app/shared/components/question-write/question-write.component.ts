import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { DefaultPictureDirective } from '../../directive/default-picture.directive';
import { GlossPipe } from '../question-choice/gloss.pipe';
import { ReplayButtonComponent } from '../question-choice/replay-button.component';
import type { Word } from '../../models/content';
import { DataService } from '../../services/data.service';
import { UtilService } from '../../services/util.service';
import { Utils } from '../../utils/utils';
import { answeringKey, focusControl, focusLost } from '../../utils/focus';
import { screenTimers } from '../../utils/screen-timers';

/** One tile of the puzzle; the keyboard and the answer slots are both lists of it. */
export interface Letter {
  /** One UTF-16 code unit, or empty for an empty slot. */
  char: string;
  /** A tile's own position; in a filled slot the position of its tile; in an empty slot its own. */
  index: number;
  /** A tile placed into a slot, or a filled slot. */
  selected: boolean;
}

const emptySlot = (index: number): Letter => ({ char: '', index, selected: false });

/** A letter without its marks: "é" → "e"; a mark alone stays itself. */
const baseOf = (char: string): string => char.normalize('NFD').replace(/\p{M}/gu, '') || char;

/**
 * A picture and its title to be assembled from letter tiles. Reports success as an answer; a
 * full wrong spelling is marked and said, reported once as a miss, and the learner corrects it
 * until it is right. On a keyboard, typing a letter places the first free tile that carries it
 * (or, when none is left, one with that letter under a mark), Space the blank tile, and Backspace
 * takes the last letter back.
 */
@Component({
  selector: 'app-question-write',
  imports: [TranslatePipe, DefaultPictureDirective, GlossPipe, ReplayButtonComponent],
  host: { 'data-question': '', '(document:keydown)': 'onKey($event)' },
  templateUrl: './question-write.component.html',
  styleUrl: './question-write.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionWriteComponent {
  private readonly data = inject(DataService);
  private readonly util = inject(UtilService);
  private readonly translate = inject(TranslateService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  /** The target language, spoken for the letters. */
  private readonly targetLang = this.data.settings?.language || null;

  readonly word = input.required<Word>();
  readonly answerEvent = output<boolean>();
  /** The first full spelling of this question that was wrong. */
  readonly missEvent = output<void>();

  /** The target language's letters, read when the view is created. */
  readonly alphabet: string[] = (this.data.getCurrentLanguage()?.alphabet ?? '').split('');
  letters: string[] = [];
  readonly keyboard = signal<Letter[]>([]);
  readonly currentWord = signal<Letter[]>([]);
  /** The first empty slot; the number of slots once all are filled. */
  currentIndexLetter = 0;
  readonly finish = signal(false);
  /** Every slot filled, and not with the title. */
  readonly wrong = signal(false);
  private missed = false;

  private readonly title = computed(() => this.data.getCurrentTitleWord(this.word()));

  constructor() {
    screenTimers()(1, () => this.initLetters());
  }

  initLetters(): void {
    this.currentIndexLetter = 0;
    const chars = this.title().split('');
    // Without an alphabet of the target language the decoys come from the title itself.
    const source = this.alphabet.length > 0 ? this.alphabet : chars;
    const decoys = Array.from(
      { length: Math.ceil(chars.length / 2) },
      () => source[Math.floor(Math.random() * source.length)],
    );
    this.letters = Utils.shuffleArray([...chars, ...decoys]);
    this.keyboard.set(this.letters.map((char, index) => ({ char, index, selected: false })));
    this.currentWord.set(chars.map((_, index) => emptySlot(index)));
    // A new question takes the focus that the last one's view took with it.
    this.focusAfterRender(() => (focusLost() ? this.tileAt(0) : null));
  }

  clickKeyboardLetter(letter: Letter): void {
    const tile = this.keyboard()[letter.index];
    if (this.finish() || !tile || tile.selected) return;
    if (this.currentIndexLetter >= this.currentWord().length) {
      // Already compared when the last slot was filled; a letter has to be taken back first.
      this.checkAnswer();
      return;
    }
    void this.util.hapticsImpact();
    const cursor = this.currentIndexLetter;
    this.keyboard.update((tiles) => tiles.map((t) => (t.index === tile.index ? { ...t, selected: true } : t)));
    this.currentWord.update((slots) =>
      slots.map((slot, i) => (i === cursor ? { char: tile.char, index: tile.index, selected: true } : slot)),
    );
    this.getNextIndexLetter();
    // The placed tile is now blank and disabled: on to the next free one.
    this.focusAfterRender(() => this.nextFreeTile(tile.index) ?? this.lastFilledSlot());
  }

  clickWordLetter(letter: Letter, index: number): void {
    // The slot as it stands now, should the tap come from an older rendering.
    const slot = this.currentWord()[index] ?? letter;
    if (this.finish() || !slot.selected) return;
    void this.util.hapticsImpact();
    this.keyboard.update((tiles) => tiles.map((t) => (t.index === slot.index ? { ...t, selected: false } : t)));
    this.currentWord.update((slots) => slots.map((s, i) => (i === index ? emptySlot(index) : s)));
    this.wrong.set(false);
    if (index < this.currentIndexLetter) this.currentIndexLetter = index;
    // The emptied slot is disabled: to the letter before it, or back to the tiles.
    this.focusAfterRender(() => this.lastFilledSlot(index) ?? this.nextFreeTile(-1));
  }

  /** On past the filled slots; comparing once every slot is filled. */
  getNextIndexLetter(): void {
    const slots = this.currentWord();
    let next = this.currentIndexLetter + 1;
    while (next < slots.length && slots[next].selected) next++;
    this.currentIndexLetter = next;
    if (next === slots.length) this.checkAnswer();
  }

  /** Case aside, the slots must spell the title exactly: no trimming, no folding of marks. */
  checkAnswer(): void {
    const written = this.currentWord()
      .map((slot) => slot.char)
      .join('');
    if (written.toLowerCase() !== this.title().toLowerCase()) {
      this.wrong.set(true);
      if (!this.missed) {
        this.missed = true;
        this.missEvent.emit();
      }
      return;
    }
    this.finish.set(true);
    this.answerEvent.emit(true);
  }

  /** A blank tile still needs a name for screen readers. */
  protected nameOf(char: string): string | null {
    return char.trim() === '' ? this.translate.instant('a11y.space') : null;
  }

  /** A letter is read in the target language; a blank tile's name is in the interface language. */
  protected langOf(char: string): string | null {
    return char.trim() === '' ? null : this.targetLang;
  }

  protected onKey(event: KeyboardEvent): void {
    const key = answeringKey(event);
    if (key === null || this.finish()) return;
    if (key === 'Backspace') {
      const slots = this.currentWord();
      const last = slots.map((slot) => slot.selected).lastIndexOf(true);
      if (last < 0) return;
      event.preventDefault();
      this.clickWordLetter(slots[last], last);
      return;
    }
    if ([...key].length !== 1) return;
    const free = this.keyboard().filter((t) => !t.selected);
    const typed = key.toLowerCase();
    let tile: Letter | undefined;
    if (key === ' ') {
      // Space types the blank tile when the title has one left; otherwise it presses the focused tile.
      tile = free.find((t) => t.char.trim() === '');
    } else {
      tile =
        free.find((t) => t.char.toLowerCase() === typed) ??
        // A keyboard without the accented letter: the plain one places it once no plain tile is left.
        (baseOf(typed) === typed ? free.find((t) => baseOf(t.char.toLowerCase()) === typed) : undefined);
    }
    if (!tile) return;
    event.preventDefault();
    this.clickKeyboardLetter(tile);
  }

  private focusAfterRender(target: () => Element | null): void {
    afterNextRender(() => void focusControl(target()), { injector: this.injector });
  }

  private tileAt(index: number): Element | null {
    return this.host.querySelectorAll('.keyboard .tile:not(:disabled)')[index] ?? null;
  }

  /** The first free tile after position `after`, round to the start. */
  private nextFreeTile(after: number): Element | null {
    const tiles = Array.from(this.host.querySelectorAll<HTMLButtonElement>('.keyboard .tile'));
    const order = [...tiles.slice(after + 1), ...tiles.slice(0, after + 1)];
    return order.find((tile) => !tile.disabled) ?? null;
  }

  /** The last filled slot, before position `before` when given. */
  private lastFilledSlot(before = Infinity): Element | null {
    const slots = Array.from(this.host.querySelectorAll<HTMLButtonElement>('.slots .tile'));
    return slots.filter((slot, i) => i < before && !slot.disabled).at(-1) ?? null;
  }
}
