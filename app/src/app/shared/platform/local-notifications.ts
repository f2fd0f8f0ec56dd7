import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** The system's answer to the request to show notifications. */
export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** A notification the device shows by itself at a given moment, with or without the app running. */
export interface LocalNotice {
  /** A notice scheduled again under the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  at: Date;
  /** The app address the notice opens when tapped. */
  opens: string;
}

/** Notifications the device schedules and shows on its own (no server involved). */
@Injectable({ providedIn: 'root' })
export class LocalNotices {
  /** Only phones offer them. */
  isAvailable(): boolean {
    return Capacitor.isPluginAvailable('LocalNotifications');
  }

  async requestPermission(): Promise<NoticePermission> {
    return (await LocalNotifications.requestPermissions()).display;
  }

  async schedule(notice: LocalNotice): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          extra: { opens: notice.opens },
          // A reminder a few minutes late is fine; an exact alarm would send the learner to the
          // system's alarm settings first.
          schedule: { at: notice.at, allowWhileIdle: true },
          isExactNotification: false,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }

  /** The learner tapped a notice: the address it opens. */
  async onTap(handler: (opens: string) => void): Promise<void> {
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const opens = (action.notification.extra as { opens?: unknown } | undefined)?.opens;
      if (typeof opens === 'string') handler(opens);
    });
  }
}
