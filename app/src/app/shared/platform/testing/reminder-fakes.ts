// A fake of the device's own notifications: what is scheduled now, and every call in order.
import type { LocalNotice, LocalNotices, NoticePermission } from '../local-notifications';

type Port<T> = { [K in keyof T]: T[K] };

export class FakeLocalNotices implements Port<LocalNotices> {
  available = true;
  permission: NoticePermission = 'granted';
  /** What would show, by id. */
  readonly pending = new Map<number, LocalNotice>();
  /** `schedule <id> <ISO time>` and `cancel <id>`, in order. */
  readonly calls: string[] = [];
  tap: ((opens: string) => void) | undefined;

  isAvailable(): boolean {
    return this.available;
  }

  async requestPermission(): Promise<NoticePermission> {
    return this.permission;
  }

  async schedule(notice: LocalNotice): Promise<void> {
    this.calls.push(`schedule ${notice.id} ${notice.at.toISOString()}`);
    this.pending.set(notice.id, notice);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    this.pending.delete(id);
  }

  async onTap(handler: (opens: string) => void): Promise<void> {
    this.tap = handler;
  }
}
