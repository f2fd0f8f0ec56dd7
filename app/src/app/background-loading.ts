import { Injectable, inject } from '@angular/core';
import {
  NavigationEnd,
  PreloadAllModules,
  Router,
  type PreloadingStrategy,
  type Route,
  type Routes,
} from '@angular/router';
import { Observable, filter, shareReplay, switchMap, take } from 'rxjs';

import { LoadingIndicators } from './shared/platform/loading-indicators';
import { AuthenticationService } from './shared/services/authentication.service';
import { DataService } from './shared/services/data.service';
import { SignInProviders } from './shared/platform/sign-in-providers';
import { Toasts } from './shared/platform/toasts';
import { ModalService } from './shared/services/modal.service';

/** Emits once the browser has nothing more urgent to do (at the latest after `timeoutMs`). */
function idle(timeoutMs = 2000): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout: timeoutMs });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, 200);
    return () => clearTimeout(id);
  });
}

/**
 * Emits once the start-up has left the splash screen and the browser is idle: what the app does
 * in the background waits for it, so that it does not slow the screen the learner waits for.
 */
@Injectable({ providedIn: 'root' })
export class StartUpSettled {
  readonly settled: Observable<void> = inject(Router).events.pipe(
    filter((event) => event instanceof NavigationEnd && !event.urlAfterRedirects.startsWith('/splash-screen')),
    take(1),
    switchMap(() => idle()),
    shareReplay(1),
  );
}

/**
 * Every other screen is loaded in the background, and so are the dialogs, the notices, the
 * loading indicator and the sign-in screens' icons: start-up carries none of them.
 */
@Injectable({ providedIn: 'root' })
export class PreloadScreensAndDialogs implements PreloadingStrategy {
  private readonly screens = new PreloadAllModules();
  private readonly others = [inject(ModalService), inject(Toasts), inject(LoadingIndicators)];
  private readonly settled = inject(StartUpSettled).settled;
  private started = false;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.settled.pipe(
      switchMap(() => {
        if (!this.started) {
          this.started = true;
          // A unit that failed to load is loaded again at its first use.
          for (const unit of this.others) unit.preload().catch(() => undefined);
          // The sign-in screens' icons, which their buttons ask for once drawn.
          import('./shared/components/sign-in-frame/sign-in-icons').catch(() => undefined);
        }
        return this.screens.preload(route, load);
      }),
    );
  }
}

/**
 * Starts loading the code of the screens on `path` (as `tabs/tab2`), so that the navigation there
 * that follows does not wait for it. The router loads the same modules again at once; a unit that
 * fails here is loaded again then.
 */
export function prefetchScreen(routes: Routes, path: string): void {
  let level: Routes | undefined = routes;
  const walked: string[] = [];
  for (const segment of path.split('/')) {
    const route: Route | undefined = level?.find((r) => r.path === segment);
    if (!route) return;
    walked.push(segment);
    if (route.loadComponent) {
      preloadImportsOf(walked.join('/'));
      Promise.resolve(route.loadComponent()).catch(() => undefined);
    }
    level = route.children;
  }
}

/** Id of the element in which the production build lists, by route, the files each screen imports. */
const CHUNK_IMPORTS_ID = 'chunk-imports';

/**
 * Asks at once for every file that the screen on `route` imports, as the build listed them: left
 * to itself, the browser learns of a file's imports only once that file has arrived, one round
 * trip per level. A development build lists none.
 */
function preloadImportsOf(route: string): void {
  const files = readChunkImports()[route];
  if (!Array.isArray(files)) return;
  const asked = new Set(
    [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href')),
  );
  for (const file of files) {
    if (typeof file !== 'string' || asked.has(file)) continue;
    asked.add(file);
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
}

function readChunkImports(): Record<string, string[]> {
  try {
    const list: unknown = JSON.parse(document.getElementById(CHUNK_IMPORTS_ID)?.textContent || '{}');
    return list && typeof list === 'object' ? (list as Record<string, string[]>) : {};
  } catch {
    return {};
  }
}

/**
 * The code of the exercises tab when an account is kept from an earlier run, the sign-in screen's
 * (and the server's sign-in providers) otherwise; and the start-up's first reads, which are then on
 * their way while the app starts. The screen's code asked for here: with 100 ms a round trip, a
 * first visit 971 → 876 ms and a signed-in cached start 342 → 304 ms, medians of 7 rounds in turn
 * (`BENCH_LATENCY_MS=100 BENCH_NEW_TAB=1 npx tsx bench/app-start/floor.ts`).
 */
export function prefetchLikelyScreen(): void {
  const auth = inject(AuthenticationService);
  const kept = auth.keepsAccount();
  prefetchScreen(inject(Router).config, kept ? 'tabs/tab2' : 'login');
  // Offline, the start shows that it has no connection and reads nothing.
  if (!navigator.onLine) return;
  inject(DataService).sendStartReadsEarly();
  auth.readKeptRecordEarly();
  if (!kept) inject(SignInProviders).askEarly();
}
