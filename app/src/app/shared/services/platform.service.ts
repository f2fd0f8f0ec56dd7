import { Injectable, inject } from '@angular/core';

import { DevicePlatform } from '../platform/device-platform';

/** The platform tests that screens branch on: a phone or a browser, and which phone. */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly device = inject(DevicePlatform);

  isMobile(): boolean {
    return this.device.name() !== 'web';
  }

  isAndroid(): boolean {
    return this.device.name() === 'android';
  }

  isIos(): boolean {
    return this.device.name() === 'ios';
  }

  /** The key of the per-platform links of the app's settings: `android` everywhere but on iOS. */
  storeKey(): 'ios' | 'android' {
    return this.isIos() ? 'ios' : 'android';
  }
}
