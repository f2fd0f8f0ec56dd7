// Fakes for the learning screens and views: a small catalogue, the dialog that asks for a report
// text, and analytics that keep the events' parameters.
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { provideIonic } from '../../../ionic-providers';
import type { Word } from '../../models/content';
import { User } from '../../models/user';
import { AuthenticationService } from '../../services/authentication.service';
import { DataService } from '../../services/data.service';
import { type DialogResult, ModalService } from '../../services/modal.service';
import { Analytics } from '../analytics';
import { FakeAnalytics, fakePorts } from './fakes';

/** Analytics that also keep what each event carried. */
export class FakeEventAnalytics extends FakeAnalytics {
  readonly events: { name: string; params?: Record<string, unknown> }[] = [];

  override logEvent(name: string, params?: Record<string, unknown>): void {
    super.logEvent(name);
    this.events.push({ name, params });
  }
}

/** The word-options dialog; the test closes it with the text the learner would have sent. */
export class FakeWordOptionsDialog {
  opened = 0;
  private close: (result: DialogResult<string>) => void = () => undefined;

  showModalWordOptions(): Promise<DialogResult<string>> {
    this.opened++;
    return new Promise((resolve) => (this.close = resolve));
  }

  closeWith(data?: string): void {
    this.close({ data, role: data === undefined ? 'backdrop' : undefined });
  }
}

/** A word of the target language `fr`, its picture and recording named after it. */
export function frenchWord(word: string, text = word, category = 'things'): Word {
  return {
    word,
    category,
    image: `https://example.org/${word}.png`,
    title: [
      { code: 'en', text: `en-${word}` },
      { code: 'fr', text, sound: `https://example.org/${word}.mp3` },
    ],
  };
}

/** Fake ports and a catalogue of `words`, French as target language with `alphabet`. */
export function learningSetUp(
  words: Word[],
  { alphabet = 'abc' as string | undefined, signedIn = true, route = {} as Record<string, string> } = {},
) {
  const ports = fakePorts();
  const analytics = new FakeEventAnalytics();
  const dialog = new FakeWordOptionsDialog();
  const nav = { navigateForward: vi.fn(async () => true), back: vi.fn() };
  const providers = [
    ...ports.providers,
    provideIonic(),
    { provide: NavController, useValue: nav },
    { provide: Analytics, useValue: analytics },
    { provide: ModalService, useValue: dialog },
    { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(route) } } },
  ];
  TestBed.configureTestingModule({ providers });
  const data = TestBed.inject(DataService);
  data.settings = { language: 'fr' } as DataService['settings'];
  data.languages = [
    { code: 'en', active: true, alphabet: 'xyz' },
    { code: 'fr', active: true, alphabet },
  ];
  data.words = words;
  data.categories = [{ name: 'things', image: '', title: [{ code: 'en', text: 'Things' }] }];
  if (signedIn)
    TestBed.inject(AuthenticationService).setUserDataLocal(new User({ uid: 'u1', email: 'ann@example.org' }));
  return { ...ports, analytics, dialog, nav, data };
}
