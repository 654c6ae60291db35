import { CallRecorder, REDACTED } from '../recorder.ts';
import { SecureStoreError, type SecureStorePort } from './port.ts';

export type FakeSecureStoreOperation = 'open' | 'get' | 'set' | 'remove';

/**
 * An in-memory secure store with the real one's quirks: nothing works before a successful open();
 * open() rejects with 'unavailable' while `available` is false (a phone without a screen lock, a
 * browser without IndexedDB); a read of a missing key rejects with 'notFound'; operations take
 * effect in the order they were started. Stored values are recorded as "***" in `calls`; tests
 * read them through `entries`.
 */
export class FakeSecureStore extends CallRecorder implements SecureStorePort {
  readonly entries = new Map<string, string>();
  available: boolean;
  /** Operations that reject with 'failed' (the platform refused) until removed from the set. */
  readonly failing = new Set<FakeSecureStoreOperation>();
  private openStore: string | null = null;

  constructor(options: { available?: boolean; entries?: Readonly<Record<string, string>> } = {}) {
    super();
    this.available = options.available ?? true;
    for (const [key, value] of Object.entries(options.entries ?? {})) this.entries.set(key, value);
  }

  /** The name of the store last opened, or null. */
  get openedStoreName(): string | null {
    return this.openStore;
  }

  open(storeName: string): Promise<void> {
    this.record('open', storeName);
    return this.settle(() => {
      this.check('open');
      if (!this.available) {
        this.openStore = null;
        throw new SecureStoreError('unavailable', 'Secure storage is not available.');
      }
      this.openStore = storeName;
    });
  }

  get(key: string): Promise<string> {
    this.record('get', key);
    return this.settle(() => {
      this.requireOpen();
      this.check('get');
      const value = this.entries.get(key);
      if (value === undefined) throw new SecureStoreError('notFound', `No value is stored under ${key}.`);
      return value;
    });
  }

  set(key: string, value: string): Promise<void> {
    this.record('set', key, REDACTED);
    return this.settle(() => {
      this.requireOpen();
      this.check('set');
      this.entries.set(key, String(value));
    });
  }

  remove(key: string): Promise<void> {
    this.record('remove', key);
    return this.settle(() => {
      this.requireOpen();
      this.check('remove');
      this.entries.delete(key);
    });
  }

  /**
   * The effect happens now, in call order, and the promise settles later, as with a real store:
   * callers that do not wait still see earlier writes in later reads.
   */
  private settle<T>(effect: () => T): Promise<T> {
    try {
      const result = effect();
      return Promise.resolve().then(() => result);
    } catch (error) {
      return Promise.resolve().then(() => Promise.reject(error instanceof Error ? error : new Error(String(error))));
    }
  }

  private requireOpen(): void {
    if (this.openStore === null || !this.available) {
      throw new SecureStoreError('unavailable', 'Secure storage has not been opened.');
    }
  }

  private check(operation: FakeSecureStoreOperation): void {
    if (this.failing.has(operation)) throw new SecureStoreError('failed', `The store refused ${operation}.`);
  }
}
