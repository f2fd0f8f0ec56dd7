/*
 * Runs TrainingPage on a fake clock and checks its pacing, its stepping through the words and how
 * it stops when left. `training` builds the page over the given words and route and returns
 * readers for the controls, the shown word and the played sounds. Showing a word starts 200 ms up
 * to its sound and 800 ms more until the controls are enabled, so `wait(1000)` completes one word.
 * A step asked for earlier is ignored, which is why cases wait before they step.
 */
import { TestBed } from '@angular/core/testing';

import type { Word } from '../shared/models/content';
import { frenchWord, learningSetUp } from '../shared/platform/testing/learning-fakes';
import { AuthenticationService } from '../shared/services/authentication.service';
import { DataService } from '../shared/services/data.service';
import { TrainingPage } from './training.page';

function training(words: Word[], route: Record<string, string> = { series: 'things' }) {
  vi.useFakeTimers();
  const ports = learningSetUp(words, { route });
  const fixture = TestBed.createComponent(TrainingPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const screen = fixture.nativeElement as HTMLElement;
  const wait = (ms: number) => {
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
  };
  // Reads `disabled` as a property of the element, not as an attribute, and adds it to the label,
  // so one list checks order, presence and state.
  const controls = () =>
    [...screen.querySelectorAll<HTMLElement & { disabled?: boolean }>('.controls ion-button')].map(
      (b) => `${b.getAttribute('aria-label')}${b.disabled ? ' (disabled)' : ''}`,
    );
  const shown = () =>
    `${screen.querySelector('.title')?.textContent} | ${screen.querySelector('.counter')!.textContent!.trim()}`;
  // Keeps just the file name, such as `cat.mp3`, in the order played.
  const played = () => ports.audio.recordings.map((r) => r.src.replace('https://example.org/', ''));
  return { ...ports, fixture, page, screen, wait, controls, shown, played };
}

afterEach(() => vi.useRealTimers());

const three = [frenchWord('cat', 'chat'), frenchWord('dog', 'chien'), frenchWord('cow', 'vache')];

describe('TrainingPage', () => {
  it('disables the controls for 1000 ms after each change of word, with the sound at 200 ms', () => {
    const { wait, controls, played, analytics } = training(three);
    expect(analytics.calls).toEqual(['screen training TrainingScreen']);
    const disabled = ['Previous word (disabled)', 'Play the word (disabled)', 'Next word (disabled)'];
    expect(controls()).toEqual(disabled);

    // The waits add up to 199, 200, 999 and 1000 ms, which tests both limits from either side.
    wait(199);
    expect(played()).toEqual([]);
    wait(1);
    expect(played().length).toBe(1);
    wait(799);
    expect(controls()).toEqual(disabled);
    wait(1);
    expect(controls()).toEqual(['Previous word', 'Play the word', 'Next word']);
  });

  it('steps through the shuffled words round and round, both ways', () => {
    const { page, wait, shown, played } = training(three);
    wait(1000);
    // The order is read from the page, as the words are shuffled when it starts.
    const order = page.words().map((w) => w.title[1].text);
    const seen = [shown()];
    for (let i = 0; i < 3; i++) {
      page.nextWord();
      // Taps while the pacing runs do nothing.
      page.nextWord();
      wait(1000);
      seen.push(shown());
    }
    expect(seen).toEqual([
      `${order[0]} | Word 1 of 3`,
      `${order[1]} | Word 2 of 3`,
      `${order[2]} | Word 3 of 3`,
      `${order[0]} | Word 1 of 3`,
    ]);
    // Stepping back from index 0 gives (0 - 1 + 3) % 3 = 2, the last word; adding the count keeps
    // the remainder from being negative.
    page.previousWord();
    wait(1000);
    expect(shown()).toBe(`${order[2]} | Word 3 of 3`);
    // One sound for the first word, three for the steps forward and one for the step back; the
    // ignored taps add none.
    expect(played().length).toBe(5);
    expect(new Set(order).size).toBe(3);
  });

  // With one word both steps lead to index 0 and set `currentWord` to the same object, which a
  // signal does not report as a change. The sound must therefore be started by the step itself.
  it('a word of its own shows again on every step, with its sound; without a sound no sound control', () => {
    const silent: Word = { ...frenchWord('owl', 'hibou'), title: [{ code: 'fr', text: 'hibou' }] };
    const { page, wait, controls, played, shown } = training([silent]);
    wait(1000);
    page.nextWord();
    wait(1000);
    page.previousWord();
    wait(1000);
    expect(shown()).toBe('hibou | Word 1 of 1');
    expect(controls()).toEqual(['Previous word', 'Next word']);
    expect(played()).toEqual(['', '', '']);
  });

  it('with the learner’s sound off plays nothing by itself, still paces the controls, and plays at a tap', () => {
    const { page, screen, wait, controls, played } = training(three);
    // Switched off after the page is built but before its 200 ms are over, so the setting has to
    // be read when the sound is due.
    TestBed.inject(AuthenticationService).user!.settings.sound = false;
    wait(999);
    expect(controls()[2]).toBe('Next word (disabled)');
    wait(1);
    expect([controls()[2], played()]).toEqual(['Next word', []]);

    // No time passes between the click and the expectation: a sound asked for plays at once.
    screen.querySelector<HTMLElement>('[aria-label="Play the word"]')!.click();
    expect(played()).toEqual([`${page.currentWord()!.word}.mp3`]);
  });

  it.each([
    ['the word’s gloss in the interface language', 'en', three, (w: Word) => `en-${w.word}`],
    ['nothing for a word without a gloss', 'en', three.map((w) => ({ ...w, title: [w.title[1]] })), () => ''],
    // The heading already writes the word: its picture tells no more.
    ['the word itself while the interface language is the target', 'fr', three, (w: Word) => w.title[1].text],
  ])('names each picture by %s', (_case, lang, words, alt) => {
    const { page, screen, wait } = training(words);
    const data = TestBed.inject(DataService);
    // `changeLanguage` is not told which language to take, so it is called only when the current
    // one is not the one wanted.
    if (data.currentLang !== lang) data.changeLanguage();
    const named: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      // Brings the view up to date and enables the controls, without which the `nextWord` below
      // would do nothing.
      wait(1000);
      named.push(screen.querySelector('.picture')!.getAttribute('alt'));
      page.nextWord();
    }
    expect(named).toEqual(page.words().map(alt));
  });

  // Both 20 and 120 ms fall before the new word's sound at 200 ms, so the first word's sound stays
  // the only one.
  it.each([
    ['the back control', 20],
    ['the back control', 120],
    ['the screen starting to leave', 20],
    ['the screen destroyed', 20],
  ])('plays nothing and enables nothing once left by %s %i ms after "next"', (how, after) => {
    const { fixture, screen, page, wait, played } = training(three);
    wait(1000);
    page.nextWord();
    wait(after);
    if (how === 'the back control') screen.querySelector<HTMLElement>('[aria-label="Back"]')!.click();
    else if (how === 'the screen starting to leave') screen.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    else fixture.destroy();
    // A tap on "next" while the screen slides away starts nothing either.
    page.buttonsDisabled.set(false);
    // With the controls enabled by hand the step is let through and disables them again. The ended
    // timers then enable nothing, hence the true expected below.
    page.nextWord();
    vi.advanceTimersByTime(5000);
    expect([played().length, page.buttonsDisabled()]).toEqual([1, true]);
  });

  // Without a series the page leaves before it logs the screen view; with an unknown one it logs
  // first and then finds no words.
  it.each([
    ['no series', {}, []],
    ['a category without words', { series: 'nothing' }, ['screen training TrainingScreen']],
  ])('with %s returns to the exercises tab', (_case, route, logged) => {
    const { nav, analytics, page } = training(three, route);
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/tab2', { replaceUrl: true });
    expect([analytics.calls, page.currentWord()]).toEqual([logged, null]);
  });
});
