import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { environment } from '../../environments/environment';
import { prefetchScreen } from '../background-loading';
import { ClickMeDirective } from '../shared/directive/click-me.directive';
import { Analytics } from '../shared/platform/analytics';
import { DevicePlatform } from '../shared/platform/device-platform';
import { NetworkStatus } from '../shared/platform/network-status';
import { Orientation } from '../shared/platform/orientation';
import type { UserData } from '../shared/models/user';
import type { Account } from '../shared/platform/accounts';
import { BackendError } from '../shared/platform/backend-http';
import { AuthenticationService } from '../shared/services/authentication.service';
import {
  CatalogueSyncFailure,
  CatalogueSyncService,
  SYNC_STEPS,
  type SyncedCatalogue,
} from '../shared/services/catalogue-sync.service';
import { DataService } from '../shared/services/data.service';
import { ModalService } from '../shared/services/modal.service';
import { PlatformService } from '../shared/services/platform.service';
import { UtilService } from '../shared/services/util.service';
import { languageName } from '../shared/utils/language-name';
import { type FailedStep, StartFailure, failureTexts } from './start-failure';

/** Number of loading steps the counter shows. */
export const LOADING_STEPS = SYNC_STEPS;

type SplashState = { kind: 'loading' } | { kind: 'offline' } | { kind: 'failed'; step: FailedStep };

/** A run of the start-up that a newer one, or the screen's leaving, has replaced. */
class Superseded extends Error {}

/**
 * First screen of every run: brings the content catalogue into memory from the server or from the
 * device's cache, sets up the interface language and restores the kept sign-in. The screen stack
 * keeps it at its bottom and shows that same screen again when a guard sends the app back to it
 * (after a sign-out, the browser's Back, a deep link), so the start-up runs at every entry.
 */
@Component({
  selector: 'app-splash-screen',
  imports: [IonButton, IonContent, IonSpinner, TranslatePipe, ClickMeDirective],
  templateUrl: './splash-screen.page.html',
  styleUrl: './splash-screen.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SplashScreenPage {
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthenticationService);
  private readonly util = inject(UtilService);
  private readonly platform = inject(PlatformService);
  private readonly modals = inject(ModalService);
  private readonly catalogue = inject(CatalogueSyncService);
  private readonly network = inject(NetworkStatus);
  private readonly device = inject(DevicePlatform);
  private readonly analytics = inject(Analytics);
  private readonly orientation = inject(Orientation);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  // Render hooks of the application, not of this view, so that asking for one schedules a render.
  private readonly injector = inject(EnvironmentInjector);

  readonly total = LOADING_STEPS;
  readonly assetLoaded = signal(0);
  readonly state = signal<SplashState>({ kind: 'loading' });
  readonly failure = computed(() => {
    const state = this.state();
    return state.kind === 'failed' ? failureTexts(state.step) : null;
  });

  /** Counts the runs; only the latest one of a screen on show goes on. */
  private run = 0;
  /** Stops the synchronisation of the current run once another replaces it. */
  private runEnded = new AbortController();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.endRun());
  }

  /** Every entry, the first one included, starts the start-up afresh. */
  ionViewWillEnter(): void {
    void this.start();
  }

  /** A run still under way when the screen goes navigates nowhere. */
  ionViewWillLeave(): void {
    this.endRun();
  }

  private endRun(): number {
    this.runEnded.abort(new Superseded());
    this.runEnded = new AbortController();
    return ++this.run;
  }

  /** The start-up sequence; "Try again" runs it anew. */
  async start(): Promise<void> {
    const run = this.endRun();
    this.assetLoaded.set(0);
    this.state.set({ kind: 'loading' });
    try {
      await this.device.ready();
      const connected = await this.network.connected();
      this.ensureCurrent(run);
      if (!connected) {
        this.state.set({ kind: 'offline' });
        void this.modals.showNetworkModal();
        return;
      }
      // The kept sign-in is read beside the content; it writes nothing, and its answer, or its
      // failure, is taken up only once the content is in.
      const signIn = this.readSignIn();
      signIn.catch(() => undefined);
      await this.loadData(run);
      // The finished count is on screen before the screen is left.
      await this.rendered();
      this.ensureCurrent(run);
      this.setLang();
      const { account, stored } = await signIn;
      this.ensureCurrent(run);
      if (account) {
        await step('record', () => this.auth.installUserRecord(account.uid, account.email, stored));
        this.ensureCurrent(run);
        await this.util.goTo('tabs/tab2');
      } else {
        await this.util.goTo('login');
      }
    } catch (error) {
      if (error instanceof Superseded || run !== this.run) return;
      const failure = error instanceof StartFailure ? error : new StartFailure('content', error);
      console.error('Start-up failed:', failure.step, failure.reason);
      this.state.set({ kind: 'failed', step: failure.step });
      // A start that failed before the language step still speaks the learner's language where its
      // dictionary can be had, and the packaged English otherwise.
      if (this.translate.getCurrentLang() === null) this.translate.use(this.data.currentLang);
    }
  }

  /**
   * The account kept from an earlier run and its stored record, read only. The start fetched the
   * code of the exercises tab for a kept account; the sign-in screen's follows when it is not.
   */
  private async readSignIn(): Promise<{ account: Account | null; stored?: UserData }> {
    const kept = this.auth.keepsAccount();
    let account = await step('account', () => this.auth.currentAccount());
    if (account) {
      try {
        return { account, stored: await this.auth.readUserRecord(account.uid) };
      } catch (error) {
        if (!(error instanceof BackendError && error.status === 401)) throw new StartFailure('record', error);
        // The session kept with the account has ended since the last run.
        const confirmed = await step('account', () => this.auth.confirmAccount());
        if (confirmed) {
          return { account: confirmed, stored: await step('record', () => this.auth.readUserRecord(confirmed.uid)) };
        }
        account = null;
      }
    }
    if (kept) prefetchScreen(this.router.config, 'login');
    // The sign-in screens' language button says the language's name; one that the app does not
    // know itself is slow to find the first time, so it is found while the content loads.
    languageName(this.data.currentLang);
    return { account };
  }

  /**
   * Synchronises the catalogue with the cache, then starts analytics and locks the orientation; the
   * cache is written only once all of that has succeeded, the version code last.
   */
  async loadData(run = this.run): Promise<void> {
    let synced: SyncedCatalogue;
    try {
      synced = await this.catalogue.sync({
        signal: this.runEnded.signal,
        progress: (finished) => this.assetLoaded.set(finished),
      });
    } catch (error) {
      if (error instanceof CatalogueSyncFailure) throw new StartFailure(error.reason, error.cause);
      throw error;
    }
    this.ensureCurrent(run);

    if (!this.platform.isMobile()) this.analytics.start(environment.backendConfig);
    this.analytics.setCollectionEnabled(true);

    if (this.platform.isMobile()) await step('orientation', () => this.orientation.lockPortrait());
    this.ensureCurrent(run);

    await synced.store();
  }

  /** English fills the keys the interface language lacks; its dictionary is not waited for. */
  setLang(): void {
    this.translate.setFallbackLang('en');
    this.translate.addLangs(this.data.languages.map((language) => language.code));
    this.translate.use(this.data.currentLang);
  }

  private rendered(): Promise<void> {
    return new Promise((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
  }

  retry(): void {
    void this.start();
  }

  private ensureCurrent(run: number): void {
    if (run !== this.run) throw new Superseded();
  }
}

async function step<T>(name: FailedStep, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartFailure(name, error);
  }
}
