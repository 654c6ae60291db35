import { Preferences } from '@capacitor/preferences';
import { startWithoutWaiting } from '../../core/async.ts';
import { StoreWriteFailure, type LocalStorePort } from './port.ts';

/**
 * Preferences kept in the phone's native settings store, so that the OS purging the web view's
 * storage loses nothing. Reads come from a cache filled once by load(); writes update the cache at
 * once and go through to the native store (the native calls run in the order they were made, so
 * the last write wins there as well): without waiting, or, by `setItemDurably`, awaited.
 */
export class PreferencesLocalStore implements LocalStorePort {
  private readonly cache = new Map<string, string>();
  /** Keys written before load() finished: their cached value is newer than the stored one. */
  private readonly writtenBeforeLoad = new Set<string>();
  private loading: Promise<void> | null = null;
  private loaded = false;

  load(): Promise<void> {
    this.loading ??= this.readAll();
    return this.loading;
  }

  getItem(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    startWithoutWaiting(this.setItemDurably(key, value));
  }

  setItemDurably(key: string, value: string): Promise<void> {
    const text = String(value);
    this.cache.set(key, text);
    if (!this.loaded) this.writtenBeforeLoad.add(key);
    return Preferences.set({ key, value: text }).catch((error: unknown) => {
      throw new StoreWriteFailure(key, error);
    });
  }

  private async readAll(): Promise<void> {
    try {
      const { keys } = await Preferences.keys();
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
      keys.forEach((key, index) => {
        const value = values[index]?.value;
        if (value !== null && value !== undefined && !this.writtenBeforeLoad.has(key)) this.cache.set(key, value);
      });
    } catch {
      // A store that cannot be read starts empty: the app then runs on its defaults.
    } finally {
      this.loaded = true;
      this.writtenBeforeLoad.clear();
    }
  }
}
