/*
 * Draws Tab2Page over the fake ports of tabSetUp and reads the outcome back from the rendered
 * elements, not from the class. The helper puts the catalogue and the interface language in place
 * first, then creates the page and renders it. French is the target language throughout, so a card
 * pairs the title in the interface language with the French one. Taps are checked through the
 * steps and haptic impacts that the fakes record.
 */
import { TestBed } from '@angular/core/testing';

import type { Category } from '../../shared/models/content';
import { shownText, tabSetUp } from '../../shared/platform/testing/tab-fakes';
import { Tab2Page } from './tab2.page';

/**
 * An image of '' is kept as given, since a default parameter replaces undefined only; this is how
 * a category without a picture is made.
 */
const category = (
  name: string,
  titles: Record<string, string>,
  image = `https://example.org/${name}.png`,
): Category => ({
  name,
  image,
  title: Object.entries(titles).map(([code, text]) => ({ code, text })) as Category['title'],
});

function tab(categories: Category[], lang = 'en') {
  const ports = tabSetUp({ categories, settings: { language: 'fr' }, lang });
  const fixture = TestBed.createComponent(Tab2Page);
  fixture.detectChanges();
  const screen = fixture.nativeElement as HTMLElement;
  // Reads the DOM anew on each call, as [src, alt, title, subtitle] per card, so it can be called
  // again after a change.
  const cards = () =>
    [...screen.querySelectorAll('ion-card')].map((card) => [
      card.querySelector('img')!.getAttribute('src'),
      card.querySelector('img')!.getAttribute('alt'),
      shownText(card.querySelector('ion-card-title')),
      shownText(card.querySelector('ion-card-subtitle')),
    ]);
  return { ...ports, fixture, screen, cards };
}

describe('Tab2Page', () => {
  // The review card loads the schedule when it is drawn; loaded once here, no test ends with it on its way.
  beforeAll(() => import('../../review/review-words'));

  it('shows one card per category, in the catalogue order, with both titles and the default picture named by its title', () => {
    const { cards, screen, analytics } = tab([
      category('animals', { en: 'Animals', fr: 'Animaux' }),
      category('colors', { fr: 'Couleurs' }, ''),
      category('fruits', { en: 'Fruits', fr: 'Fruits' }),
    ]);
    // 'colors' has no English title, so its title and its picture text are both empty while the
    // French line still shows.
    expect(cards()).toEqual([
      ['https://example.org/animals.png', 'Animals', 'Animals', 'Animaux'],
      ['assets/images/default.png', '', '', 'Couleurs'],
      ['https://example.org/fruits.png', 'Fruits', 'Fruits', 'Fruits'],
    ]);
    // Two to a row, so the odd last card stands alone.
    expect([...screen.querySelectorAll('ion-col')].map((col) => col.getAttribute('size'))).toEqual(['6', '6', '6']);
    expect(shownText(screen.querySelector('ion-title'))).toBe('Exercises');
    expect(analytics.calls).toEqual(['screen exercise ExerciseScreen']);
  });

  it('leaves out a title that is empty, as the target one is under the target language', () => {
    const { screen } = tab(
      [category('animals', { en: 'Animals', fr: 'Animaux' }), category('colors', { fr: 'Couleurs' })],
      'fr',
    );
    // Two cards give two headings, not four: a heading drawn without text would appear here as an
    // extra ''.
    const headings = [...screen.querySelectorAll('ion-card-title, ion-card-subtitle')].map(shownText);
    expect(headings).toEqual(['Animaux', 'Couleurs']);
  });

  it('a failing picture falls back to the default once', () => {
    const { cards, screen, fixture } = tab([category('animals', { en: 'Animals' })]);
    const img = screen.querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    // This second error stands for the default picture failing in its turn; the source must stay
    // where it is.
    img.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(cards()[0][0]).toBe('assets/images/default.png');
  });

  it('with an empty catalogue keeps its toolbar and an empty grid', () => {
    const { cards, screen } = tab([]);
    expect(cards()).toEqual([]);
    expect(screen.querySelector('ion-grid')).not.toBeNull();
    expect(screen.querySelector('app-tab-toolbar')).not.toBeNull();
  });

  it('a card opens the chooser of its category with tap feedback; the toolbar opens the settings', () => {
    const { screen, steps, haptics } = tab([category('animals', {}), category('fruits', {})]);
    // The second card is tapped, so 'chooser fruits' proves that the name comes from the tapped
    // card and not from the first one.
    screen.querySelectorAll<HTMLElement>('ion-card')[1].click();
    screen.querySelector<HTMLElement>('app-tab-toolbar ion-button')!.click();
    expect(steps).toEqual(['chooser fruits', 'settings']);
    expect(haptics.impacts).toBe(2);
  });
});
