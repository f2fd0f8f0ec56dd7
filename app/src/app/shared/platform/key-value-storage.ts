import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * Text values that survive restarts. Every key is read once before the app starts, so that reads
 * are synchronous; writes update the copy at once and then reach the device's storage.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStorage {
  private readonly values = new Map<string, string>();

  /** Reads every stored key. Never fails: unreadable storage leaves the app with none. */
  async preload(): Promise<void> {
    try {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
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
      await Preferences.set({ key, value });
    } catch (error) {
      if (before === undefined) this.values.delete(key);
      else this.values.set(key, before);
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await Preferences.remove({ key });
  }
}
