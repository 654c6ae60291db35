import { Constants, type LogType } from '../core/constants.ts';
import { Settings, type LocalSettings } from '../core/settings.ts';
import { isRecord, textOrEmpty } from './exchange/json.ts';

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
  if (!isRecord(value)) return null;
  if (!ENTRY_FIELDS.some((name) => typeof value[name] === 'string')) return null;
  return {
    time: textOrEmpty(value.time),
    type: textOrEmpty(value.type),
    message: textOrEmpty(value.message),
    object: textOrEmpty(value.object),
  };
}

/** Rounds to the nearest whole number, halves up (the counts are never negative). */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** One entry with its JSON text, made once when the entry is added or read. */
interface StoredEntry {
  readonly entry: LogEntry;
  readonly json: string;
}

function stored(entry: LogEntry): StoredEntry {
  return { entry, json: JSON.stringify(entry) };
}

/** The list as the JSON array text an entry-by-entry writer stores. */
function arrayText(entries: readonly StoredEntry[]): string {
  return `[${entries.map((item) => item.json).join(',')}]`;
}

/** How long entries wait in memory before they are written together. */
export const LOG_WRITE_DELAY_MS = 1000;

/** Runs `task` when the page is idle, or soon where there is no idle callback. */
function whenIdle(task: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 0);
}

/**
 * The bounded diagnostic log for support staff, newest entry first, kept in local storage under
 * `adminlog` as one JSON array.
 *
 * The log in memory is the source of truth: adding an entry builds it and its JSON text and
 * nothing more. Entries added within a second are written together, and `flush` writes at once
 * (the app calls it when the page is hidden and when a logout starts; copy, reduce, clear and every
 * read call it first). What a flush stores is exactly the text that writing each entry on its own
 * would have left. The stored log is parsed once, when the page is first idle, and again only when
 * another tab (or an earlier run) has written it since: a flush then puts this run's new entries in
 * front of what that writer stored, so neither drops the other's entries.
 */
export class AdminLogger {
  /** The list as last read from or written to storage, newest first; null until read. */
  private saved: StoredEntry[] | null = null;
  /** The stored text `saved` stands for. */
  private savedText: string | null = null;
  /** Entries added since the last write, oldest first. */
  private unsaved: StoredEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private enabled: boolean;

  constructor(
    private readonly settings: LocalSettings,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.enabled = this.settings.get(Settings.adminLogEnabled);
    whenIdle(() => this.load());
  }

  /**
   * Adds one entry at the front. `isSensitive`, when given, alone decides whether the object is
   * hidden; otherwise the hide switch decides. Never throws: with logging off nothing is kept;
   * when the store refuses even a shrunk log, the entries of that write are dropped.
   */
  addEntry(type: LogType, message: unknown, object?: unknown, isSensitive?: boolean): void {
    const hidden = isSensitive ?? this.isSensitive();
    if (!this.enabled) return;
    this.unsaved.push(
      stored({
        time: formatLocalTime(this.now()),
        type,
        message: typeof message === 'string' ? message.slice(0, Constants.LOG_MAX_ENTRY_SIZE) : NOT_TEXT,
        object: hidden ? HIDDEN : object === undefined ? '' : toJsonText(object).slice(0, Constants.LOG_MAX_ENTRY_SIZE),
      }),
    );
    // A burst between two writes keeps only what the stored list can hold.
    if (this.unsaved.length > 2 * Constants.LOG_MAX_COUNT) this.unsaved.splice(0, Constants.LOG_MAX_COUNT);
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.flush();
    }, LOG_WRITE_DELAY_MS);
  }

  /** Writes the entries added since the last write now (one write; none when there are none). */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.unsaved.length === 0) return;
    const entries = [...this.unsaved.reverse(), ...this.current()].slice(0, Constants.LOG_MAX_COUNT);
    this.unsaved = [];
    // The store is full: shrink as the admin screen's reduction does and try once more.
    if (!this.write(entries)) this.write(AdminLogger.shrink(entries));
  }

  /** Stores an empty log. */
  clear(): void {
    this.flush();
    this.write([]);
  }

  /** The stored entries, newest first (a copy). */
  getData(): LogEntry[] {
    this.flush();
    return this.current().map((item) => ({ ...item.entry }));
  }

  /** The stored log text exactly as stored; "[]" when nothing is stored. */
  getLogAsString(): string {
    this.flush();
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
    this.flush();
    const before = this.settings.get(Settings.adminLog);
    this.write(AdminLogger.shrink(this.current()));
    const sizes: LogSizeReduction = {
      beginMemoryUsage: before === null ? -1 : before.length,
      endMemoryUsage: (this.settings.get(Settings.adminLog) ?? '').length,
    };
    this.addEntry(Constants.LOG_INFO, 'Reduced logsize', sizes);
    this.flush();
    return sizes;
  }

  private static shrink(entries: readonly StoredEntry[]): StoredEntry[] {
    const kept = entries.slice(0, roundHalfUp(entries.length * 0.75));
    const cutFrom = roundHalfUp(kept.length * 0.25);
    return kept.map((item, position) =>
      position >= cutFrom && item.entry.object !== ''
        ? stored({ ...item.entry, object: item.entry.object.slice(0, REDUCED_OBJECT_SIZE) })
        : item,
    );
  }

  /** Reads the stored log once, unless a flush has read it already. */
  private load(): void {
    if (this.saved === null) this.current();
  }

  /** The stored list, parsed again only when the stored text is no longer the one last seen. */
  private current(): StoredEntry[] {
    const text = this.settings.get(Settings.adminLog);
    if (this.saved === null || text !== this.savedText) {
      this.saved = AdminLogger.parse(text);
      this.savedText = text;
    }
    return this.saved;
  }

  private static parse(text: string | null): StoredEntry[] {
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value
        .map(readLogEntry)
        .filter((entry): entry is LogEntry => entry !== null)
        .map(stored);
    } catch {
      return [];
    }
  }

  /** Stores the list; false when the store refused it (quota), which keeps what was stored. */
  private write(entries: StoredEntry[]): boolean {
    const text = arrayText(entries);
    if (!this.settings.set(Settings.adminLog, text)) return false;
    this.saved = entries;
    this.savedText = text;
    return true;
  }
}
