/*
 * Runs the storage against the test environment's own `localStorage`, checking that the copy in
 * memory and the stored entries agree after a preload, writes, a removal and a refused write.
 */
import { TestBed } from '@angular/core/testing';

import { KeyValueStorage } from './key-value-storage';

describe('KeyValueStorage in a browser', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('reads the keys the plugin kept, writes under its names, and keeps the old value of a refused write', async () => {
    localStorage.setItem('CapacitorStorage.lang', 'fr');
    localStorage.setItem('CapacitorStorage.authToken', 'tok');
    // Without the prefix, this key is filtered out when the keys are listed, so `preload` does not
    // copy it.
    localStorage.setItem('someone-else', 'x');
    const storage = TestBed.inject(KeyValueStorage);

    await storage.preload();
    expect([storage.get('lang'), storage.get('authToken'), storage.get('someone-else')]).toEqual(['fr', 'tok', null]);

    await storage.set('lang', 'de');
    await storage.remove('authToken');
    expect([localStorage.getItem('CapacitorStorage.lang'), localStorage.getItem('CapacitorStorage.authToken')]).toEqual(
      ['de', null],
    );

    // The copy takes 'en' before the store refuses it, so reading 'de' afterwards shows that it
    // was rolled back.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(storage.set('lang', 'en')).rejects.toThrow('full');
    expect(storage.get('lang')).toBe('de');
  });
});
