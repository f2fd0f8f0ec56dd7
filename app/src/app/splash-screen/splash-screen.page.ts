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
import { KeyValueStorage } from '../shared/platform/key-value-storage';
import { NetworkStatus } from '../shared/platform/network-status';
import { Orientation } from '../shared/platform/orientation';
import type { UserData } from '../shared/models/user';
import type { Account } from '../shared/platform/accounts';
import { BackendError } from '../shared/platform/backend-http';
import { AuthenticationService } from '../shared/services/authentication.service';
import { DataService } from '../shared/services/data.service';
import { ModalService } from '../shared/services/modal.service';
import { UtilService } from '../shared/services/util.service';
import { languageName } from '../shared/utils/language-name';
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
   * Synchronises the catalogue with the cache. The reads run side by side; the counter counts each
   * one as it finishes, and a failure ends the synchronisation at once. The cache is written only
   * once every read has succeeded, the version code last. A run that another has replaced stops
   * at its next step.
   */
  async loadData(run = this.run): Promise<void> {
    const storedVersion = this.storage.get('versionCode');
    const cached = new Map(CACHED_LISTS.map((list) => [list, readList(this.storage.get(list))]));
    // A list is a finished step once the version is known, which decides whether it is kept. Once
    // a step has failed, the counter stays at the steps finished by then.
    let versionKnown = false;
    let finishedBefore = 0;
    let failed = false;
    const count = () => {
      if (failed || run !== this.run) return;
      if (versionKnown) this.assetLoaded.update((n) => n + 1);
      else finishedBefore++;
    };
    const read = <T>(load: () => Promise<T>, counts = true): Promise<T> => {
      const pending = step('content', load).then(
        (value) => {
          if (counts) count();
          return value;
        },
        (error: unknown) => {
          failed = true;
          throw error;
        },
      );
      pending.catch(() => undefined);
      return pending;
    };
    const fromServer = new Map<CachedList, Promise<string>>();
    const fetchList = (list: CachedList) =>
      fromServer.set(
        list,
        read(() => this.load(list).then(() => JSON.stringify(this.data[list]))),
      );

    const settings = read(() => this.data.loadSettings(), false);
    // A list without a usable copy is read whatever the version; without a stored version, all are.
    for (const list of CACHED_LISTS) if (storedVersion === null || !cached.get(list)) fetchList(list);
    // Dialogs switched on or off on the server take effect at once, whatever the version.
    const liveModals = read(() => this.data.loadModals());

    await settings;
    this.ensureCurrent(run);
    if (!this.data.settings) {
      failed = true;
      throw new StartFailure('no-settings');
    }
    const { versionCode } = this.data.settings;
    const newVersion = storedVersion === null || versionCode !== storedVersion;
    this.util.newVersion = newVersion;
    versionKnown = true;
    this.assetLoaded.update((n) => n + finishedBefore);

    for (const list of CACHED_LISTS) {
      if (fromServer.has(list)) continue;
      if (newVersion) {
        fetchList(list);
      } else {
        // The dialogs read above replace their copy in this same run.
        if (list !== 'modals') this.data[list] = cached.get(list) as never;
        this.assetLoaded.update((n) => n + 1);
      }
    }
    const [loaded] = await Promise.all([
      Promise.all([...fromServer].map(async ([list, text]) => [list, await text] as const)),
      liveModals,
    ]);
    this.ensureCurrent(run);

    if (!this.util.isMobilePlatform()) this.analytics.start(environment.backendConfig);
    this.analytics.setCollectionEnabled(true);

    if (this.util.isMobilePlatform()) await step('orientation', () => this.orientation.lockPortrait());
    this.ensureCurrent(run);

    for (const [list, text] of loaded) await this.keep(list, text);
    await this.keep('versionCode', String(versionCode));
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
