// A harness for the sign-in screens: fake ports, and one list of the steps a learner or a peer sees.
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { vi } from 'vitest';

import type { AppSettings } from '../models/content';
import type { PlatformName } from '../platform/device-platform';
import { fakePorts } from '../platform/testing/fakes';
import { signInFakes } from '../platform/testing/sign-in-fakes';
import { AuthenticationService } from '../services/authentication.service';
import { DataService } from '../services/data.service';
import { LoaderService } from '../services/loader.service';
import { UtilService } from '../services/util.service';
// The screens' buttons load their icons' code on first show. Loaded here with the harness, it is in
// before any test ends, so that no import is still on its way once the test file's environment is
// torn down (which fails the run).
import '../components/sign-in-frame/sign-in-icons';

export function signInScreen<T>(screen: Type<T>, platform: PlatformName = 'web') {
  const ports = fakePorts();
  const signIn = signInFakes();
  ports.device.platform = platform;
  const steps: string[] = [];
  const nav = { navigateForward: vi.fn(async () => true), back: vi.fn(() => void steps.push('back')) };
  TestBed.configureTestingModule({
    providers: [...ports.providers, ...signIn.providers, { provide: NavController, useValue: nav }],
  });
  TestBed.inject(DataService).settings = {
    terms: 'https://example.org/terms',
    privacy: 'https://example.org/privacy',
  } as AppSettings;
  const auth = TestBed.inject(AuthenticationService);
  const util = TestBed.inject(UtilService);
  const loader = TestBed.inject(LoaderService);
  vi.spyOn(loader, 'show').mockImplementation(async () => void steps.push('loader shown'));
  vi.spyOn(loader, 'hide').mockImplementation(async () => void steps.push('loader hidden'));
  vi.spyOn(util, 'showToast').mockImplementation(
    async (header, message, duration, color) => void steps.push(`toast ${header} | ${message} | ${duration} ${color}`),
  );
  vi.spyOn(util, 'goTo').mockImplementation(async (page) => {
    steps.push(`goTo ${page} (${auth.isLoggedIn ? 'record installed' : 'no record'})`);
    return true;
  });
  // Each call to the accounts service, and each document read and write, in the one list.
  ports.accounts.onCall = (name, args) => steps.push(`${name} ${args.map((a) => JSON.stringify(a)).join(' ')}`.trim());
  const page = TestBed.createComponent(screen);
  page.detectChanges();
  for (const kind of ['get', 'set', 'merge'] as const) {
    const original = ports.db[kind].bind(ports.db) as (...args: unknown[]) => Promise<unknown>;
    (ports.db as unknown as Record<string, unknown>)[kind] = (...args: unknown[]) => {
      steps.push(`${kind} ${args[0]}/${args[1]}${fieldsNote()}`);
      return original(...args);
    };
  }
  /** What the screen's fields hold, for the steps where that matters. */
  let fieldsNote = () => '';
  return {
    ...ports,
    ...signIn,
    steps,
    nav,
    auth,
    util,
    page,
    instance: page.componentInstance,
    element: page.nativeElement as HTMLElement,
    noteFields: (note: () => string) => (fieldsNote = note),
    /** The errors on screen: each field's by its position, then the form's own. */
    shownErrors: () => {
      page.detectChanges();
      const element = page.nativeElement as HTMLElement;
      const shown = [...element.querySelectorAll('app-account-field ion-input')].flatMap((input, i) =>
        input.classList.contains('ion-invalid') ? [`field ${i}: ${(input as HTMLIonInputElement).errorText}`] : [],
      );
      const form = element.querySelector('.form-error[role=alert]');
      return form ? [...shown, `form: ${form.textContent!.trim()}`] : shown;
    },
  };
}
