import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppTrackingTransparency } from 'capacitor-plugin-app-tracking-transparency';

/** The system's permission to track the learner across other companies' apps. */
@Injectable({ providedIn: 'root' })
export class TrackingPermission {
  /** Completes with the answer; only iOS asks, and elsewhere it completes at once. */
  async request(): Promise<void> {
    if (Capacitor.getPlatform() !== 'ios') return;
    await AppTrackingTransparency.requestPermission();
  }
}
