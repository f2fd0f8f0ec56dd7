/*
 * Runs NetworkStatus on its browser path, driven by a stubbed `navigator.onLine` and by events
 * sent to the window.
 */
import { TestBed } from '@angular/core/testing';

import { NetworkStatus } from './network-status';

describe('NetworkStatus in a browser', () => {
  it('answers what the browser says, and passes on each change', async () => {
    const network = TestBed.inject(NetworkStatus);
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const changes: boolean[] = [];
    network.onChange((connected) => changes.push(connected));

    expect(await network.connected()).toBe(false);
    // No event is sent here: connected() reads the property anew at each call, so the new answer
    // shows at once.
    online.mockReturnValue(true);
    expect(await network.connected()).toBe(true);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(changes).toEqual([false, true]);
  });
});
