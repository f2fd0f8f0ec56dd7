import { Injectable, inject } from '@angular/core';
import { PreloadAllModules, type PreloadingStrategy, type Route } from '@angular/router';
import type { Observable } from 'rxjs';

import { LoadingIndicators } from './shared/platform/loading-indicators';
import { Toasts } from './shared/platform/toasts';
import { ModalService } from './shared/services/modal.service';

/**
 * Once the first screen shows, every other screen is loaded in the background, and so are the
 * dialogs, the notices and the loading indicator: start-up carries none of them, and later none
 * waits for the network.
 */
@Injectable({ providedIn: 'root' })
export class PreloadScreensAndDialogs implements PreloadingStrategy {
  private readonly screens = new PreloadAllModules();
  private readonly others = [inject(ModalService), inject(Toasts), inject(LoadingIndicators)];
  private started = false;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!this.started) {
      this.started = true;
      // A unit that failed to load is loaded again at its first use.
      for (const unit of this.others) unit.preload().catch(() => undefined);
    }
    return this.screens.preload(route, load);
  }
}
