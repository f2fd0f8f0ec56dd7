/*
 * Draws the question views on the learning fakes and checks what a learner sees, hears and
 * reports. The three choice views run through the same cases, while the tile question joins those
 * on picture texts, replay and instructions. `show` builds a view and returns its fakes with
 * helpers that query the DOM anew at each call, so a case acts, lets the fixture settle, then
 * compares. A case that draws several views resets the TestBed after each one.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { Answer } from '../../models/answer';
import type { Word } from '../../models/content';
import { frenchWord, learningSetUp } from '../../platform/testing/learning-fakes';
import { AuthenticationService } from '../../services/authentication.service';
import { DataService } from '../../services/data.service';
import { QuestionImageComponent } from '../question-image/question-image.component';
import { QuestionSoundComponent } from '../question-sound/question-sound.component';
import { QuestionWordComponent } from '../question-word/question-word.component';
import { QuestionWriteComponent } from '../question-write/question-write.component';
import type { QuestionChoice } from './question-choice';

/**
 * The expectations below lean on the shape of these words: the French title, with its recording,
 * is at index 1 of `title`, and the English gloss is `en-` plus the first argument, as in
 * `en-apple`.
 */
const apple = frenchWord('apple', 'pomme');
const pear = frenchWord('pear', 'poire');
const plum = frenchWord('plum', 'prune');

/**
 * The name serves as the case's title and also tells `label` which view shows pictures as its
 * choices.
 */
const VIEWS: [string, Type<QuestionChoice>][] = [
  ['QuestionImageComponent', QuestionImageComponent],
  ['QuestionSoundComponent', QuestionSoundComponent],
  ['QuestionWordComponent', QuestionWordComponent],
];

/**
 * `answers` goes in as the very array the case holds, so a case can read afterwards what a pick
 * wrote into its `good` fields.
 */
function show(view: Type<QuestionChoice | QuestionWriteComponent>, answers: Answer[], word = apple) {
  const ports = learningSetUp([apple, pear, plum]);
  const fixture = TestBed.createComponent(view);
  fixture.componentRef.setInput('word', word);
  // The tile question is given the word alone; whatever a caller passes as `answers` is left out
  // for it.
  if (view !== QuestionWriteComponent) fixture.componentRef.setInput('answers', answers);
  // Keeps each emission, so that comparing with `[true]` proves both the value and that it was
  // reported just once.
  const reports: boolean[] = [];
  fixture.componentInstance.answerEvent.subscribe((value) => reports.push(value));
  fixture.detectChanges();
  const screen = fixture.nativeElement as HTMLElement;
  const choices = () => [...screen.querySelectorAll<HTMLElement>('.choices > *')];
  /** What a learner sees on each choice: its label (or picture) and its mark. */
  const seen = () =>
    choices().map((choice) => {
      // The title buttons show their mark through Ionic's colour classes, the picture buttons
      // through `right` and `wrong`; both are reduced to the same three words, so that one
      // expectation fits all three views.
      const classes = choice.classList;
      const mark =
        classes.contains('right') || classes.contains('ion-color-success')
          ? 'green'
          : classes.contains('wrong') || classes.contains('ion-color-danger')
            ? 'red'
            : 'plain';
      // A title is read from its `[lang]` element, not from the whole button, whose text would
      // also hold the digit of the key hint.
      const label =
        choice.querySelector('img')?.getAttribute('src') ?? choice.querySelector('[lang]')!.textContent!.trim();
      return `${label} ${mark}`;
    });
  // `i` counts from 0, while the keys and the picture names count from 1.
  const tap = async (i: number) => {
    choices()[i].click();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { ...ports, fixture, screen, reports, seen, tap, choices };
}

/**
 * What `seen` should report as a choice's label: the picture's address in the word question, the
 * French title in the other two.
 */
const label = (view: string, word: typeof apple) =>
  view === 'QuestionWordComponent' ? word.image : word.title[1].text;

describe.each(VIEWS)('%s', (name, view) => {
  it('a right pick reports true once and marks every copy of the correct choice green', async () => {
    // One object stands at positions 0, 2 and 3, so a pick of any copy has to mark all three.
    const correct: Answer = { good: true, word: apple };
    const { seen, tap, reports, haptics } = show(view, [correct, { good: null, word: pear }, correct, correct]);
    expect(seen()).toEqual([
      `${label(name, apple)} plain`,
      `${label(name, pear)} plain`,
      `${label(name, apple)} plain`,
      `${label(name, apple)} plain`,
    ]);

    await tap(2);
    // This tap on pear comes after the question is finished: it may add no report, no impact and
    // no red mark.
    await tap(1);

    expect(reports).toEqual([true]);
    expect(haptics.impacts).toBe(1);
    expect(seen()).toEqual([
      `${label(name, apple)} green`,
      `${label(name, pear)} plain`,
      `${label(name, apple)} green`,
      `${label(name, apple)} green`,
    ]);
  });

  it('a wrong pick turns red, shows the correct one green and leaves the others plain', async () => {
    const answers: Answer[] = [
      { good: null, word: pear },
      { good: true, word: apple },
      { good: null, word: plum },
      { good: null, word: frenchWord('fig', 'figue') },
    ];
    const { seen, tap, reports, haptics } = show(view, answers);

    await tap(2);
    await tap(1);

    expect(reports).toEqual([false]);
    expect(haptics.impacts).toBe(1);
    // Only the last word of each line is compared, the mark, since the labels differ from view to
    // view.
    expect(seen().map((line) => line.split(' ').at(-1))).toEqual(['plain', 'green', 'red', 'plain']);
    // The picked wrong answer turns from `null` to `false`, while those nobody picked stay `null`;
    // that keeps a red choice apart from a plain one.
    expect(answers.map((answer) => answer.good)).toEqual([null, true, false, null]);
  });

  it('keys 1 to 4 pick the choices in their order; only the first key counts', async () => {
    const answers: Answer[] = [
      { good: null, word: pear },
      { good: true, word: apple },
      { good: null, word: plum },
      { good: null, word: frenchWord('fig', 'figue') },
    ];
    const { seen, reports, haptics, fixture, choices } = show(view, answers);
    // The event bubbles from `target`, so a listener higher up learns both the key and where it
    // was pressed.
    const press = (key: string, target: EventTarget = document.body) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

    // Typed into a field, or beyond the four, a digit is not an answer.
    const field = document.body.appendChild(document.createElement('textarea'));
    press('3', field);
    field.remove();
    press('5');
    // A digit pressed inside an open dialog belongs to the dialog, not to the question under it.
    const dialog = document.body.appendChild(document.createElement('ion-modal'));
    press('2', dialog);
    dialog.remove();
    expect(reports).toEqual([]);

    // `3` picks index 2, plum, which is wrong. `2` would be the right one, but arrives when the
    // answer is already given, so the report stays `[false]`.
    press('3');
    press('2');
    fixture.detectChanges();
    await fixture.whenStable();

    expect(reports).toEqual([false]);
    expect(haptics.impacts).toBe(1);
    expect(seen().map((line) => line.split(' ').at(-1))).toEqual(['plain', 'green', 'red', 'plain']);
    // The answered choice keeps the focus: it is marked disabled, not taken out of reach.
    expect(document.activeElement).toBe(choices()[2]);
    if (name !== 'QuestionWordComponent') expect(choices()[2].getAttribute('aria-disabled')).toBe('true');
  });
});

it('the choices keep their order and show the default picture once when a picture fails', async () => {
  // An empty address gets the default picture from the first draw, without waiting for an `error`
  // event.
  const broken = { ...pear, image: '' };
  const { screen, fixture } = show(QuestionWordComponent, [
    { good: null, word: broken },
    { good: true, word: apple },
    { good: null, word: plum },
    { good: null, word: pear },
  ]);
  const pictures = () => [...screen.querySelectorAll('img')].map((img) => img.getAttribute('src'));
  expect(pictures()).toEqual(['assets/images/default.png', apple.image, plum.image, pear.image]);
  // Pear is there twice, and only the position in the name tells the two buttons apart.
  expect([...screen.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
    'Picture 1: en-pear',
    'Picture 2: en-apple',
    'Picture 3: en-plum',
    'Picture 4: en-pear',
  ]);
  expect(screen.querySelector('.question')!.textContent).toBe('pomme');

  const img = screen.querySelectorAll('img')[1];
  img.dispatchEvent(new Event('error'));
  fixture.detectChanges();
  // The second `error` stands for the default picture failing in its turn: the address must stay
  // as it is.
  img.dispatchEvent(new Event('error'));
  fixture.detectChanges();
  expect(pictures()[1]).toBe('assets/images/default.png');
});

it('the speaker plays the asked word anew on every tap, also after the answer', async () => {
  const correct: Answer = { good: true, word: apple };
  const { screen, tap, audio, haptics, fixture } = show(QuestionSoundComponent, [correct, correct, correct, correct]);
  const speaker = screen.querySelector<HTMLElement>('.speaker')!;

  speaker.click();
  await tap(0);
  speaker.click();
  await fixture.whenStable();

  // Three taps leave two recordings: picking an answer starts none, and the second tap on the
  // speaker makes a new one instead of resuming the first.
  expect(audio.recordings.map((r) => `${r.src} ${r.state}`)).toEqual([
    `${apple.title[1].sound} stopped`,
    `${apple.title[1].sound} playing`,
  ]);
  // Two taps on the speaker and one on a choice, each with its own impact.
  expect(haptics.impacts).toBe(3);
});

/** The word in the target language only: no gloss in any other. */
const unglossed = (word: Word): Word => ({ ...word, title: word.title.filter((entry) => entry.code === 'fr') });

describe('the pictures’ text alternatives', () => {
  // `good` becomes `true` for apple and `null` for the others, never `false`, which would mean a
  // wrong choice already picked.
  const answers = (words: Word[]): Answer[] => words.map((word) => ({ good: word.word === 'apple' || null, word }));

  it.each([
    [
      'give the word’s gloss in the interface language',
      'en',
      (w: Word) => w,
      'en-apple',
      ['Picture 1: en-pear', 'Picture 2: en-apple'],
    ],
    ['give nothing of a word without a gloss', 'en', unglossed, '', ['Picture 1', 'Picture 2']],
    // In the word question the title is written above the pictures: naming them by their words
    // tells no more than the pictures do; the picture and tile questions would spell the answer.
    [
      'in the target language, never spell the answer, and name the word question’s pictures by their words',
      'fr',
      (w: Word) => w,
      '',
      ['Picture 1: poire', 'Picture 2: pomme'],
    ],
  ])('%s', async (_case, lang, words, alt, names) => {
    for (const view of [QuestionImageComponent, QuestionWriteComponent, QuestionWordComponent]) {
      const { screen, fixture } = show(view, answers([words(pear), words(apple)]), words(apple));
      const data = TestBed.inject(DataService);
      // `changeLanguage` takes no code but moves on to the next language, so this counts on French
      // following the first one. It runs after the view is drawn, so the texts must also follow a
      // switch on an open screen.
      if (lang !== data.currentLang) data.changeLanguage();
      await fixture.whenStable();
      fixture.detectChanges();

      if (view === QuestionWordComponent) {
        // Here the name sits on the button, and the image inside keeps an empty `alt`; in the
        // other two views the asked picture carries the text itself.
        const named = [...screen.querySelectorAll('.choices > button')].map((b) => b.getAttribute('aria-label'));
        expect(named, view.name).toEqual(names);
        expect([...screen.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['', '']);
      } else {
        expect(screen.querySelector('img.question')!.getAttribute('alt'), view.name).toBe(alt);
      }
      // The next `show` sets up its fakes again, which a TestBed already in use would refuse.
      TestBed.resetTestingModule();
    }
  });

  it('names a picture with its gloss and, once answered, its mark', async () => {
    const { screen, tap } = show(QuestionWordComponent, answers([pear, apple]));
    // Pear is the wrong pick, and the answer also reveals apple, so both names gain a mark though
    // only one was tapped.
    await tap(0);
    expect([...screen.querySelectorAll('.choices > button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Picture 1: en-pear, Wrong',
      'Picture 2: en-apple, Right',
    ]);
  });
});

describe('playing the word again', () => {
  it.each([
    ['QuestionImageComponent', QuestionImageComponent, 'Play the word again'],
    ['QuestionWordComponent', QuestionWordComponent, 'Play the word again'],
    ['QuestionWriteComponent', QuestionWriteComponent, 'Play the word again'],
    ['QuestionSoundComponent', QuestionSoundComponent, 'Play the word'],
  ] as const)('%s plays the asked word at each tap, with the learner’s sound off too', async (_name, view, label) => {
    const { screen, audio, haptics, fixture } = show(view, [{ good: true, word: apple }]);
    // Switched off once the view is drawn and before the first tap, so both taps run without the
    // learner's sound.
    TestBed.inject(AuthenticationService).user!.settings.sound = false;
    const control = screen.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;

    control.click();
    control.click();
    await fixture.whenStable();

    // Each tap makes its own recording, and the earlier one ends up stopped, so the word does not
    // sound over itself.
    expect(audio.recordings.map((r) => `${r.src} ${r.state}`)).toEqual([
      `${apple.title[1].sound} stopped`,
      `${apple.title[1].sound} playing`,
    ]);
    expect(haptics.impacts).toBe(2);
  });

  it('is not offered for a word without a recording', () => {
    // The single title left has no `sound`, which is what withholds the button.
    const silent: Word = { ...apple, title: [{ code: 'fr', text: 'pomme' }] };
    // The sound question is not in the list: its control is named `Play the word`, so this query
    // would find nothing there in any case.
    for (const view of [QuestionImageComponent, QuestionWordComponent, QuestionWriteComponent]) {
      const { screen } = show(view, [{ good: true, word: silent }], silent);
      expect(screen.querySelector('[aria-label="Play the word again"]'), view.name).toBeNull();
      TestBed.resetTestingModule();
    }
  });
});

describe('what a question asks', () => {
  it.each([
    ['the word question', QuestionWordComponent, 'Choose the picture of the word'],
    ['the picture question', QuestionImageComponent, 'Choose the word for the picture'],
    ['the sound question', QuestionSoundComponent, 'Listen and choose the word'],
    ['the tile question', QuestionWriteComponent, 'Build the word from the letters'],
  ] as const)('%s opens with its instruction', (_name, view, instruction) => {
    const { screen } = show(view, [{ good: true, word: apple }]);
    // Being the first element, the instruction is also the first thing met in reading order.
    expect(screen.firstElementChild!.textContent!.trim()).toBe(instruction);
  });

  it('in the word question, the word to find comes before the pictures in reading order', () => {
    const { screen } = show(QuestionWordComponent, [{ good: true, word: apple }]);
    // `querySelectorAll` returns elements in document order, whatever the order of its selectors,
    // so the list shows the real sequence. The question has no `aria-label` and is read by its
    // text, the picture by its name.
    const order = [...screen.querySelectorAll('.question, .choices button')].map(
      (element) => element.getAttribute('aria-label') ?? element.textContent!.trim(),
    );
    expect(order).toEqual(['pomme', 'Picture 1: en-apple']);
  });
});
