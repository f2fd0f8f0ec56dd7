import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslateService } from '@ngx-translate/core';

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

/**
 * First screen of every run: brings the content catalogue into memory from the server or from the
 * device's cache, sets up the interface language and restores the kept sign-in.
 */
@Component({
  selector: 'app-splash-screen',
  imports: [IonButton, IonContent, IonSpinner, ClickMeDirective],
  templateUrl: './splash-screen.page.html',
  styleUrl: './splash-screen.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SplashScreenPage implements OnInit {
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
    return state.kind === 'failed' ? failureTexts(this.data.currentLang, state.step) : null;
  });

  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    void this.start();
  }

  /** The start-up sequence; "Try again" runs it anew. */
  async start(): Promise<void> {
    this.assetLoaded.set(0);
    this.state.set({ kind: 'loading' });
    try {
      await this.device.ready();
      if (!(await this.network.connected())) {
        this.state.set({ kind: 'offline' });
        void this.modals.showNetworkModal();
        return;
      }
      await this.loadData();
      // The finished count is on screen before the screen is left.
      await this.rendered();
      this.setLang();
      const account = await step('account', () => this.auth.currentAccount());
      if (account) {
        await step('record', () => this.auth.checkUserExist(account.uid, account.email));
        if (!this.destroyed) await this.util.goTo('tabs/tab2');
      } else if (!this.destroyed) {
        await this.util.goTo('login');
      }
    } catch (error) {
      const failure = error instanceof StartFailure ? error : new StartFailure('content', error);
      console.error('Start-up failed:', failure.step, failure.reason);
      this.state.set({ kind: 'failed', step: failure.step });
    }
  }

  /** Synchronises the catalogue with the cache; the version code is stored only once all of it succeeded. */
  async loadData(): Promise<void> {
    const storedVersion = this.storage.get('versionCode');
    await step('content', () => this.data.loadSettings());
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
        await this.keep(list, JSON.stringify(this.data[list]));
      }
      this.assetLoaded.update((n) => n + 1);
    }

    // Dialogs switched on or off on the server take effect at once, whatever the version.
    await step('content', () => this.data.loadModals());
    this.assetLoaded.update((n) => n + 1);

    if (!this.util.isMobilePlatform()) this.analytics.start(environment.backendConfig);
    this.analytics.setCollectionEnabled(true);

    if (this.util.isMobilePlatform()) await step('orientation', () => this.orientation.lockPortrait());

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
