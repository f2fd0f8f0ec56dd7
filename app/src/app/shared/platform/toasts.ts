import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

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
  private readonly toasts = inject(ToastController);

  /** Completes when the toast is shown. A new toast shows at once, over any still on screen. */
  async show(toast: Toast): Promise<void> {
    const element = await this.toasts.create({ ...toast, mode: 'ios', position: 'top' });
    await element.present();
  }
}
