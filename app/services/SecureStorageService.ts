import { Constants, SECURE_STORAGE_KEYS } from '../core/constants.ts';
import type { SecureStorePort } from '../platform/secure-store/port.ts';

/** The failure of a secure-storage operation; its reason never holds a stored value. */
export class SecureStorageFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'SecureStorageFailure';
  }
}

const NOT_AVAILABLE = 'Secure storage is not available';

function failureOf(error: unknown): SecureStorageFailure {
  if (error instanceof SecureStorageFailure) return error;
  return new SecureStorageFailure(error instanceof Error ? error.message : NOT_AVAILABLE);
}

/**
 * The passcode, the credentials that go with it, the fingerprint flag and the count of wrong
 * codes, in the platform's secure store "my_app".
 *
 * Callers start removals and writes without waiting and read the same keys right after. The store
 * applies its operations in the order they were started, so each operation here starts the
 * store's open and its own step together, in one go: it takes its place in the store's one queue
 * at once, and a read started after a removal sees the removal.
 */
export class SecureStorageService {
  /** The cached answer of the availability check: null while unknown. Only true is a shortcut. */
  private isSecureStorageAvailableValue: boolean | null = null;

  constructor(
    /** Null on a platform without secure storage. */
    private readonly port: SecureStorePort | null,
  ) {}

  /** Resolves when the store can be used; rejects with SecureStorageFailure when it cannot. */
  async isSecureStorageAvailable(): Promise<void> {
    if (this.isSecureStorageAvailableValue === true) return;
    try {
      if (this.port === null) throw new SecureStorageFailure(NOT_AVAILABLE);
      await this.port.open(Constants.secureStoreName);
      this.isSecureStorageAvailableValue = true;
    } catch {
      this.isSecureStorageAvailableValue = false;
      throw new SecureStorageFailure(NOT_AVAILABLE);
    }
  }

  /** Sets the cached availability answer; false makes the next check open the store again. */
  setSecureAvailable(available: boolean): void {
    this.isSecureStorageAvailableValue = available;
  }

  /** Resolves with the text under `key`; rejects with SecureStorageFailure when none is stored. */
  get(key: string): Promise<string> {
    return this.inStore((port) => port.get(key));
  }

  /** Stores `value` under `key` and resolves with the value written. */
  set(key: string, value: string): Promise<string> {
    return this.inStore((port) => port.set(key, value)).then(() => value);
  }

  /** Removes `key` and resolves with the key. */
  remove(key: string): Promise<string> {
    return this.inStore((port) => port.remove(key)).then(() => key);
  }

  /**
   * The user name kept with the passcode: the user whose code unlocks this app. Resolves with null
   * when none is kept, or the store cannot be opened or read; never rejects.
   */
  getStoredUsername(): Promise<string | null> {
    return this.get(Constants.secureStorageUsername).then(
      (username) => username,
      () => null,
    );
  }

  /**
   * Removes the stored log-on: the code, the user name, the password, the fingerprint flag and the
   * count of wrong codes. Resolves once every removal has ended; never rejects (a store that
   * refuses or cannot be opened keeps nothing this app could use without the code).
   */
  async removeCredentials(): Promise<void> {
    const port = this.port;
    if (port === null) return;
    const steps = [port.open(Constants.secureStoreName), ...SECURE_STORAGE_KEYS.map((key) => port.remove(key))];
    await Promise.allSettled(steps);
  }

  /** Opens the store and runs `step`, both started now so that the store orders them with the rest. */
  private async inStore<T>(step: (port: SecureStorePort) => Promise<T>): Promise<T> {
    const port = this.port;
    if (port === null) throw new SecureStorageFailure(NOT_AVAILABLE);
    const opened = port.open(Constants.secureStoreName);
    const result = step(port);
    // Handled below; an early failure of the step must not count as unhandled meanwhile.
    result.catch(() => undefined);
    try {
      await opened;
    } catch (error) {
      // The step fails too (the store is not open); the reason worth passing on is the open's.
      throw failureOf(error);
    }
    try {
      return await result;
    } catch (error) {
      throw failureOf(error);
    }
  }
}
