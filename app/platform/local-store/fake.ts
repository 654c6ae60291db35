import { CallRecorder } from '../recorder.ts';
import type { LocalStorePort } from './port.ts';

/**
 * An in-memory local store. Like the real ones it keeps texts only (anything else is stored as its
 * text, as `localStorage` does), and it can be made to refuse writes as a full store does. A
 * durable write is readable at once and made durable when the test says so (`holdDurableWrites`),
 * as a native store answers later.
 */
export class FakeLocalStore extends CallRecorder implements LocalStorePort {
  readonly entries = new Map<string, string>();
  /** When true, setItem throws as a full browser storage does. */
  refuseWrites = false;
  /** A text longer than this is refused, as a store near its quota refuses a large value. */
  maxTextLength = Infinity;
  /** When true, durable writes stay pending until `finishDurableWrites`. */
  holdDurableWrites = false;
  /** When true, durable writes are stored but reject, as a store without a durable path does. */
  failDurableWrites = false;
  /** The keys whose durable write is still pending. */
  readonly pendingDurable: string[] = [];
  loaded = false;
  private readonly held: (() => void)[] = [];

  constructor(initial: Readonly<Record<string, string>> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  load(): Promise<void> {
    this.record('load');
    this.loaded = true;
    return Promise.resolve();
  }

  getItem(key: string): string | null {
    this.record('getItem', key);
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.record('setItem', key, value);
    this.store(key, value);
  }

  setItemDurably(key: string, value: string): Promise<void> {
    this.record('setItemDurably', key, value);
    this.store(key, value);
    if (this.failDurableWrites) return Promise.reject(new Error('No durable store.'));
    if (!this.holdDurableWrites) return Promise.resolve();
    this.pendingDurable.push(key);
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** Makes every pending durable write durable. */
  finishDurableWrites(): void {
    this.pendingDurable.length = 0;
    for (const resolve of this.held.splice(0)) resolve();
  }

  private store(key: string, value: string): void {
    if (this.refuseWrites || String(value).length > this.maxTextLength)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.entries.set(key, String(value));
  }
}
