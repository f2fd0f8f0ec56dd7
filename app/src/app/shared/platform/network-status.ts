import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** Whether the device has a connection, now and as it changes. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  /** Calls `listener` with each new status for the rest of the run. */
  onChange(listener: (connected: boolean) => void): void {
    void Network.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}
