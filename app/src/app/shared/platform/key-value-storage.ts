import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Where the device keeps the values: the plugin on phones; in a browser its local storage, under the keys the plugin's web version uses. */
interface Store {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'CapacitorStorage.';

// Straight to the browser's storage: the plugin's web version would first load as a separate unit,
// one more round trip before the app can start.
const browserStore: Store = {
  keys: async () =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith(PREFIX))
      .map((key) => key.slice(PREFIX.length)),
  get: async (key) => localStorage.getItem(PREFIX + key),
  set: async (key, value) => localStorage.setItem(PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(PREFIX + key),
};

const pluginStore: Store = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * Text values that survive restarts. Every key is read once before the app starts, so that reads
 * are synchronous; writes update the copy at once and then reach the device's storage.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStorage {
  private readonly values = new Map<string, string>();
  private readonly store = Capacitor.isNativePlatform() ? pluginStore : browserStore;

  /** Reads every stored key. Never fails: unreadable storage leaves the app with none. */
  async preload(): Promise<void> {
    try {
      const keys = await this.store.keys();
      const entries = await Promise.all(keys.map(async (key) => [key, await this.store.get(key)] as const));
      for (const [key, value] of entries) if (value !== null) this.values.set(key, value);
    } catch (error) {
      console.error('Local storage could not be read:', error);
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Fails when the device refuses the value (for example when its storage is full); the key then keeps its old value. */
  async set(key: string, value: string): Promise<void> {
    const before = this.values.get(key);
    this.values.set(key, value);
    try {
      await this.store.set(key, value);
    } catch (error) {
      if (before === undefined) this.values.delete(key);
      else this.values.set(key, before);
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.store.remove(key);
  }
}
