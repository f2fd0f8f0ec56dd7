import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injectable,
  Injector,
  afterNextRender,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { book, menu, school } from 'ionicons/icons';

import { ClickMeDirective } from '../shared/directive/click-me.directive';
import { Analytics } from '../shared/platform/analytics';
import { AppLifecycle } from '../shared/platform/app-lifecycle';
import { KeyValueStorage } from '../shared/platform/key-value-storage';
import { TrackingPermission } from '../shared/platform/tracking-permission';
import { AnswerLogService } from '../shared/services/answer-log.service';
import { AuthenticationService } from '../shared/services/authentication.service';
import { DataService } from '../shared/services/data.service';
import { FcmService } from '../shared/services/fcm.service';
import { ModalService } from '../shared/services/modal.service';
import { PlatformService } from '../shared/services/platform.service';

/**
 * Whether a shell has started this run. The browser's history buttons can make the screen stack
 * build the shell anew, and its start-of-run work must not come again.
 */
@Injectable({ providedIn: 'root' })
export class ShellRun {
  started = false;
}

/**
 * The signed-in area: three tabs whose pages are kept while the shell lives, and the start-of-run
 * work, done once per creation of the shell.
 */
@Component({
  selector: 'app-tabs',
  imports: [IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs, TranslatePipe, ClickMeDirective],
  // The links' addresses put the tabs in the keyboard's reach; the tabs still navigate as tabs.
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom" (keydown)="moveAlongTabs($event)">
        <ion-tab-button clickMe tab="tab2" href="/tabs/tab2">
          <ion-icon name="book" aria-hidden="true" />
          <ion-label>{{ 'menu.exercises' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button clickMe tab="tab3" href="/tabs/tab3">
          <ion-icon name="school" aria-hidden="true" />
          <ion-label>{{ 'menu.tests' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button clickMe tab="tab4" href="/tabs/tab4">
          <ion-icon name="menu" aria-hidden="true" />
          <ion-label>{{ 'menu.infos' | translate }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    ion-tab-button.tab-selected ion-icon {
      font-size: 30px;
    }
    ion-tab-button.tab-selected ion-label {
      font-weight: bold;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly storage = inject(KeyValueStorage);
  private readonly modals = inject(ModalService);
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthenticationService);
  private readonly analytics = inject(Analytics);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly router = inject(Router);
  private readonly platform = inject(PlatformService);
  private readonly fcm = inject(FcmService);
  private readonly tracking = inject(TrackingPermission);
  private readonly run = inject(ShellRun);
  private readonly injector = inject(Injector);

  private destroyed = false;
  private stopLinks: (() => void) | undefined;
  private entered!: () => void;
  // The start-up dialogs wait for the shell's entering transition: at its end the page takes the
  // focus to its heading unless the focus is already inside it, which pulled it out of a dialog
  // opened meanwhile (and the dialog's trap then put it on its last button).
  private readonly shown = new Promise<void>((resolve) => (this.entered = resolve));

  constructor() {
    addIcons({ book, menu, school });
    // A shell that goes leaves its links to the shell that replaces it.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stopLinks?.();
    });
    void this.init();
    this.keepAnswers();
  }

  /**
   * The learner's answers (an earlier run's unsent ones, the other devices' new ones) are sent and
   * read once the signed-in area shows, never on the way to it; the answer log then follows sign-ins.
   * Its code comes with the shell's: loaded on its own it would split the start-up's code into more
   * files, each compressed apart (+2.3 kB raw, +3.8 kB brotli on the first screen, `ng build`).
   */
  private keepAnswers(): void {
    afterNextRender(() => void this.injector.get(AnswerLogService).start(), { injector: this.injector });
  }

  ionViewDidEnter(): void {
    this.entered();
  }

  async init(): Promise<void> {
    if (this.run.started) {
      this.listenForLinks();
      return;
    }
    this.run.started = true;
    // Before the dialogs open; a failed set-up leaves the shell to go on without push.
    if (this.platform.isMobile()) await this.fcm.initializeNotification().catch(() => undefined);
    // The daily reminder follows the schedule from now on; its code is loaded on phones only.
    if (this.platform.isMobile()) {
      import('../shared/services/reminder.service')
        .then(({ ReminderService }) => this.injector.get(ReminderService).start())
        .catch((error: unknown) => console.error('The daily reminder could not start:', error));
    }
    await this.shown;
    const reviewed = this.storage.get('appReviewed') !== null;
    const counter = Number(this.storage.get('counter') ?? 0) || 0;
    // Due at the 1st start-up on a device and every third one after, until the learner answers it.
    if (counter % 3 === 0 && !reviewed) {
      void this.modals
        .showReviewModal()
        .catch(() => undefined)
        .then(() => this.showRecursiveModals(0));
    } else {
      void this.showRecursiveModals(0);
    }
    this.storage.set('counter', String(counter + 1)).catch(() => undefined);
    this.analytics.setUserId(this.auth.user?.uid ?? null);
    this.listenForLinks();
    // Nothing depends on the answer; a refusal or a failure changes nothing.
    await this.tracking.request().catch(() => undefined);
  }

  /** Arrow keys, Home and End move the focus along the tab bar, as in any list of tabs. */
  protected moveAlongTabs(event: KeyboardEvent): void {
    const bar = event.currentTarget as HTMLElement;
    const tabs = Array.from(bar.querySelectorAll('ion-tab-button'));
    const from = tabs.findIndex((tab) => tab === event.target || tab.contains(event.target as Node));
    if (from < 0) return;
    const last = tabs.length - 1;
    const steps: Record<string, number> = {
      ArrowRight: from === last ? 0 : from + 1,
      ArrowLeft: from === 0 ? last : from - 1,
      Home: 0,
      End: last,
    };
    const to = steps[event.key];
    if (to === undefined) return;
    event.preventDefault();
    // The focusable link is the button's shadow part "native", part of its styling interface.
    tabs[to].shadowRoot?.querySelector<HTMLElement>('[part~="native"]')?.focus();
  }

  private listenForLinks(): void {
    if (!this.destroyed) this.stopLinks = this.lifecycle.onOpenedByUrl((url) => this.openLink(url));
  }

  /** The server-defined dialogs from position `i` on, one after another, passing over those flagged. */
  async showRecursiveModals(i: number): Promise<void> {
    for (let at = i; at < this.data.modals.length; at++) {
      const modal = this.data.modals[at];
      if (parseFlag(this.storage.get(modal.name)) === true) continue;
      // One that cannot be shown lets the chain go on.
      await this.modals.showRemoteModal(modal).catch(() => undefined);
    }
  }

  /** A deep link: its `link` parameter names a server-defined dialog or a path of the app. */
  private openLink(url: string): void {
    let link: string | null;
    try {
      link = new URL(url).searchParams.get('link');
    } catch {
      return;
    }
    if (link === null) return;
    const slug = link.split('.link').at(-1) ?? '';
    if (slug === '') return;
    if (slug.includes('modal')) {
      const name = slug.split('/')[2];
      const modal = name === undefined ? undefined : this.data.getModalByName(name);
      if (modal) void this.modals.showRemoteModal(modal).catch(() => undefined);
      return;
    }
    this.router.navigateByUrl(slug).catch(() => undefined);
  }
}

function parseFlag(value: string | null): unknown {
  try {
    return value === null ? null : JSON.parse(value);
  } catch {
    return null;
  }
}
