import { Injectable } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/** The screen's orientation. */
@Injectable({ providedIn: 'root' })
export class Orientation {
  /** Completes once the lock has taken effect. */
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}
