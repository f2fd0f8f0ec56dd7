import { Injectable, inject, signal } from '@angular/core';

import { AuthenticationService } from './authentication.service';

/**
 * The learner's best score of each test, kept in this app's entry of the installed record. Reads
 * follow every new best, so that a screen kept alive in the background shows it when seen again.
 */
@Injectable({ providedIn: 'root' })
export class BestScoreService {
  private readonly auth = inject(AuthenticationService);
  /** Bumped on every new best: the record itself is edited in place. */
  private readonly changes = signal(0);

  /** The stored percentage, not rounded, or undefined when there is none. */
  of(name: string): number | undefined {
    this.changes();
    const stored = this.auth.user?.currentApp?.tests?.[name];
    return typeof stored === 'number' ? stored : undefined;
  }

  /** Keeps `percentage` when it beats the stored best, and writes the record without waiting. */
  record(name: string, percentage: number): void {
    const app = this.auth.user?.currentApp;
    if (!app) return;
    const stored = this.of(name);
    if (stored !== undefined && stored >= percentage) return;
    app.tests ??= {};
    app.tests[name] = percentage;
    this.changes.update((count) => count + 1);
    void this.auth.updateUserDataRemote();
  }
}
