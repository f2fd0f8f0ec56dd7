import { Injectable } from '@angular/core';

import { lazyService } from './lazy-service';

/** A loading indicator that has been created, not necessarily shown. */
export interface LoadingIndicator {
  present(): Promise<void>;
  /** Completes once the indicator is closed; closing one still being shown waits for it to be shown. */
  dismiss(): Promise<void>;
  /** Drops an indicator that was never shown. */
  discard(): void;
}

/** The blocking indicator shown while the app waits for the network. */
@Injectable({ providedIn: 'root' })
export class LoadingIndicators {
  private readonly load = lazyService(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );

  async create(message: string): Promise<LoadingIndicator> {
    const element = await (await this.load()).create({ message, mode: 'ios' });
    return {
      present: () => element.present(),
      dismiss: async () => {
        await element.dismiss();
      },
      discard: () => element.remove(),
    };
  }

  /** The indicator's code is not part of the start-up: it is loaded in the background, or at first use. */
  async preload(): Promise<void> {
    await this.load();
  }
}
