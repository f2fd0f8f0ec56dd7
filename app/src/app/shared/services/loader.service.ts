import { Injectable, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { type LoadingIndicator, LoadingIndicators } from '../platform/loading-indicators';

/** The one loading indicator that covers a screen while a request runs. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly loaders = inject(LoadingIndicators);
  private readonly translate = inject(TranslateService);

  private readonly asked = signal(false);
  private readonly onScreen = signal<LoadingIndicator | null>(null);
  /** Counts the hides, so that an indicator whose creation a hide overtook is never shown. */
  private hides = 0;

  /** An indicator has been asked for and not yet hidden. */
  readonly visible = this.asked.asReadonly();
  /** The indicator exists (being shown or shown). */
  readonly shown = computed(() => this.onScreen() !== null);

  /** Shows the one loading indicator; does nothing while one is shown or being created. */
  async show(): Promise<void> {
    if (this.onScreen() || this.asked()) return;
    this.asked.set(true);
    const hides = this.hides;
    let loader: LoadingIndicator;
    try {
      loader = await this.loaders.create(this.translate.instant('words.wait'));
    } catch {
      // Nothing shows; the next call tries again.
      if (hides === this.hides) this.asked.set(false);
      return;
    }
    if (hides !== this.hides) {
      loader.discard();
      return;
    }
    this.onScreen.set(loader);
    await loader.present().catch(() => undefined);
  }

  /** Closes the indicator, and leaves the service ready for the next one in every case. */
  async hide(): Promise<void> {
    this.hides++;
    const loader = this.onScreen();
    if (loader) {
      await loader.dismiss().catch(() => undefined);
      if (this.onScreen() === loader) this.onScreen.set(null);
    }
    this.asked.set(false);
  }
}
