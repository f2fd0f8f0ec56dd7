import { Injectable } from '@angular/core';

import { lazyService } from './lazy-service';

export type ToastColor = 'success' | 'danger' | 'light';

export interface Toast {
  header: string;
  message: string;
  /** Display time in milliseconds; the toast then disappears by itself. */
  duration: number;
  color: ToastColor;
}

/** Short notices over the screen, with the iOS look on every platform. */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly load = lazyService(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));

  /** Completes when the toast is shown. A new toast shows at once, over any still on screen. */
  async show(toast: Toast): Promise<void> {
    const element = await (await this.load()).create({ ...toast, mode: 'ios', position: 'top' });
    await element.present();
  }

  /** The toast's code is not part of the start-up: it is loaded in the background, or at first use. */
  async preload(): Promise<void> {
    await this.load();
  }
}
