/**
 * Slows down password guessing: failed token calls are counted per user name (unknown names too), and
 * after a burst of them the name is refused for a while, longer with each further failure.
 */

/** Failures allowed in a row before the name is held back. */
export const FAILURES_BEFORE_HOLD = 10;
const FIRST_HOLD_MS = 30_000;
const LONGEST_HOLD_MS = 15 * 60_000;
/** A name whose last failure is this old starts afresh. */
const FORGET_AFTER_MS = 15 * 60_000;
/** Names remembered at most; the longest quiet ones are forgotten first. */
const MAX_NAMES = 10_000;

interface Record {
  failures: number;
  lastFailure: number;
  heldUntil: number;
}

export class LogonThrottle {
  private readonly names = new Map<string, Record>();
  private readonly now: () => number;

  constructor(now: () => number) {
    this.now = now;
  }

  /** Seconds to wait before this name may try again, or 0 when it may try now. */
  retryAfterSeconds(userName: string): number {
    const record = this.current(userName);
    if (!record) return 0;
    const wait = record.heldUntil - this.now();
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  failed(userName: string): void {
    const key = userName.toLowerCase();
    const now = this.now();
    const record = this.current(userName) ?? { failures: 0, lastFailure: now, heldUntil: 0 };
    record.failures++;
    record.lastFailure = now;
    if (record.failures >= FAILURES_BEFORE_HOLD) {
      const hold = Math.min(FIRST_HOLD_MS * 2 ** (record.failures - FAILURES_BEFORE_HOLD), LONGEST_HOLD_MS);
      record.heldUntil = now + hold;
    }
    // Re-inserted, so the map's order runs from the longest quiet name to the latest.
    this.names.delete(key);
    this.names.set(key, record);
    if (this.names.size > MAX_NAMES) {
      const oldest = this.names.keys().next().value;
      if (oldest !== undefined) this.names.delete(oldest);
    }
  }

  succeeded(userName: string): void {
    this.names.delete(userName.toLowerCase());
  }

  clear(): void {
    this.names.clear();
  }

  private current(userName: string): Record | undefined {
    const key = userName.toLowerCase();
    const record = this.names.get(key);
    if (record && this.now() - record.lastFailure > Math.max(FORGET_AFTER_MS, record.heldUntil - record.lastFailure)) {
      this.names.delete(key);
      return undefined;
    }
    return record;
  }
}
