import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The image the system shows while the app loads. */
@Injectable({ providedIn: 'root' })
export class LaunchImage {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
