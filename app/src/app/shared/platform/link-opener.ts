import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens addresses outside the app. */
@Injectable({ providedIn: 'root' })
export class LinkOpener {
  private readonly document = inject(DOCUMENT);

  /**
   * On a phone the system opens it (the browser, or the app that handles such links); in a browser
   * it opens in a new tab that cannot reach back into the app. A link that cannot be opened does nothing.
   */
  open(url: string): void {
    if (Capacitor.isNativePlatform()) {
      AppLauncher.openUrl({ url }).catch(() => undefined);
    } else {
      this.document.defaultView?.open(url, '_blank', 'noopener,noreferrer');
    }
  }
}
