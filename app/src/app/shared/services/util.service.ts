import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular';

import { DevicePlatform } from '../platform/device-platform';

/** Navigation and platform tests shared by every screen. */
@Injectable({ providedIn: 'root' })
export class UtilService {
  private readonly nav = inject(NavController);
  private readonly device = inject(DevicePlatform);

  /** True for the whole run when this start found a new content version. */
  newVersion = false;

  /** Forward navigation to `page`, a path without its leading slash (`tabs/tab2`, `exercise/word/fruits`). */
  goTo(page: string): Promise<boolean> {
    return this.nav.navigateForward('/' + page);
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
}
