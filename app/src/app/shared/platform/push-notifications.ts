import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

/** The system's answer to the request to receive notifications. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** A notification as the push service delivered it; other fields it carries are kept. */
export interface PushNotice {
  id: string;
  title?: string;
  body?: string;
  data?: unknown;
}

/** The learner acted on a notification. */
export interface PushAction {
  actionId: string;
  inputValue?: string;
  notification: PushNotice;
}

/** The system's push service: the permission, this device's registration and what it delivers. */
@Injectable({ providedIn: 'root' })
export class PushMessaging {
  /** Only phones offer the service; a phone's browser does not. */
  isAvailable(): boolean {
    return Capacitor.isPluginAvailable('PushNotifications');
  }

  async requestPermission(): Promise<PushPermission> {
    return (await PushNotifications.requestPermissions()).receive;
  }

  /** Asks the service for this device's token, reported to `onRegistration`. */
  async register(): Promise<void> {
    await PushNotifications.register();
  }

  async onRegistration(handler: (token: string) => void): Promise<void> {
    await PushNotifications.addListener('registration', (token) => handler(token.value));
  }

  async onRegistrationError(handler: (error: string) => void): Promise<void> {
    await PushNotifications.addListener('registrationError', (failure) => handler(failure.error));
  }

  /** A notification that arrived while the app is in front. */
  async onReceived(handler: (notice: PushNotice) => void): Promise<void> {
    await PushNotifications.addListener('pushNotificationReceived', handler);
  }

  async onActionPerformed(handler: (action: PushAction) => void): Promise<void> {
    await PushNotifications.addListener('pushNotificationActionPerformed', handler);
  }
}
