import { Constants, type LogType } from '../core/constants.ts';
import { Settings, type LocalSettings } from '../core/settings.ts';

/** One entry of the diagnostic log, members in this order. */
export interface LogEntry {
  time: string;
  type: string;
  message: string;
  object: string;
}

/** The stored log's size in characters before and after a reduction (-1: nothing was stored). */
export interface LogSizeReduction {
  beginMemoryUsage: number;
  endMemoryUsage: number;
}

const HIDDEN = '***';
const NOT_TEXT = 'No valid string';
/** What an object is cut to in the older part of the log when it shrinks (a third of the limit). */
const REDUCED_OBJECT_SIZE = 500;

/**
 * Member names whose values are never written to the log, whatever the hide switch says: a
 * password, passcode, token or key must not reach it even through a record that carries one.
 */
const SECRET_MEMBER = /pass(word|code)|token|authori[sz]ation|secret|cookie|^key$|encryption.?key/i;

/** Local time with its UTC offset, e.g. 2016-06-03T10:14:31+02:00. */
export function formatLocalTime(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** The value as JSON text with secret members masked; "" when it cannot be written as JSON. */
function toJsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value, (name, member: unknown) =>
      name !== '' && SECRET_MEMBER.test(name) ? HIDDEN : member,
    );
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

const ENTRY_FIELDS = ['time', 'type', 'message', 'object'] as const;

/**
 * A stored entry as far as it can be read: fields that are missing or not text read as "". A value
 * that is not a record, or a record with none of the four fields as text, is no entry.
 */
function readLogEntry(value: unknown): LogEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  if (!ENTRY_FIELDS.some((name) => typeof stored[name] === 'string')) return null;
  const text = (name: (typeof ENTRY_FIELDS)[number]): string => {
    const field = stored[name];
    return typeof field === 'string' ? field : '';
  };
  return { time: text('time'), type: text('type'), message: text('message'), object: text('object') };
}

/** Rounds to the nearest whole number, halves up (the counts are never negative). */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * The bounded diagnostic log for support staff, newest entry first, kept in local storage under
 * `adminlog` as one JSON array. The list is parsed once and then kept in memory, so adding an entry
 * costs one serialisation and one write, not a parse of the whole stored text.
 */
export class AdminLogger {
  private entries: LogEntry[] | null = null;
  private enabled: boolean;

  constructor(
    private readonly settings: LocalSettings,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.enabled = this.settings.get(Settings.adminLogEnabled);
  }

  /**
   * Adds one entry at the front. `isSensitive`, when given, alone decides whether the object is
   * hidden; otherwise the hide switch decides. Never throws: with logging off, or when the store
   * refuses even a shrunk log, the entry is dropped.
   */
  addEntry(type: LogType, message: unknown, object?: unknown, isSensitive?: boolean): void {
    const hidden = isSensitive ?? this.isSensitive();
    if (!this.enabled) return;
    const entry: LogEntry = {
      time: formatLocalTime(this.now()),
      type,
      message: typeof message === 'string' ? message.slice(0, Constants.LOG_MAX_ENTRY_SIZE) : NOT_TEXT,
      object: hidden ? HIDDEN : object === undefined ? '' : toJsonText(object).slice(0, Constants.LOG_MAX_ENTRY_SIZE),
    };
    const entries = [entry, ...this.read()].slice(0, Constants.LOG_MAX_COUNT);
    if (this.write(entries)) return;
    // The store is full: shrink as the admin screen's reduction does and try once more.
    const shrunk = AdminLogger.shrink(entries);
    if (!this.write(shrunk)) this.entries = null;
  }

  /** Stores an empty log. */
  clear(): void {
    if (!this.write([])) this.entries = null;
  }

  /** The stored entries, newest first (a copy). */
  getData(): LogEntry[] {
    return this.read().map((entry) => ({ ...entry }));
  }

  /** The stored log text exactly as stored; "[]" when nothing is stored. */
  getLogAsString(): string {
    return this.settings.get(Settings.adminLog) ?? '[]';
  }

  /** Whether logging is on (read once at start, then kept). */
  isEnabled(): boolean {
    return this.enabled;
  }

  /** Turns logging off when on and on when off, and stores the new value. */
  toggleEnabled(): void {
    this.enabled = !this.enabled;
    // A full store keeps the old flag; the switch in memory still holds for this run.
    this.settings.set(Settings.adminLogEnabled, this.enabled);
  }

  /** Whether attached objects are hidden; read from storage each time, absent counts as on. */
  isSensitive(): boolean {
    return this.settings.get(Settings.adminLogHideSensitive);
  }

  /** Turns hiding off when on and on when off, and stores the new value. */
  toggleSensitive(): void {
    this.settings.set(Settings.adminLogHideSensitive, !this.isSensitive());
  }

  /**
   * Drops the oldest quarter and cuts the objects of the older part of the rest to 500
   * characters, then records the reduction as an entry. Gives the stored sizes before and after.
   */
  reduceLogSize(): LogSizeReduction {
    const before = this.settings.get(Settings.adminLog);
    const shrunk = AdminLogger.shrink(this.read());
    if (!this.write(shrunk)) this.entries = null;
    const sizes: LogSizeReduction = {
      beginMemoryUsage: before === null ? -1 : before.length,
      endMemoryUsage: (this.settings.get(Settings.adminLog) ?? '').length,
    };
    this.addEntry(Constants.LOG_INFO, 'Reduced logsize', sizes);
    return sizes;
  }

  private static shrink(entries: readonly LogEntry[]): LogEntry[] {
    const kept = entries.slice(0, roundHalfUp(entries.length * 0.75));
    const cutFrom = roundHalfUp(kept.length * 0.25);
    return kept.map((entry, position) =>
      position >= cutFrom && entry.object !== ''
        ? { ...entry, object: entry.object.slice(0, REDUCED_OBJECT_SIZE) }
        : entry,
    );
  }

  private read(): LogEntry[] {
    if (this.entries === null) this.entries = AdminLogger.parse(this.settings.get(Settings.adminLog));
    return this.entries;
  }

  private static parse(text: string | null): LogEntry[] {
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value.map(readLogEntry).filter((entry): entry is LogEntry => entry !== null);
    } catch {
      return [];
    }
  }

  /** Stores the list; false when the store refused it (quota). */
  private write(entries: LogEntry[]): boolean {
    if (!this.settings.set(Settings.adminLog, JSON.stringify(entries))) return false;
    this.entries = entries;
    return true;
  }
}
