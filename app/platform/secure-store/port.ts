/** Why a secure-store operation failed. */
export type SecureStoreErrorCode = 'notFound' | 'unavailable' | 'failed';

/** The rejection of every failed secure-store operation. Never carries the stored value. */
export class SecureStoreError extends Error {
  constructor(
    readonly code: SecureStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

/**
 * The platform's secure key-value storage of texts (credentials and passcode).
 *
 * device: the iOS keychain (items readable only while the device has a passcode, on this device
 * only) and the Android keystore (never in backups).
 * web, production build: not available (a browser profile is no keychain): every operation
 * rejects with SecureStoreError('unavailable'), and the app runs on user name and password alone.
 * web, demo and test builds: IndexedDB holding each value encrypted under a non-extractable AES-GCM
 * key kept in the same database, for trying the passcode journeys. That protects against casual
 * reading of the storage, not against a copy of the browser profile (the key is in it) nor script
 * running in the page: it is no place for patient data.
 *
 * Every platform applies the operations in the order they were started, each after the one before
 * it has ended (whether it succeeded or failed): a read started right after a write or removal of
 * the same key, without waiting for it, sees its effect. This is the app's one ordering of store
 * operations; callers add no queue of their own.
 */
export interface SecureStorePort {
  /**
   * Prepares the store `storeName`. Resolves when the store can be used; rejects with
   * SecureStoreError('unavailable') when it cannot (device: no lock screen set; web: always in the
   * production build, and where IndexedDB cannot be opened, as in some private windows).
   */
  open(storeName: string): Promise<void>;
  /** Resolves with the text under `key`; rejects with SecureStoreError('notFound') when absent. */
  get(key: string): Promise<string>;
  /** Stores `value` under `key`, replacing any earlier value. */
  set(key: string, value: string): Promise<void>;
  /** Removes `key`. Resolves also when the key was absent. */
  remove(key: string): Promise<void>;
}
