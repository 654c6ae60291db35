/**
 * Local key-value storage of texts that survives restarts.
 *
 * Values are always texts; callers store numbers and booleans as their text and the absence of a
 * value as "null". Reads and writes are synchronous so that screens can read preferences while
 * they build; a write that must outlive the app being killed a moment later is made with
 * `setItemDurably` and awaited.
 */
export interface LocalStorePort {
  /**
   * Reads every stored value into memory. Resolves once reads are possible; called once, before
   * the first screen shows.
   * device: reads all keys of `@capacitor/preferences` into a cache.
   * web: puts back the writes that `localStorage` had not yet put on disk when the browser was
   * killed, from the journal kept in IndexedDB (see `setItem`).
   */
  load(): Promise<void>;
  /** The text under `key`, or null when the key was never written. */
  getItem(key: string): string | null;
  /**
   * Stores `value` under `key`; reads see it at once. Throws when the store refuses the write (web:
   * quota exceeded); callers that must survive a full store catch it.
   * device: updates the cache at once and writes through to Preferences without waiting.
   * web: `localStorage` keeps the write in memory and puts it on disk seconds to minutes later
   * (the browser batches and rate-limits those writes), so a kill meanwhile loses it. Every key
   * but the journal's `unjournalled` ones is therefore also written, without waiting, to a journal
   * in IndexedDB, whose committed writes survive a kill.
   */
  setItem(key: string, value: string): void;
  /**
   * Stores `value` under `key` as `setItem` does (and throws as it does), and resolves once the
   * write would survive the app being killed. Rejects when that cannot be had; the value is
   * stored all the same.
   * device: resolves when Preferences has taken the write (Android: held in memory and queued for
   * disk, which the system finishes before it stops the app; iOS: handed to the system's defaults).
   * web: resolves when the journal's IndexedDB transaction has committed; rejects in a browser
   * without IndexedDB, and for a key that is not journalled.
   */
  setItemDurably(key: string, value: string): Promise<void>;
}

/** Where the browser build journals its local-storage writes (see `LocalStorePort.setItem`). */
export interface LocalStoreJournal {
  /** The IndexedDB database of the journal. */
  readonly name: string;
  /** The local-storage key that holds the number of the last journalled write. */
  readonly writeNumberKey: string;
  /** Keys written too often and too large to journal, whose last seconds a kill may lose. */
  readonly unjournalled: readonly string[];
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
