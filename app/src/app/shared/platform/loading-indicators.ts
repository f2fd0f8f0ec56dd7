import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';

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
  private readonly loaders = inject(LoadingController);

  async create(message: string): Promise<LoadingIndicator> {
    const element = await this.loaders.create({ message, mode: 'ios' });
    return {
      present: () => element.present(),
      dismiss: async () => {
        await element.dismiss();
      },
      discard: () => element.remove(),
    };
  }
}
