import { DOCUMENT, Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app as the system sees it: the back action, coming back to the foreground, ending the app, being opened by a link. */
@Injectable({ providedIn: 'root' })
export class AppLifecycle {
  private readonly document = inject(DOCUMENT);

  // A browser has neither event; the plugin's web version would only load as one more unit at start.
  private readonly browser = !Capacitor.isNativePlatform();

  onBackButton(handler: () => void): void {
    if (this.browser) return;
    void App.addListener('backButton', () => handler());
  }

  /** Hands back the removal of the handler. */
  onOpenedByUrl(handler: (url: string) => void): () => void {
    if (this.browser) return () => undefined;
    const listener = App.addListener('appUrlOpen', (event) => handler(event.url));
    return () => void listener.then((handle) => handle.remove());
  }

  /** Calls `handler` each time the app comes back to the foreground. */
  onResume(handler: () => void): void {
    if (this.browser) {
      this.document.addEventListener('visibilitychange', () => {
        if (this.document.visibilityState === 'visible') handler();
      });
      return;
    }
    void App.addListener('resume', () => handler());
  }

  /** Ends the app. A browser page cannot end itself, so it starts the app over from its first address. */
  exit(): void {
    if (!this.browser) void App.exitApp();
    else this.document.location.replace(this.document.baseURI);
  }
}
