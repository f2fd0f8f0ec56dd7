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
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { environment } from '../../environments/environment';
import { ClickMeDirective } from '../shared/directive/click-me.directive';
import { Analytics } from '../shared/platform/analytics';
import { DevicePlatform } from '../shared/platform/device-platform';
import { KeyValueStorage } from '../shared/platform/key-value-storage';
import { NetworkStatus } from '../shared/platform/network-status';
import { Orientation } from '../shared/platform/orientation';
import { AuthenticationService } from '../shared/services/authentication.service';
import { DataService } from '../shared/services/data.service';
import { ModalService } from '../shared/services/modal.service';
import { UtilService } from '../shared/services/util.service';
import { type FailedStep, StartFailure, failureTexts } from './start-failure';

/** Number of loading steps the counter shows. */
export const LOADING_STEPS = 6;

type SplashState = { kind: 'loading' } | { kind: 'offline' } | { kind: 'failed'; step: FailedStep };

/** The cached lists, in the order they are synchronised, with the load that refills each. */
type CachedList = 'languages' | 'modals' | 'words' | 'categories' | 'tests';
const CACHED_LISTS: readonly CachedList[] = ['languages', 'modals', 'words', 'categories', 'tests'];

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
  private readonly modals = inject(ModalService);
  private readonly storage = inject(KeyValueStorage);
  private readonly network = inject(NetworkStatus);
  private readonly device = inject(DevicePlatform);
  private readonly analytics = inject(Analytics);
  private readonly orientation = inject(Orientation);
  private readonly translate = inject(TranslateService);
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

  constructor() {
    inject(DestroyRef).onDestroy(() => this.run++);
  }

  /** Every entry, the first one included, starts the start-up afresh. */
  ionViewWillEnter(): void {
    void this.start();
  }

  /** A run still under way when the screen goes navigates nowhere. */
  ionViewWillLeave(): void {
    this.run++;
  }

  /** The start-up sequence; "Try again" runs it anew. */
  async start(): Promise<void> {
    const run = ++this.run;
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
      await this.loadData(run);
      // The finished count is on screen before the screen is left.
      await this.rendered();
      this.ensureCurrent(run);
      this.setLang();
      const account = await step('account', () => this.auth.currentAccount());
      this.ensureCurrent(run);
      if (account) {
        await step('record', () => this.auth.checkUserExist(account.uid, account.email));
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
   * Synchronises the catalogue with the cache; the version code is stored only once all of it
   * succeeded. A run that another has replaced stops at its next step.
   */
  async loadData(run = this.run): Promise<void> {
    const storedVersion = this.storage.get('versionCode');
    await step('content', () => this.data.loadSettings());
    this.ensureCurrent(run);
    const settings = this.data.settings;
    if (!settings) throw new StartFailure('no-settings');

    const newVersion = storedVersion === null || settings.versionCode !== storedVersion;
    this.util.newVersion = newVersion;

    for (const list of CACHED_LISTS) {
      const cached = newVersion ? undefined : readList(this.storage.get(list));
      if (cached) {
        this.data[list] = cached as never;
      } else {
        await step('content', () => this.load(list));
        this.ensureCurrent(run);
        await this.keep(list, JSON.stringify(this.data[list]));
      }
      this.assetLoaded.update((n) => n + 1);
    }

    // Dialogs switched on or off on the server take effect at once, whatever the version.
    await step('content', () => this.data.loadModals());
    this.ensureCurrent(run);
    this.assetLoaded.update((n) => n + 1);

    if (!this.util.isMobilePlatform()) this.analytics.start(environment.backendConfig);
    this.analytics.setCollectionEnabled(true);

    if (this.util.isMobilePlatform()) await step('orientation', () => this.orientation.lockPortrait());
    this.ensureCurrent(run);

    await this.keep('versionCode', String(settings.versionCode));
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

  private load(list: CachedList): Promise<void> {
    switch (list) {
      case 'languages':
        return this.data.loadLanguages();
      case 'modals':
        return this.data.loadModals();
      case 'words':
        return this.data.loadWords();
      case 'categories':
        return this.data.loadCategories();
      case 'tests':
        return this.data.loadTests();
    }
  }

  /**
   * Stores a cache entry. A device that refuses it (its storage is full) keeps no stale copy under
   * the key, so that the next start loads that list again; this run goes on with what it loaded.
   */
  private async keep(key: string, value: string): Promise<void> {
    try {
      await this.storage.set(key, value);
    } catch (error) {
      console.warn(`The cache entry "${key}" could not be stored:`, error);
      await this.storage.remove(key).catch(() => undefined);
    }
  }
}

/** A cached list, or none when the entry is missing or damaged (it is then loaded again). */
function readList(text: string | null): unknown[] | undefined {
  if (text === null) return undefined;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : undefined;
  } catch {
    return undefined;
  }
}

async function step<T>(name: FailedStep, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartFailure(name, error);
  }
}
