/*
 * Draws Tab3Page with chosen tests and stored best scores, and compares the cards as they appear
 * on screen. The helper places the scores in the user's record and the tests in the data service
 * before the page is created, since the first rendering reads both. One case records scores while
 * the page is detached from change detection, and the last follows taps through the recorded
 * steps.
 */
import { TestBed } from '@angular/core/testing';

import { environment } from '../../../environments/environment';
import type { Test } from '../../shared/models/content';
import { shownText, tabSetUp } from '../../shared/platform/testing/tab-fakes';
import { BestScoreService } from '../../shared/services/best-score.service';
import { Tab3Page } from './tab3.page';

const test = (name: string, questions: number, categories: string[], image = `https://example.org/${name}.png`) =>
  ({ name, word: `The ${name}`, image, questions, categories, order: 1 }) as Test;

function tab(tests: Test[], best: Record<string, number> = {}, lang = 'en') {
  // Best scores are stored per app, so they sit in the entry whose bundle is this app's package.
  const ports = tabSetUp({
    user: { uid: 'u1', apps: [{ bundle: environment.package, tests: best }] },
    settings: { language: 'fr', textLanguage: 'en' },
    lang,
  });
  ports.data.tests = tests;
  const fixture = TestBed.createComponent(Tab3Page);
  fixture.detectChanges();
  const screen = fixture.nativeElement as HTMLElement;
  // One row per card: its test, the picture's source and text, then the texts of the about and
  // best blocks in document order.
  const cards = () =>
    [...screen.querySelectorAll('ion-card')].map((card) => [
      card.getAttribute('data-test'),
      card.querySelector('img')!.getAttribute('src'),
      card.querySelector('img')!.getAttribute('alt'),
      ...[...card.querySelectorAll('.about > :not(img), .best > *')].map(shownText),
    ]);
  return { ...ports, fixture, screen, cards };
}

describe('Tab3Page', () => {
  it('shows one card per test in the catalogue order, with its size and the rounded best score', () => {
    const { cards, screen, analytics } = tab(
      [test('mixed', 20, ['a', 'b', 'c', 'd']), test('animals', 10, ['a'], ''), test('colors', 7, ['c', 'c'])],
      { mixed: 62.5, colors: 33.333333333333336, other: 90 },
    );
    // 62.5 rounds up to 63 and 33.33 down to 33, while 'animals' has no score and shows 0. The
    // score of 'other' belongs to no test in the list and draws nothing. 'colors' lists the same
    // category twice and counts 2, so repeats are not merged.
    expect(cards()).toEqual([
      [
        'mixed',
        'https://example.org/mixed.png',
        'The mixed',
        'The mixed',
        '20 Words / 4 Categories',
        'Best Score',
        '63%',
      ],
      [
        'animals',
        'assets/images/default.png',
        'The animals',
        'The animals',
        '10 Words / 1 Categories',
        'Best Score',
        '0%',
      ],
      [
        'colors',
        'https://example.org/colors.png',
        'The colors',
        'The colors',
        '7 Words / 2 Categories',
        'Best Score',
        '33%',
      ],
    ]);
    expect(shownText(screen.querySelector('ion-title'))).toBe('Tests');
    expect(analytics.calls).toEqual(['screen tests TestsScreen']);
  });

  // The texts are in English here, so an English interface needs no lang mark; a French one needs
  // two, on the name and on the picture's text.
  it.each([
    ['en', []],
    ['fr', ['en', 'en']],
  ])('under the interface language %s marks the test’s name and picture text as the pack’s English', (lang, marked) => {
    const { screen } = tab([test('mixed', 20, ['a'])], {}, lang);
    const langs = [...screen.querySelectorAll('ion-card [lang]')].map((element) => element.getAttribute('lang'));
    expect(langs).toEqual(marked);
  });

  it('shows a new best recorded while the tab is kept in the background', async () => {
    const { cards, fixture } = tab([test('mixed', 20, ['a'])], { mixed: 40 });
    // The tab shell keeps the page but takes it out of change detection while another screen shows.
    fixture.componentRef.changeDetectorRef.detach();
    TestBed.inject(BestScoreService).record('mixed', 87.5);
    // A lower score after a higher one must not replace it: 87.5 stays the best and is shown as
    // 88%.
    TestBed.inject(BestScoreService).record('mixed', 50);
    fixture.componentRef.changeDetectorRef.reattach();
    // There is no detectChanges call here, so the new score has to reach the screen through the
    // page's own scheduled refresh.
    await fixture.whenStable();
    expect(cards()[0].at(-1)).toBe('88%');
  });

  it('a card opens its test with tap feedback; the toolbar opens the settings', () => {
    const { screen, steps, haptics, fixture, analytics } = tab([test('mixed', 20, ['a']), test('animals', 10, ['a'])]);
    screen.querySelector<HTMLElement>('[data-test="animals"]')!.click();
    screen.querySelector<HTMLElement>('app-tab-toolbar ion-button')!.click();
    // Renders once more, so the last check also shows that drawing the page again logs no second
    // screen view.
    fixture.detectChanges();
    expect(steps).toEqual(['goTo /test/animals', 'settings']);
    expect(haptics.impacts).toBe(2);
    expect(analytics.calls).toEqual(['screen tests TestsScreen']);
  });
});
