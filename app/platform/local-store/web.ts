import type { LocalStorePort } from './port.ts';

/** The browser's `localStorage`; synchronous already, so there is nothing to load. */
export class WebLocalStore implements LocalStorePort {
  constructor(private readonly storage: Storage = window.localStorage) {}

  load(): Promise<void> {
    return Promise.resolve();
  }

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  /** Throws the browser's QuotaExceededError when the storage is full. */
  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
}
