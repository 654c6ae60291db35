import { Constants } from '../core/constants.ts';
import type { SecureStorePort } from '../platform/secure-store/port.ts';

/** The failure of a secure-storage operation; its reason never holds a stored value. */
export class SecureStorageFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'SecureStorageFailure';
  }
}

const NOT_AVAILABLE = 'Secure storage is not available';

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : NOT_AVAILABLE;
}

/**
 * The passcode, the credentials that go with it and the fingerprint flag, in the platform's
 * secure store "my_app".
 *
 * Callers start removals and writes without waiting and read the same keys right after, so every
 * operation runs only after all operations started before it have ended: a read started after a
 * removal sees the removal.
 */
export class SecureStorageService {
  /** The cached answer of the availability check: null while unknown. Only true is a shortcut. */
  private isSecureStorageAvailableValue: boolean | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    /** Null on a platform without secure storage. */
    private readonly port: SecureStorePort | null,
  ) {}

  /** Resolves when the store can be used; rejects with SecureStorageFailure when it cannot. */
  isSecureStorageAvailable(): Promise<void> {
    if (this.isSecureStorageAvailableValue === true) return Promise.resolve();
    return this.inOrder(async () => {
      try {
        await this.open();
        this.isSecureStorageAvailableValue = true;
      } catch {
        this.isSecureStorageAvailableValue = false;
        throw new SecureStorageFailure(NOT_AVAILABLE);
      }
    });
  }

  /** Sets the cached availability answer; false makes the next check open the store again. */
  setSecureAvailable(available: boolean): void {
    this.isSecureStorageAvailableValue = available;
  }

  /** Resolves with the text under `key`; rejects with SecureStorageFailure when none is stored. */
  get(key: string): Promise<string> {
    return this.inOrder(async () => {
      await this.open();
      return this.port!.get(key);
    });
  }

  /** Stores `value` under `key` and resolves with the value written. */
  set(key: string, value: string): Promise<string> {
    return this.inOrder(async () => {
      await this.open();
      await this.port!.set(key, value);
      return value;
    });
  }

  /** Removes `key` and resolves with the key. */
  remove(key: string): Promise<string> {
    return this.inOrder(async () => {
      await this.open();
      await this.port!.remove(key);
      return key;
    });
  }

  private async open(): Promise<void> {
    if (this.port === null) throw new SecureStorageFailure(NOT_AVAILABLE);
    await this.port.open(Constants.secureStoreName);
  }

  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation).catch((error: unknown) => {
      throw error instanceof SecureStorageFailure ? error : new SecureStorageFailure(reasonOf(error));
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
