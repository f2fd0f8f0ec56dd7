import { Injectable } from '@angular/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** The device's vibration motor. */
@Injectable({ providedIn: 'root' })
export class HapticFeedback {
  /** Fails on a device without a motor, or in a browser that cannot vibrate. */
  async heavyImpact(): Promise<void> {
    await Haptics.impact({ style: ImpactStyle.Heavy });
  }
}
