// Fakes for the tabs and the settings dialog: the share sheet, and a test bed with a signed-in learner.
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { vi } from 'vitest';

import { provideIonic } from '../../../ionic-providers';
import type { AppSettings, Category } from '../../models/content';
import { User, type UserData } from '../../models/user';
import { AuthenticationService } from '../../services/authentication.service';
import { DataService } from '../../services/data.service';
import { ModalService } from '../../services/modal.service';
import { type ExportFile, ShareSheet, type ShareRequest } from '../share-sheet';
import { fakePorts } from './fakes';

export class FakeShareSheet {
  readonly requests: ShareRequest[] = [];
  failure: Error | undefined;

  async share(request: ShareRequest): Promise<void> {
    this.requests.push(request);
    if (this.failure) throw this.failure;
  }

  readonly files: { file: ExportFile; dialogTitle: string }[] = [];

  async exportFile(file: ExportFile, dialogTitle: string): Promise<void> {
    this.files.push({ file, dialogTitle });
    if (this.failure) throw this.failure;
  }
}

/**
 * The ports faked, a learner signed in, and what the screens asked of the navigation and of the
 * dialogs recorded in `steps`, in order.
 */
export function tabSetUp(
  options: { categories?: Category[]; settings?: Partial<AppSettings>; user?: UserData; lang?: string } = {},
) {
  const ports = fakePorts();
  const share = new FakeShareSheet();
  const steps: string[] = [];
  const record = (step: string) => async () => void steps.push(step);
  const nav = {
    navigateForward: vi.fn(async (url: string) => {
      steps.push(`goTo ${url}`);
      return true;
    }),
    back: vi.fn(),
  };
  const dialogs = {
    showModalQuestionType: vi.fn(async (series: string) => ({ data: steps.push(`chooser ${series}`) })),
    showSettingsModal: vi.fn(async () => ({ data: steps.push('settings') })),
    showSignOutModal: vi.fn(async () => ({ data: steps.push('sign-out confirmation') })),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      ...ports.providers,
      { provide: ShareSheet, useValue: share },
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: { dismiss: vi.fn(record('dismiss')) } },
      { provide: ModalService, useValue: dialogs },
    ],
  });
  // The interface language is read from the device when the data service is made.
  if (options.lang) ports.storage.values.set('lang', options.lang);
  const data = TestBed.inject(DataService);
  data.categories = options.categories ?? [];
  data.settings = options.settings as AppSettings | undefined;
  const auth = TestBed.inject(AuthenticationService);
  auth.setUserDataLocal(new User(options.user ?? { uid: 'u1', email: 'ada@example.org' }));
  return { ...ports, share, steps, nav, dialogs, data, auth };
}

/** The text an element shows; Ionic's scoped elements hide theirs from `textContent` under jsdom. */
export function shownText(element: Element | null | undefined): string {
  return (element?.innerHTML ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
