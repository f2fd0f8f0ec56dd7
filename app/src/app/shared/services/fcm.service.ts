import { Injectable, effect, inject, untracked } from '@angular/core';

import { type PushNotice, PushMessaging } from '../platform/push-notifications';
import { AuthenticationService } from './authentication.service';
import { PlatformService } from './platform.service';
import { UtilService } from './util.service';

/** Push notifications on phones: the permission, this device's token on the learner's record, and what arrives. */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly util = inject(UtilService);
  private readonly platform = inject(PlatformService);
  private readonly auth = inject(AuthenticationService);
  private readonly push = inject(PushMessaging);

  /** A token reported while no record was installed, for the next record installed. */
  private pendingToken: string | null = null;
  /** The set-up of this run; the listeners stay attached for the run, so a later shell reuses it. */
  private setUp: Promise<void> | undefined;

  constructor() {
    effect(() => {
      if (this.auth.user && this.pendingToken !== null) untracked(() => this.storeToken(this.pendingToken as string));
    });
  }

  /**
   * Completes once the listeners are attached; the permission's answer and the registration come
   * later. Does nothing in a browser or where the device offers no push service.
   */
  initializeNotification(): Promise<void> {
    return (this.setUp ??= this.attach());
  }

  private async attach(): Promise<void> {
    if (!this.platform.isMobile() || !this.push.isAvailable()) return;
    this.push.requestPermission().then(
      (permission) => {
        if (permission === 'granted') {
          this.push.register().catch((error) => console.log('PushNotifications registrationError:', error));
        } else {
          console.log('PushNotifications not granted:', permission);
        }
      },
      (error) => console.log('PushNotifications not granted:', error),
    );
    await Promise.all([
      this.push.onRegistration((token) => this.storeToken(token)),
      this.push.onRegistrationError((error) => console.log('PushNotifications registrationError:', error)),
      this.push.onReceived((notice) => void this.showReceived(notice)),
      this.push.onActionPerformed((action) =>
        console.log('PushNotifications pushNotificationActionPerformed:', action),
      ),
    ]);
  }

  /** Every token reported is written, the same one again included. */
  private storeToken(token: string): void {
    const user = this.auth.user;
    if (!user) {
      this.pendingToken = token;
      return;
    }
    this.pendingToken = null;
    user.token = token;
    // The device that registered last holds the token, the same token again included.
    void this.auth.updateUserDataRemote(['token']);
  }

  /** A notice that arrives while the app is open shows what its sender wrote, as the system would. */
  private async showReceived(notice: PushNotice): Promise<void> {
    await this.util.showToast(notice.title ?? '', notice.body ?? '', 2500).catch(() => undefined);
  }
}
