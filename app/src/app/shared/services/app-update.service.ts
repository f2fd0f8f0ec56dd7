import { DOCUMENT, EnvironmentInjector, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { type Observable, take } from 'rxjs';

import { AppLifecycle } from '../platform/app-lifecycle';
import type { UpdateNoticeActions } from '../components/update-notice/update-notice.component';

/**
 * How often the worker is asked for a new build while the page shows: the worker's own check waits
 * for it to be idle, which a learner's short visits never leave it. One check is one small request.
 */
export const CHECK_EVERY_MS = 30_000;

/** Shows the notice and hands back its removal. Its code waits until there is something to offer. */
export const UPDATE_NOTICE = new InjectionToken<(actions: UpdateNoticeActions) => Promise<() => void>>(
  'update notice',
  {
    providedIn: 'root',
    factory: () => {
      const injector = inject(EnvironmentInjector);
      return async (actions) =>
        (await import('../components/update-notice/update-notice.component')).showUpdateNotice(injector, actions);
    },
  },
);

/**
 * Where the running build stands: `ready` once the worker holds a newer one, `broken` once it can
 * no longer serve this one's files. A restart cures either.
 */
export type AppUpdateState = 'current' | 'ready' | 'broken';

/**
 * Offers a newly deployed build to a learner whose page is open. Only a browser has the worker; a
 * phone shell carries its build and is updated from its store.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly document = inject(DOCUMENT);
  private readonly notice = inject(UPDATE_NOTICE);
  /** A notice is on screen, or on its way there. */
  private offered = false;
  private removeNotice: (() => void) | undefined;
  readonly state = signal<AppUpdateState>('current');

  /** Checks once `registered` emits (the worker is being registered), then on every return to the app and while it shows. */
  start(registered: Observable<unknown>): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.offer('ready');
    });
    this.updates.unrecoverable.subscribe(() => this.offer('broken'));
    registered.pipe(take(1)).subscribe(() => {
      this.check();
      this.lifecycle.onResume(() => this.check());
      setInterval(() => {
        if (this.document.visibilityState === 'visible') this.check();
      }, CHECK_EVERY_MS);
    });
  }

  /** Starts the app again on the newest build the worker holds. */
  async restart(): Promise<void> {
    if (this.state() === 'ready') await this.updates.activateUpdate().catch(() => false);
    this.lifecycle.exit();
  }

  private check(): void {
    // The worker tells only the pages it has served of a build it holds: a first visit that it has
    // not served yet learns of one from its own check.
    this.updates.checkForUpdate().then(
      (ready) => ready && this.offer('ready'),
      // Offline, or the worker not there yet: the next check asks again.
      () => undefined,
    );
  }

  private offer(state: Exclude<AppUpdateState, 'current'>): void {
    if (this.state() !== 'broken') this.state.set(state);
    if (this.offered) return;
    this.offered = true;
    void this.showNotice();
  }

  private async showNotice(): Promise<void> {
    try {
      this.removeNotice = await this.notice({ restart: () => void this.restart(), close: () => this.closeNotice() });
    } catch (error) {
      // The next build offered tries again; the next start takes the new build in any case.
      console.warn('The notice of a new version could not be shown:', error);
      this.offered = false;
    }
  }

  private closeNotice(): void {
    this.removeNotice?.();
    this.removeNotice = undefined;
    this.offered = false;
  }
}
