import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import { isOn } from '../models/settings';
import { AudioPlayer, type Recording } from '../platform/audio-player';
import { DevicePlatform } from '../platform/device-platform';
import { HapticFeedback } from '../platform/haptic-feedback';
import { KeyValueStorage } from '../platform/key-value-storage';
import { LinkOpener } from '../platform/link-opener';
import { type LoadingIndicator, LoadingIndicators } from '../platform/loading-indicators';
import { type ToastColor, Toasts } from '../platform/toasts';
import { isCodeUnavailable } from '../utils/code-loading';
import { AuthenticationService } from './authentication.service';
import { DataService } from './data.service';

/** Navigation, platform tests, feedback and outside links shared by every screen. */
@Injectable({ providedIn: 'root' })
export class UtilService {
  private readonly nav = inject(NavController);
  private readonly device = inject(DevicePlatform);
  private readonly auth = inject(AuthenticationService);
  private readonly data = inject(DataService);
  private readonly storage = inject(KeyValueStorage);
  private readonly translate = inject(TranslateService);
  private readonly audio = inject(AudioPlayer);
  private readonly haptics = inject(HapticFeedback);
  private readonly links = inject(LinkOpener);
  private readonly toasts = inject(Toasts);
  private readonly loaders = inject(LoadingIndicators);

  /** True for the whole run when this start found a new content version. */
  newVersion = false;

  /** The sound playing or played last on a phone. */
  currentMedia: Recording | null = null;
  /** The sound playing or played last in a browser. */
  currentAudio: Recording | null = null;
  /** The loading indicator on screen. */
  currentLoader: LoadingIndicator | null = null;
  /** A loading indicator has been asked for and not yet hidden. */
  loaderIsVisible = false;
  /** Counts the hides, so that an indicator whose creation a hide overtook is never shown. */
  private loaderHides = 0;

  /**
   * Forward navigation to `page`, a path without its leading slash (`tabs/tab2`, `exercise/word/fruits`).
   * A screen whose code cannot be loaded leaves the learner where they are, told so; the next
   * navigation there loads it again.
   */
  goTo(page: string): Promise<boolean> {
    return this.answered(this.nav.navigateForward('/' + page));
  }

  /** `goTo` for a screen that has nothing to show: its address leaves the history, so that going back skips it. */
  goToInstead(page: string): Promise<boolean> {
    return this.answered(this.nav.navigateForward('/' + page, { replaceUrl: true }));
  }

  private async answered(navigation: Promise<boolean>): Promise<boolean> {
    try {
      return await navigation;
    } catch (error) {
      if (!isCodeUnavailable(error)) throw error;
      console.error('A screen could not be loaded:', error);
      void this.showToast(
        this.translate.instant('toasts.error.title'),
        this.translate.instant('failures.code'),
        3000,
        'danger',
      );
      return false;
    }
  }

  back(): void {
    this.nav.back();
  }

  isMobilePlatform(): boolean {
    return this.device.name() !== 'web';
  }

  isAndroidPlatform(): boolean {
    return this.device.name() === 'android';
  }

  isIosPlatform(): boolean {
    return this.device.name() === 'ios';
  }

  /** The key of the per-platform links of the app's settings: `android` everywhere but on iOS. */
  getMobilePlatform(): 'ios' | 'android' {
    return this.isIosPlatform() ? 'ios' : 'android';
  }

  /**
   * Plays the recording at `sound` in place of the previous one, unless the learner switched sounds
   * off. Returns at once; switching sounds off later leaves a sound already playing alone.
   */
  playSound(sound: string): void {
    if (!this.preference('sound')) return;
    if (this.isMobilePlatform()) {
      this.currentMedia?.stop();
      this.currentMedia = this.audio.createMedia(sound);
      this.currentMedia.play();
    } else {
      this.currentAudio?.stop();
      this.currentAudio = this.audio.createAudio(sound);
      this.currentAudio.play();
    }
  }

  /** One heavy impact, unless the learner switched haptics off; a device that cannot vibrate does nothing. */
  async hapticsImpact(): Promise<void> {
    if (!this.preference('haptic')) return;
    await this.haptics.heavyImpact().catch(() => undefined);
  }

  /** The flag picture `name` (a language code followed by ".png") on the assets host. */
  getIconFlag(name: string): string {
    return `${environment.assets}/assets/icons/flags/${name}`;
  }

  /** Opens `url` outside the app; an empty or missing link opens nothing. */
  openLink(url: string | null | undefined): void {
    if (typeof url === 'string' && url !== '') this.links.open(url);
  }

  /** Remembers the review on the device even when the app's listing has no link. */
  reviewApp(): void {
    this.storage.set('appReviewed', 'true').catch(() => undefined);
    this.openLink(this.data.settings?.[this.getMobilePlatform()]?.appUrl);
  }

  /** Completes when the toast is shown; it disappears by itself after `duration` milliseconds. */
  showToast(header: string, message: string, duration: number, color: ToastColor = 'light'): Promise<void> {
    return this.toasts.show({ header, message, duration, color });
  }

  /** Shows the one loading indicator; does nothing while one is shown or being created. */
  async showLoader(): Promise<void> {
    if (this.currentLoader || this.loaderIsVisible) return;
    this.loaderIsVisible = true;
    const hides = this.loaderHides;
    let loader: LoadingIndicator;
    try {
      loader = await this.loaders.create(this.translate.instant('words.wait'));
    } catch {
      // Nothing shows; the next call tries again.
      if (hides === this.loaderHides) this.loaderIsVisible = false;
      return;
    }
    if (hides !== this.loaderHides) {
      loader.discard();
      return;
    }
    this.currentLoader = loader;
    await loader.present().catch(() => undefined);
  }

  /** Closes the indicator, and leaves the service ready for the next one in every case. */
  async hideLoader(): Promise<void> {
    this.loaderHides++;
    const loader = this.currentLoader;
    if (loader) {
      await loader.dismiss().catch(() => undefined);
      if (this.currentLoader === loader) this.currentLoader = null;
    }
    this.loaderIsVisible = false;
  }

  /** Both preferences count as on while nobody is signed in. */
  private preference(name: 'sound' | 'haptic'): boolean {
    const user = this.auth.user;
    return !user || isOn(user.settings, name);
  }
}
