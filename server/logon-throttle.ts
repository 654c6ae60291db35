/**
 * Slows down password guessing. Failed token calls are counted per user name and address together:
 * after a burst of them from one address, that name is refused to that address for a while, longer
 * with each further failure. Beside that, each name has a slower limit of its own, over all addresses,
 * which bounds the guesses of many addresses together; one address alone never reaches it (its own
 * hold keeps it below), so one address cannot lock a user out everywhere.
 *
 * Memory is bounded whatever the callers send: names are kept as a fixed-size digest, an address keeps
 * at most NAMES_PER_ADDRESS names (a further name from it is refused until one is forgotten), and the
 * tables of addresses and names have caps at which the oldest entry that holds nothing back is dropped.
 * An entry that holds a name back is never dropped: when a table is full of them, a call that would
 * need a new entry is refused instead.
 */
import { createHash } from 'node:crypto';

/** Failures allowed in a row for one name from one address before the name is held back there. */
export const FAILURES_BEFORE_HOLD = 10;
const FIRST_HOLD_MS = 30_000;
const LONGEST_HOLD_MS = 15 * 60_000;
/** A name and address start afresh this long after their last failure or hold, whichever is later. */
const FORGET_AFTER_MS = 60 * 60_000;

/** Failures for one name from all addresses together; each is forgotten by itself over time. */
export const NAME_FAILURE_LIMIT = 50;
/** The name's count goes down by one every this many milliseconds. */
export const NAME_FAILURE_LEAK_MS = 3 * 60_000;

/** Names with failures one address may have at once. */
export const NAMES_PER_ADDRESS = 100;
/** Addresses with failures remembered at once. */
export const MAX_ADDRESSES = 1000;
/** Names whose count over all addresses is remembered at once. */
export const MAX_NAMES = 50_000;
/** The wait told when a table is full of entries that hold names back. */
const FULL_RETRY_MS = 60_000;
/** The full name table is searched for entries that no longer hold back at most this often. */
const SWEEP_EVERY_MS = 1000;

export interface ThrottleLimits {
  namesPerAddress: number;
  maxAddresses: number;
  maxNames: number;
}

interface Pair {
  failures: number;
  lastFailure: number;
  heldUntil: number;
}

interface AddressRecord {
  /** By name digest, in the order of their latest failure. */
  names: Map<string, Pair>;
  /** The latest end of a hold among the names: while it is ahead, the address holds a name back. */
  holdsUntil: number;
}

interface NameRecord {
  /** The count of failures as it stood at `at`; it goes down by one every NAME_FAILURE_LEAK_MS. */
  count: number;
  at: number;
}

/** A name's fixed-size key: the same for every spelling that differs only in case. */
function nameKey(userName: string): string {
  return createHash('sha256').update(userName.toLowerCase()).digest('base64url').slice(0, 22);
}

/**
 * The key of an address: IPv4 as it is (also when written as IPv6), IPv6 by its first 64 bits, the
 * part one subscriber is given whole.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address.slice(0, 64);
  const bare = address.split('%')[0].toLowerCase();
  const [head, tail] = bare.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = Math.max(0, 8 - headGroups.length - tailGroups.length);
  const groups = [...headGroups, ...Array<string>(missing).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => (parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}

const forgetAt = (pair: Pair) => Math.max(pair.lastFailure, pair.heldUntil) + FORGET_AFTER_MS;

export class LogonThrottle {
  /** In the order of their latest failure. */
  private readonly addresses = new Map<string, AddressRecord>();
  /** Names under their limit, in the order of their latest failure; the first is dropped when full. */
  private readonly quietNames = new Map<string, NameRecord>();
  /** Names that reached their limit; never dropped while they hold back. */
  private readonly heldNames = new Map<string, NameRecord>();
  private lastSweep = -Infinity;
  private readonly now: () => number;
  private readonly limits: ThrottleLimits;

  constructor(now: () => number, limits: Partial<ThrottleLimits> = {}) {
    this.now = now;
    this.limits = {
      namesPerAddress: NAMES_PER_ADDRESS,
      maxAddresses: MAX_ADDRESSES,
      maxNames: MAX_NAMES,
      ...limits,
    };
  }

  /** Seconds to wait before this name may try again from this address, or 0 when it may try now. */
  retryAfterSeconds(userName: string, address: string): number {
    const now = this.now();
    const name = nameKey(userName);
    const record = this.address(addressKey(address), now);
    let wait = 0;
    const pair = record?.names.get(name);
    if (pair && pair.heldUntil > now) wait = pair.heldUntil - now;
    if (!pair && record && record.names.size >= this.limits.namesPerAddress) {
      // A further name from this address would not be counted: it waits for the oldest to be forgotten.
      wait = Math.max(wait, Math.min(...[...record.names.values()].map(forgetAt)) - now);
    }
    if (!record && !this.hasRoomForAddress(now)) wait = Math.max(wait, FULL_RETRY_MS);
    const count = this.nameCount(name, now);
    if (count === undefined) {
      if (!this.hasRoomForName(now)) wait = Math.max(wait, FULL_RETRY_MS);
    } else if (count > NAME_FAILURE_LIMIT - 1) {
      wait = Math.max(wait, (count - (NAME_FAILURE_LIMIT - 1)) * NAME_FAILURE_LEAK_MS);
    }
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  /** Counts a failure; the caller asked `retryAfterSeconds` first and was let through. */
  failed(userName: string, address: string): void {
    const now = this.now();
    const name = nameKey(userName);
    const key = addressKey(address);
    let record = this.address(key, now);
    if (!record && this.makeRoomForAddress(now)) {
      record = { names: new Map(), holdsUntil: 0 };
    }
    if (record && (record.names.has(name) || record.names.size < this.limits.namesPerAddress)) {
      const pair = record.names.get(name) ?? { failures: 0, lastFailure: now, heldUntil: 0 };
      pair.failures++;
      pair.lastFailure = now;
      if (pair.failures >= FAILURES_BEFORE_HOLD) {
        const hold = Math.min(FIRST_HOLD_MS * 2 ** (pair.failures - FAILURES_BEFORE_HOLD), LONGEST_HOLD_MS);
        pair.heldUntil = now + hold;
        record.holdsUntil = Math.max(record.holdsUntil, pair.heldUntil);
      }
      // Re-inserted, so that the maps run from the longest quiet to the latest.
      record.names.delete(name);
      record.names.set(name, pair);
      this.addresses.delete(key);
      this.addresses.set(key, record);
    }

    const count = this.nameCount(name, now);
    if (count === undefined && !this.makeRoomForName(now)) return;
    const updated = { count: (count ?? 0) + 1, at: now };
    this.quietNames.delete(name);
    this.heldNames.delete(name);
    if (updated.count > NAME_FAILURE_LIMIT - 1) this.heldNames.set(name, updated);
    else this.quietNames.set(name, updated);
  }

  /** A success from this address starts it afresh for the name; the name's own count runs down by time. */
  succeeded(userName: string, address: string): void {
    const key = addressKey(address);
    const record = this.addresses.get(key);
    if (!record) return;
    record.names.delete(nameKey(userName));
    if (record.names.size === 0) this.addresses.delete(key);
  }

  clear(): void {
    this.addresses.clear();
    this.quietNames.clear();
    this.heldNames.clear();
  }

  /** What is remembered: addresses, name and address pairs, names. */
  get size(): { addresses: number; pairs: number; names: number } {
    let pairs = 0;
    for (const record of this.addresses.values()) pairs += record.names.size;
    return { addresses: this.addresses.size, pairs, names: this.quietNames.size + this.heldNames.size };
  }

  /** The address's record with its forgotten names taken out, or undefined when nothing is left. */
  private address(key: string, now: number): AddressRecord | undefined {
    const record = this.addresses.get(key);
    if (!record) return undefined;
    for (const [name, pair] of record.names) {
      if (now >= forgetAt(pair)) record.names.delete(name);
    }
    if (record.names.size === 0) {
      this.addresses.delete(key);
      return undefined;
    }
    return record;
  }

  // The checks only look; room is made only for a failure that is counted, so that refused calls drop
  // nothing.

  /** The longest quiet address that holds nothing back. */
  private droppableAddress(now: number): string | undefined {
    for (const [key, record] of this.addresses) if (record.holdsUntil <= now) return key;
    return undefined;
  }

  private hasRoomForAddress(now: number): boolean {
    return this.addresses.size < this.limits.maxAddresses || this.droppableAddress(now) !== undefined;
  }

  private makeRoomForAddress(now: number): boolean {
    if (this.addresses.size < this.limits.maxAddresses) return true;
    const key = this.droppableAddress(now);
    if (key === undefined) return false;
    this.addresses.delete(key);
    return true;
  }

  /** The name's count now, or undefined when it has none (any left has run down to 0). */
  private nameCount(name: string, now: number): number | undefined {
    const record = this.quietNames.get(name) ?? this.heldNames.get(name);
    if (!record) return undefined;
    const count = record.count - (now - record.at) / NAME_FAILURE_LEAK_MS;
    if (count <= 0) {
      this.quietNames.delete(name);
      this.heldNames.delete(name);
      return undefined;
    }
    return count;
  }

  private namesKept(): number {
    return this.quietNames.size + this.heldNames.size;
  }

  /** Moves the names whose count has run down below the limit out of the held ones (now and then). */
  private sweepHeldNames(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    for (const [name, record] of this.heldNames) {
      const count = record.count - (now - record.at) / NAME_FAILURE_LEAK_MS;
      if (count > NAME_FAILURE_LIMIT - 1) continue;
      this.heldNames.delete(name);
      if (count > 0) this.quietNames.set(name, { count, at: now });
    }
  }

  private hasRoomForName(now: number): boolean {
    if (this.namesKept() < this.limits.maxNames || this.quietNames.size > 0) return true;
    this.sweepHeldNames(now);
    return this.namesKept() < this.limits.maxNames || this.quietNames.size > 0;
  }

  /** Drops the longest quiet name that holds nothing back, when the table is full. */
  private makeRoomForName(now: number): boolean {
    if (!this.hasRoomForName(now)) return false;
    if (this.namesKept() < this.limits.maxNames) return true;
    const oldest = this.quietNames.keys().next();
    if (!oldest.done) this.quietNames.delete(oldest.value);
    return true;
  }
}
