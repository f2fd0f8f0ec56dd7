/*
 * Holds the three choice views to one contract: the first pick counts, it is reported once, and
 * the marks follow from it. A table of views drives the same tests through `show`, which sets up
 * the fakes, creates the view with `apple` as the asked word and hands back ways to tap, read the
 * marks and collect reports. Separate tests then cover the picture fallback of the word view and
 * the speaker of the sound view. Expectations read the rendered DOM, so changes have to be
 * rendered before they are checked.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { Answer } from '../../models/answer';
import { frenchWord, learningSetUp } from '../../platform/testing/learning-fakes';
import { QuestionImageComponent } from '../question-image/question-image.component';
import { QuestionSoundComponent } from '../question-sound/question-sound.component';
import { QuestionWordComponent } from '../question-word/question-word.component';
import type { QuestionChoice } from './question-choice';

const apple = frenchWord('apple', 'pomme');
const pear = frenchWord('pear', 'poire');
const plum = frenchWord('plum', 'prune');

/**
 * Typed by the shared base class, so `show` can handle each view alike. The string becomes the
 * test title through `%s` and also selects the expectations that differ between views.
 */
const VIEWS: [string, Type<QuestionChoice>][] = [
  ['QuestionImageComponent', QuestionImageComponent],
  ['QuestionSoundComponent', QuestionSoundComponent],
  ['QuestionWordComponent', QuestionWordComponent],
];

function show(view: Type<QuestionChoice>, answers: Answer[]) {
  // Has to come before the view is created, because the view injects its services while it is
  // constructed.
  const ports = learningSetUp([apple, pear, plum]);
  const fixture = TestBed.createComponent(view);
  // Both inputs are required: reading one that is not set throws, so they are set before the first
  // rendering. The asked word is always `apple`, so the answer marked `good: true` has to carry it
  // too.
  fixture.componentRef.setInput('word', apple);
  fixture.componentRef.setInput('answers', answers);
  const reports: boolean[] = [];
  // A list instead of a flag, so that a second report would show up as a second entry.
  fixture.componentInstance.answerEvent.subscribe((value) => reports.push(value));
  fixture.detectChanges();
  const screen = fixture.nativeElement as HTMLElement;
  // Queries again on each call, with the selector the base class uses to find a choice for a key,
  // so index 2 here is the choice of key 3.
  const choices = () => [...screen.querySelectorAll<HTMLElement>('.choices > *')];
  /** What a learner sees on each choice: its label (or picture) and its mark. */
  const seen = () =>
    choices().map((choice) => {
      // Accepts the plain classes as well as Ionic's colour classes, so one reading serves views
      // that mark their choices differently.
      const classes = choice.classList;
      const mark =
        classes.contains('right') || classes.contains('ion-color-success')
          ? 'green'
          : classes.contains('wrong') || classes.contains('ion-color-danger')
            ? 'red'
            : 'plain';
      // A picture's `src` wins; a choice without one gives the text of its `[lang]` element. A
      // choice with neither throws here and fails the test.
      const label =
        choice.querySelector('img')?.getAttribute('src') ?? choice.querySelector('[lang]')!.textContent!.trim();
      return `${label} ${mark}`;
    });
  // The click is handled synchronously; the marks appear with `detectChanges`, and `whenStable`
  // waits for pending asynchronous work.
  const tap = async (i: number) => {
    choices()[i].click();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { ...ports, fixture, screen, reports, seen, tap, choices };
}

/**
 * The word view offers pictures as choices, the other two offer titles, so the same word is
 * recognised by a different text.
 */
const label = (view: string, word: typeof apple) =>
  view === 'QuestionWordComponent' ? word.image : word.title[1].text;

describe.each(VIEWS)('%s', (name, view) => {
  it('a right pick reports true once and marks every copy of the correct choice green', async () => {
    // One object fills three places, as `initAnswers` does when the run has too few other words.
    // Marks go by `good`, so all the copies turn green together.
    const correct: Answer = { good: true, word: apple };
    const { seen, tap, reports, haptics } = show(view, [correct, { good: null, word: pear }, correct, correct]);
    expect(seen()).toEqual([
      `${label(name, apple)} plain`,
      `${label(name, pear)} plain`,
      `${label(name, apple)} plain`,
      `${label(name, apple)} plain`,
    ]);

    // Index 2 is a copy of the correct answer. The tap on `pear` that follows must return before
    // the haptic impact and before `good` is set to false, or `pear` would turn red.
    await tap(2);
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

    // `plum` at index 2 is the wrong pick; the later tap on the correct choice at index 1 must not
    // add a `true` to the reports.
    await tap(2);
    await tap(1);

    expect(reports).toEqual([false]);
    expect(haptics.impacts).toBe(1);
    // Only the last part of each line, the mark, is compared, so the expectation holds for
    // pictures and titles alike.
    expect(seen().map((line) => line.split(' ').at(-1))).toEqual(['plain', 'green', 'red', 'plain']);
    // The pick is written into the caller's own objects: null is a wrong choice that was not
    // picked, false the one that was.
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
    // The view listens on the document, so the event has to bubble up to it from the target.
    const press = (key: string, target: EventTarget = document.body) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

    // Typed into a field, or beyond the four, a digit is not an answer.
    const field = document.body.appendChild(document.createElement('textarea'));
    press('3', field);
    field.remove();
    // Key 5 becomes index 4, which four answers do not have.
    press('5');
    const dialog = document.body.appendChild(document.createElement('ion-modal'));
    press('2', dialog);
    dialog.remove();
    // Had one of these presses counted, the view would be finished and the real answer below would
    // be ignored.
    expect(reports).toEqual([]);

    // Key 3 becomes index 2, `plum`, a wrong pick. Key 2 would be the correct one, but comes after
    // the view has finished, even though nothing has been rendered in between.
    press('3');
    press('2');
    fixture.detectChanges();
    await fixture.whenStable();

    expect(reports).toEqual([false]);
    expect(haptics.impacts).toBe(1);
    expect(seen().map((line) => line.split(' ').at(-1))).toEqual(['plain', 'green', 'red', 'plain']);
    // The answered choice keeps the focus: it is marked disabled, not taken out of reach.
    expect(document.activeElement).toBe(choices()[2]);
    // The word view is left out because its pictures stay tappable after the answer.
    if (name !== 'QuestionWordComponent') expect(choices()[2].getAttribute('aria-disabled')).toBe('true');
  });
});

it('the choices keep their order and show the default picture once when a picture fails', async () => {
  // A copy, so that the unchanged `pear` in the fourth place keeps its own picture.
  const broken = { ...pear, image: '' };
  const { screen, fixture } = show(QuestionWordComponent, [
    { good: null, word: broken },
    { good: true, word: apple },
    { good: null, word: plum },
    { good: null, word: pear },
  ]);
  // Reads the attribute as written; the `src` property would give a resolved absolute address.
  const pictures = () => [...screen.querySelectorAll('img')].map((img) => img.getAttribute('src'));
  expect(pictures()).toEqual(['assets/images/default.png', apple.image, plum.image, pear.image]);
  expect([...screen.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
    'Picture 1',
    'Picture 2',
    'Picture 3',
    'Picture 4',
  ]);
  expect(screen.querySelector('.question')!.textContent).toBe('pomme');

  const img = screen.querySelectorAll('img')[1];
  // The first error swaps in the default picture. The second arrives with the default already in
  // place and must leave it there.
  img.dispatchEvent(new Event('error'));
  fixture.detectChanges();
  img.dispatchEvent(new Event('error'));
  fixture.detectChanges();
  expect(pictures()[1]).toBe('assets/images/default.png');
});

it('the speaker plays the asked word anew on every tap, also after the answer', async () => {
  // With four copies of the correct answer, whichever choice is tapped is right.
  const correct: Answer = { good: true, word: apple };
  const { screen, tap, audio, haptics, fixture } = show(QuestionSoundComponent, [correct, correct, correct, correct]);
  const speaker = screen.querySelector<HTMLElement>('.speaker')!;

  speaker.click();
  await tap(0);
  speaker.click();
  await fixture.whenStable();

  // Two speaker taps give two recordings: the second start stops the first, and the answer between
  // them plays nothing.
  expect(audio.recordings.map((r) => `${r.src} ${r.state}`)).toEqual([
    `${apple.title[1].sound} stopped`,
    `${apple.title[1].sound} playing`,
  ]);
  // One impact for each speaker tap and one for the answer: 1 + 1 + 1 = 3.
  expect(haptics.impacts).toBe(3);
});
