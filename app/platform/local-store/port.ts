/**
 * Local key-value storage of texts that survives restarts.
 *
 * Values are always texts; callers store numbers and booleans as their text and the absence of a
 * value as "null". Reads and writes are synchronous so that screens can read preferences while
 * they build.
 */
export interface LocalStorePort {
  /**
   * Reads every stored value into memory. Resolves once reads are possible; called once, before
   * the first screen shows.
   * device: reads all keys of `@capacitor/preferences` into a cache.
   * web: nothing to load (`localStorage` is synchronous); resolves at once.
   */
  load(): Promise<void>;
  /** The text under `key`, or null when the key was never written. */
  getItem(key: string): string | null;
  /**
   * Stores `value` under `key`. Throws when the store refuses the write (web: quota exceeded);
   * callers that must survive a full store catch it.
   * device: updates the cache at once and writes through to Preferences without waiting.
   */
  setItem(key: string, value: string): void;
}

/**
 * A write through to the device's store that failed after `setItem` returned, as handed on to
 * the diagnostic log; `key` tells which value was not kept.
 */
export class StoreWriteFailure extends Error {
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`The device's store did not keep '${key}'`, { cause });
    this.name = 'StoreWriteFailure';
  }
}
