import { DOCUMENT, Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app as the system sees it: the back action, ending the app, being opened by a link. */
@Injectable({ providedIn: 'root' })
export class AppLifecycle {
  private readonly document = inject(DOCUMENT);

  onBackButton(handler: () => void): void {
    void App.addListener('backButton', () => handler());
  }

  /** Hands back the removal of the handler. */
  onOpenedByUrl(handler: (url: string) => void): () => void {
    const listener = App.addListener('appUrlOpen', (event) => handler(event.url));
    return () => void listener.then((handle) => handle.remove());
  }

  /** Ends the app. A browser page cannot end itself, so it starts the app over from its first address. */
  exit(): void {
    if (Capacitor.isNativePlatform()) void App.exitApp();
    else this.document.location.replace(this.document.baseURI);
  }
}
