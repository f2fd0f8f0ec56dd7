import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The image the system shows while the app loads. */
@Injectable({ providedIn: 'root' })
export class LaunchImage {
  /** A browser shows none. */
  async hide(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }
}
