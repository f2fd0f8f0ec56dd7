/*
 * Mounts the exercise, training and test pages on the same fake services and holds them to one set
 * of bars. Each row supplies a page, its route parameters and the title and language expected; the
 * shared body then checks the structure, labels, counter and the effect of both buttons.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ExercisePage } from '../../../exercise/exercise.page';
import { TestPage } from '../../../test/test.page';
import { TrainingPage } from '../../../training/training.page';
import { frenchWord, learningSetUp } from '../../platform/testing/learning-fakes';

afterEach(() => vi.useRealTimers());

describe('the bars of the screens that show words', () => {
  it.each([
    // A category's title is translated; a test's name is the pack's own text, here in German.
    ['exercise', ExercisePage, { type: 'image', category: 'things' }, 'Things', null],
    ['training', TrainingPage, { series: 'things' }, 'Things', null],
    ['test', TestPage, { name: 'quiz' }, 'Quiz', 'de'],
  ] as [string, Type<unknown>, Record<string, string>, string, string | null][])(
    'on the %s screen: the title as the page heading, "Back", "Report word" with the one report icon, the counter',
    (_screen, page, route, title, titleLang) => {
      vi.useFakeTimers();
      const ports = learningSetUp([frenchWord('cat', 'chat'), frenchWord('dog', 'chien')], { route });
      // The German of the third row comes from here; a translated title must carry no `lang` at
      // all, which reads as null.
      ports.data.settings = { ...ports.data.settings!, textLanguage: 'de' };
      // Set for all three pages, though only the test route asks for `quiz` by name.
      ports.data.tests = [{ name: 'quiz', word: 'Quiz', image: '', questions: 2, categories: ['things'], order: 1 }];
      const fixture = TestBed.createComponent(page);
      fixture.detectChanges();
      const screen = fixture.nativeElement as HTMLElement;

      // The page transition slides the bars only where they stand right under the page.
      const toolbar = screen.querySelector(':scope > ion-header > ion-toolbar')!;
      const counter = screen.querySelector(':scope > ion-footer > ion-toolbar')!;
      // Proves the tag was upgraded to Ionic's element: unless it is registered,
      // `customElements.get` gives undefined and the check fails.
      expect(screen.querySelector('ion-header')).toBeInstanceOf(customElements.get('ion-header')!);
      expect(screen.querySelector('ion-footer')).toBeInstanceOf(customElements.get('ion-footer')!);
      expect(counter.textContent!.trim()).toBe('Word 1 of 2');
      const heading = toolbar.querySelector('[role="heading"]')!;
      expect([heading.getAttribute('aria-level'), heading.textContent!.trim()]).toEqual(['1', title]);
      expect(heading.querySelector('.title-text')!.getAttribute('lang')).toBe(titleLang);
      const buttons = [...toolbar.querySelectorAll<HTMLElement>('ion-button')];
      expect(
        buttons.map((b) => [b.getAttribute('aria-label'), b.querySelector('ion-icon')!.getAttribute('name')]),
      ).toEqual([
        ['Back', 'arrow-back'],
        ['Report word', 'alert-circle-outline'],
      ]);

      // One dialog opened, one step back, and one impact for each of the two taps.
      buttons[1].click();
      buttons[0].click();
      expect([ports.dialog.opened, ports.nav.back.mock.calls.length, ports.haptics.impacts]).toEqual([1, 1, 2]);
    },
  );
});
