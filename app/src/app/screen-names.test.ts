/*
 * Checks the document title that an address and the interface language give. `titles` builds the
 * real `ScreenNames` on the learning fakes, with one test entry, and `show` names an address and
 * reads Angular's `Title` back. A case loads its dictionary with `translate.use` first, as the
 * keys are looked up the moment an address is named.
 */
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { learningSetUp } from './shared/platform/testing/learning-fakes';
import type { Test } from './shared/models/content';
import { ScreenNames } from './screen-names';

function titles() {
  const ports = learningSetUp([]);
  ports.data.tests = [{ name: 'first-steps', word: 'First steps' } as Test];
  const translate = TestBed.inject(TranslateService);
  const names = TestBed.inject(ScreenNames);
  const title = TestBed.inject(Title);
  const show = (url: string) => {
    names.name(url);
    return title.getTitle();
  };
  return { ...ports, translate, show };
}

// A name that is not found comes back empty and is dropped with its separator: `/test/gone` gives
// `Test · Vocab`, not ` · Test · Vocab`.
describe('ScreenNames', () => {
  it.each([
    ['/splash-screen', 'Vocab'],
    ['/login', 'Sign in · Vocab'],
    ['/tabs/tab2', 'Exercises · Vocab'],
    ['/tabs/tab4', 'Infos · Vocab'],
    ['/exercise/word/things', 'Things · Exercise · Vocab'],
    ['/training/things', 'Things · Training · Vocab'],
    ['/test/first-steps', 'First steps · Test · Vocab'],
    ['/test/gone', 'Test · Vocab'],
    ['/review/due', 'Review · Vocab'],
    ['/exercise/word/th%C3%A9s?x=1', 'Exercise · Vocab'],
  ])('names %s "%s"', async (url, expected) => {
    const { translate, show } = titles();
    await firstValueFrom(translate.use('en'));
    expect(show(url)).toBe(expected);
  });

  it('renames the screen when the interface language changes', async () => {
    const { translate, show, dictionaries } = titles();
    dictionaries.dictionaries.set('fr', { menu: { exercises: 'Exercices' } });
    await firstValueFrom(translate.use('en'));
    expect(show('/tabs/tab2')).toBe('Exercises · Vocab');
    await firstValueFrom(translate.use('fr'));
    // No address is named again: the title changes through the language subscription alone.
    expect(TestBed.inject(Title).getTitle()).toBe('Exercices · Vocab');
  });
});
