import { Injectable, inject } from '@angular/core';

import { environment, type BackendConfig } from '../../../environments/environment';
import { REQUEST_TIMEOUT_MS, backendBase, skipServiceWorker } from './backend-http';

interface AnalyticsRecord {
  kind: 'screen_view' | 'event' | 'user_id';
  name: string;
  screenClass?: string;
  params?: Record<string, unknown>;
  userId?: string | null;
  timestamp: string;
}

/** Largest batch the sink takes. */
export const BATCH_SIZE = 100;
/** Records are gathered this long before they are sent, so that a start sends one batch. */
export const FLUSH_DELAY_MS = 2000;

/**
 * Usage analytics, sent in batches to the backend's sink. Nothing here waits, answers or fails:
 * a lost batch is lost.
 */
@Injectable({ providedIn: 'root' })
export class Analytics {
  private base = backendBase();
  private collecting = false;
  private queue: AnalyticsRecord[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly timeoutMs = inject(REQUEST_TIMEOUT_MS);

  start(config: BackendConfig = environment.backendConfig): void {
    this.base = backendBase(config.authDomain);
  }

  /** Records made while collection is off are dropped. */
  setCollectionEnabled(enabled: boolean): void {
    this.collecting = enabled;
    if (!enabled) this.queue = [];
  }

  logScreenView(name: string, screenClass: string): void {
    this.record({ kind: 'screen_view', name, screenClass });
  }

  logEvent(name: string, params?: Record<string, unknown>): void {
    this.record(params ? { kind: 'event', name, params } : { kind: 'event', name });
  }

  setUserId(userId: string | null): void {
    this.record({ kind: 'user_id', name: 'user_id', userId });
  }

  private record(record: Omit<AnalyticsRecord, 'timestamp'>): void {
    if (!this.collecting) return;
    this.queue.push({ ...record, timestamp: new Date().toISOString() });
    if (this.queue.length >= BATCH_SIZE) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), FLUSH_DELAY_MS);
  }

  private flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    while (this.queue.length) {
      const events = this.queue.splice(0, BATCH_SIZE);
      try {
        void fetch(`${this.base}/v1/analytics/events`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...skipServiceWorker(this.base) },
          body: JSON.stringify({ events }),
          keepalive: true,
          signal: AbortSignal.timeout(this.timeoutMs),
        }).catch(() => undefined);
      } catch {
        // a fetch that cannot even start loses its batch too
      }
    }
  }
}
