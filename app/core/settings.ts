import type { LocalStorePort } from '../platform/local-store/port.ts';

/**
 * Typed reads and writes of local storage, which holds texts only: booleans as "true"/"false",
 * numbers as their text, and no value as "null". A stored text that is not what its key expects
 * counts as absent, so a damaged or foreign value never breaks the app; the caller's default
 * applies. A write the store refuses (a full store) returns false instead of throwing: these are
 * preferences and markers whose loss must not stop the flow that writes them. Nothing here ever
 * deletes a key.
 */
export class LocalSettings {
  constructor(private readonly store: LocalStorePort) {}

  /** The stored text, or null when absent, empty or the text "null". */
  getText(key: string): string | null {
    const value = this.store.getItem(key);
    return value === null || value === '' || value === 'null' ? null : value;
  }

  /** Stores the text, or "null" for no value. */
  setText(key: string, value: string | null): boolean {
    return this.write(key, value ?? 'null');
  }

  /** The stored switch; `fallback` when absent or not "true"/"false". */
  getBoolean(key: string, fallback: boolean): boolean {
    const value = this.store.getItem(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return fallback;
  }

  setBoolean(key: string, value: boolean): boolean {
    return this.write(key, value ? 'true' : 'false');
  }

  /** The stored whole number; `fallback` when absent or not a whole number. */
  getInteger(key: string, fallback: number): number {
    const value = this.store.getItem(key);
    return value !== null && /^-?\d+$/.test(value) ? Number(value) : fallback;
  }

  setInteger(key: string, value: number): boolean {
    return this.write(key, String(Math.trunc(value)));
  }

  /** The stored text when it is one of `allowed`, else null. */
  getChoice<T extends string>(key: string, allowed: readonly T[]): T | null {
    const value = this.store.getItem(key);
    return value !== null && (allowed as readonly string[]).includes(value) ? (value as T) : null;
  }

  private write(key: string, value: string): boolean {
    try {
      this.store.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }
}
