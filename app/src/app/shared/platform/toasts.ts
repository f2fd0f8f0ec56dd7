import { DOCUMENT, Injectable, inject } from '@angular/core';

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
  private readonly document = inject(DOCUMENT);
  private readonly load = lazyService(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));

  /**
   * Completes when the toast is shown. A new toast shows at once, over any still on screen. While
   * the toast's own code cannot be loaded (a first visit whose connection dropped), a plain notice
   * says the same, so that no control is left without an answer; the next toast tries the code again.
   */
  async show(toast: Toast): Promise<void> {
    let controller;
    try {
      controller = await this.load();
    } catch {
      this.showPlain(toast);
      return;
    }
    const element = await controller.create({ ...toast, mode: 'ios', position: 'top' });
    await element.present();
  }

  private showPlain({ header, message, duration, color }: Toast): void {
    const notice = this.document.createElement('div');
    notice.className = `plain-toast plain-toast-${color}`;
    notice.setAttribute('role', color === 'danger' ? 'alert' : 'status');
    const title = this.document.createElement('strong');
    title.textContent = header;
    const text = this.document.createElement('span');
    text.textContent = message;
    notice.append(title, text);
    this.document.body.append(notice);
    setTimeout(() => notice.remove(), duration);
  }

  /** The toast's code is not part of the start-up: it is loaded in the background, or at first use. */
  async preload(): Promise<void> {
    await this.load();
  }
}
