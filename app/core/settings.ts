import { Constants, WORKLIST_FILTERS, type WorklistFilter } from './constants.ts';
import { LANGUAGES, type Language } from './i18n/languages.ts';

/**
 * One value kept in local storage: its key, the type it is read as, the value an absent key reads
 * as, and how a stored text that is not of its form reads (always as the default, so a damaged or
 * foreign value never breaks the app).
 */
export interface StoredSetting<T> {
  readonly key: string;
  /** What an absent key, and a stored text of the wrong form, read as. */
  readonly fallback: T;
  /** The value of a stored text; undefined when the text is not of this setting's form. */
  parse(text: string): T | undefined;
  /** The text stored for a value. */
  format(value: T): string;
}

/** The texts a local store keeps; the platform's local-store port is one. */
interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Stores as setItem does; resolves once the write would survive the app being killed. */
  setItemDurably(key: string, value: string): Promise<void>;
}

function define<T>(key: string, fallback: T, parse: (text: string) => T | undefined, format: (value: T) => string) {
  return Object.freeze({ key, fallback, parse, format }) as StoredSetting<T>;
}

/** A text; absent, empty and the text "null" all mean no value, and no value is stored as "null". */
function text(key: string): StoredSetting<string | null> {
  return define<string | null>(
    key,
    null,
    (stored) => (stored === '' || stored === 'null' ? null : stored),
    (value) => value ?? 'null',
  );
}

/** A switch stored as "true" or "false"; any other text reads as the default. */
function flag<T extends boolean | null>(key: string, fallback: T): StoredSetting<boolean | T> {
  return define<boolean | T>(
    key,
    fallback,
    (stored) => (stored === 'true' ? true : stored === 'false' ? false : undefined),
    (value) => (value === null ? 'null' : String(value)),
  );
}

/** One of a fixed set of texts, or no value (absent, empty or "null"); any other text is of the wrong form. */
function choice<T extends string>(key: string, allowed: readonly T[]): StoredSetting<T | null> {
  return define<T | null>(
    key,
    null,
    (stored) => {
      if (stored === '' || stored === 'null') return null;
      return (allowed as readonly string[]).includes(stored) ? (stored as T) : undefined;
    },
    (value) => value ?? 'null',
  );
}

/** A text zoom in percent: a whole number not below 100, in steps of 10. */
function zoom(key: string): StoredSetting<number> {
  return define<number>(
    key,
    100,
    (stored) => {
      if (!/^\d+$/.test(stored)) return undefined;
      const value = Number(stored);
      return value >= 100 && value % 10 === 0 ? value : undefined;
    },
    (value) => String(value),
  );
}

/**
 * Every value the app keeps in local storage, defined once. Readers and writers go through
 * `LocalSettings` with one of these; no other code touches the store's keys.
 */
export const Settings = Object.freeze({
  /** The diagnostic log: a JSON array of entries, newest first, read as the exact stored text. */
  adminLog: text(Constants.localstorageAdminLog),
  /** Logging on; absent counts as on. */
  adminLogEnabled: flag(Constants.localstorageAdminLogEnabled, true),
  /** Attached objects hidden in the diagnostic log; absent counts as hidden. */
  adminLogHideSensitive: flag(Constants.localstorageAdminLogHideSensitive, true),
  /** The logged-on user's identifier, as text. */
  loggedInUserId: text(Constants.localstorageLoggedInUserId),
  /** The logged-on user's full name. */
  loggedInUserName: text(Constants.localstorageLoggedInUserName),
  /** The user's choice of language; none when absent or not a supported code. */
  language: choice<Language>(Constants.localstorageLanguage, LANGUAGES),
  /** Text zoom of the reader and structured-report text, in percent. */
  zoomLevel: zoom(Constants.zoomLevel),
  /** JSON text of the autosaved suspend request; absent and "null" both mean none. */
  autosavedData: text(Constants.autosavedData),
  /** The held sign-offs waiting to be posted (JSON list), read as the exact stored text. */
  heldSignOffs: text(Constants.localstorageHeldSignOffs),
  /** A macro transition can be undone for a few seconds before it is posted; absent counts as on. */
  undoAfterSignOff: flag(Constants.localstorageUndoAfterSignOff, true),
  /** The worklist's assigned-to-me switch; absent counts as on. */
  assignedToMe: flag(Constants.localstorageAssignedToMeSwitch, true),
  /** Automatic next document; null when never set (each screen then decides what absent means). */
  autoNextDocument: flag(Constants.localstorageAutoNextDocument, null),
  /** The worklist's dictations filter; none when absent or not one the server knows. */
  worklistFilter: choice<WorklistFilter>(Constants.worklistFilter, WORKLIST_FILTERS),
  /** The worklist's date filter: "YYYY-MM-DD" or the "All dates" text of the language then active. */
  creationDateFilter: text(Constants.creationDateFilter),
  /** The server address of the latest log-on attempt with a server. */
  apiUrl: text(Constants.localstorageApiUrl),
  /** True once the hint about secure storage has been shown. */
  pincodeHintShown: flag(Constants.localstoragePincodeHintHasBeenShowed, false),
});

/** Another user's autosaved suspend, kept aside under its owner's id until that user logs on. */
export function autosavedDataAside(owner: string): StoredSetting<string | null> {
  return text(`${Constants.autosavedDataAsidePrefix}${owner}`);
}

/**
 * Typed reads and writes of local storage, which holds texts only. A write the store refuses (a
 * full store) returns false instead of throwing: these are preferences and markers whose loss
 * must not stop the flow that writes them. Nothing here ever deletes a key.
 */
export class LocalSettings {
  constructor(private readonly store: TextStore) {}

  /** The stored value, or the setting's default when absent or of the wrong form. */
  get<T>(setting: StoredSetting<T>): T {
    const stored = this.store.getItem(setting.key);
    if (stored === null) return setting.fallback;
    const value = setting.parse(stored);
    return value === undefined ? setting.fallback : value;
  }

  /** Stores the value's text; false when the store refused the write. */
  set<T>(setting: StoredSetting<T>, value: T): boolean {
    try {
      this.store.setItem(setting.key, setting.format(value));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Stores the value's text, readable at once, and resolves once the write would survive the app
   * being killed: true then, false when the store refused the write or cannot make it durable
   * (the value is readable all the same unless refused). Never rejects.
   */
  async setDurably<T>(setting: StoredSetting<T>, value: T): Promise<boolean> {
    try {
      await this.store.setItemDurably(setting.key, setting.format(value));
      return true;
    } catch {
      return false;
    }
  }

  /** True when the key holds a text that is not of the setting's form (it then reads as the default). */
  holdsWrongForm(setting: StoredSetting<unknown>): boolean {
    const stored = this.store.getItem(setting.key);
    return stored !== null && setting.parse(stored) === undefined;
  }
}
