import { CallRecorder } from '../recorder.ts';
import type { LocalStorePort } from './port.ts';

/**
 * An in-memory local store. Like the real ones it keeps texts only (anything else is stored as its
 * text, as `localStorage` does), and it can be made to refuse writes as a full store does.
 */
export class FakeLocalStore extends CallRecorder implements LocalStorePort {
  readonly entries = new Map<string, string>();
  /** When true, setItem throws as a full browser storage does. */
  refuseWrites = false;
  /** A text longer than this is refused, as a store near its quota refuses a large value. */
  maxTextLength = Infinity;
  loaded = false;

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
    if (this.refuseWrites || String(value).length > this.maxTextLength)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.entries.set(key, String(value));
  }
}
