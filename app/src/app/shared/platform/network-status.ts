import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** Whether the device has a connection, now and as it changes. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  // A browser says it at once; the plugin's web version, which says the same, would first load as
  // a separate unit, on the way to the first screen.
  private readonly browser = !Capacitor.isNativePlatform();

  async connected(): Promise<boolean> {
    if (this.browser) return navigator.onLine;
    return (await Network.getStatus()).connected;
  }

  /** Calls `listener` with each new status for the rest of the run. */
  onChange(listener: (connected: boolean) => void): void {
    if (this.browser) {
      window.addEventListener('online', () => listener(true));
      window.addEventListener('offline', () => listener(false));
      return;
    }
    void Network.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}
