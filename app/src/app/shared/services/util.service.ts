import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import { isOn } from '../models/settings';
import { HapticFeedback } from '../platform/haptic-feedback';
import { KeyValueStorage } from '../platform/key-value-storage';
import { LinkOpener } from '../platform/link-opener';
import { type ToastColor, Toasts } from '../platform/toasts';
import { isCodeUnavailable } from '../utils/code-loading';
import { AuthenticationService } from './authentication.service';
import { DataService } from './data.service';
import { PlatformService } from './platform.service';

/**
 * Navigation, feedback and outside links shared by every screen; sounds, the loading indicator and
 * the platform tests have their own services.
 */
@Injectable({ providedIn: 'root' })
export class UtilService {
  private readonly nav = inject(NavController);
  private readonly platform = inject(PlatformService);
  private readonly auth = inject(AuthenticationService);
  private readonly data = inject(DataService);
  private readonly storage = inject(KeyValueStorage);
  private readonly translate = inject(TranslateService);
  private readonly haptics = inject(HapticFeedback);
  private readonly links = inject(LinkOpener);
  private readonly toasts = inject(Toasts);

  /** True for the whole run when this start found a new content version. */
  readonly newVersion = signal(false);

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

  /** One heavy impact, unless the learner switched haptics off; a device that cannot vibrate does nothing. */
  async hapticsImpact(): Promise<void> {
    // Haptics count as on while nobody is signed in.
    const user = this.auth.user;
    if (user && !isOn(user.settings, 'haptic')) return;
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
    this.openLink(this.data.settings?.[this.platform.storeKey()]?.appUrl);
  }

  /** Completes when the toast is shown; it disappears by itself after `duration` milliseconds. */
  showToast(header: string, message: string, duration: number, color: ToastColor = 'light'): Promise<void> {
    return this.toasts.show({ header, message, duration, color });
  }
}
