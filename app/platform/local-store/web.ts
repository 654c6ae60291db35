import { startWithoutWaiting } from '../../core/async.ts';
import type { LocalStoreJournal, LocalStorePort } from './port.ts';
import { openDatabase } from '../indexedDb.ts';

const ENTRIES = 'entries';

/** A journal entry: the text written and the number of the write. */
interface JournalEntry {
  readonly value: string;
  readonly write: number;
}

/**
 * The browser's `localStorage`, with a journal in IndexedDB that makes its writes survive a kill.
 *
 * Chromium keeps `localStorage` writes in memory and puts them on disk in batches: the first some
 * seconds after the page's first write, later ones at most about once a minute. A browser killed
 * meanwhile (as a phone's system kills a web view in the background) starts again without them.
 * IndexedDB puts a committed transaction on disk before it reports it complete.
 *
 * Each journalled write is numbered: the number goes to `localStorage` together with the value,
 * and both go to the journal. At load, the journal's entries numbered above the last number that
 * `localStorage` kept are the writes it lost, and are put back. When nothing was lost the
 * journal changes nothing, so `localStorage` reads exactly as without it.
 */
export class WebLocalStore implements LocalStorePort {
  private journalDb: Promise<IDBDatabase> | null = null;

  constructor(
    /** Where the journal is kept; null: plain localStorage, which a kill may set back. */
    private readonly journal: LocalStoreJournal | null,
    private readonly storage: Storage = window.localStorage,
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  async load(): Promise<void> {
    const journal = this.journal;
    if (journal === null) return;
    let db: IDBDatabase;
    try {
      db = await this.openJournal();
    } catch {
      // Without IndexedDB the store is plain localStorage.
      return;
    }
    let entries: { key: string; entry: JournalEntry }[];
    try {
      entries = await readJournal(db);
    } catch {
      return;
    }
    const kept = this.lastWrite();
    let last = kept;
    for (const { key, entry } of entries.sort((a, b) => a.entry.write - b.entry.write)) {
      if (entry.write <= kept) continue;
      try {
        this.storage.setItem(key, entry.value);
      } catch {
        // A full store takes what it can; the rest stays in the journal.
        return;
      }
      last = Math.max(last, entry.write);
    }
    if (last > kept) this.storage.setItem(journal.writeNumberKey, String(last));
  }

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  /** Throws the browser's QuotaExceededError when the storage is full. */
  setItem(key: string, value: string): void {
    const journalling = this.write(key, value);
    if (journalling !== null) startWithoutWaiting(journalling);
  }

  setItemDurably(key: string, value: string): Promise<void> {
    return this.write(key, value) ?? Promise.reject(new Error(`${key} is not journalled.`));
  }

  /** Stores the value, and starts its journal write when the key is journalled. */
  private write(key: string, value: string): Promise<void> | null {
    const text = String(value);
    const journal = this.journal;
    if (journal === null || journal.unjournalled.includes(key)) {
      this.storage.setItem(key, text);
      return null;
    }
    const write = this.lastWrite() + 1;
    this.storage.setItem(key, text);
    try {
      this.storage.setItem(journal.writeNumberKey, String(write));
    } catch {
      // Without its number the value is kept as a plain localStorage write; the journal still
      // takes it, and puts it back only if localStorage loses its last numbered write.
    }
    // Writes reach the journal in the order they were made: one connection, transactions started in turn.
    return this.openJournal().then((db) => putEntry(db, key, { value: text, write }));
  }

  private lastWrite(): number {
    if (this.journal === null) return 0;
    const stored = Number(this.storage.getItem(this.journal.writeNumberKey));
    return Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
  }

  private openJournal(): Promise<IDBDatabase> {
    this.journalDb ??= openJournal(this.factory, this.journal?.name ?? '');
    return this.journalDb;
  }
}

async function openJournal(factory: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  if (!factory) throw new Error('This browser has no IndexedDB.');
  const db = await openDatabase(factory, name, [ENTRIES]);
  // Another tab upgrading or deleting the journal must not be blocked by this connection.
  db.onversionchange = () => db.close();
  return db;
}

function putEntry(db: IDBDatabase, key: string, entry: JournalEntry): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).put(entry, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('The journal refused the write.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The journal write was aborted.'));
  });
}

function isEntry(value: unknown): value is JournalEntry {
  const entry = value as Partial<JournalEntry> | null;
  return typeof entry?.value === 'string' && typeof entry.write === 'number';
}

function readJournal(db: IDBDatabase): Promise<{ key: string; entry: JournalEntry }[]> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(ENTRIES, 'readonly');
    const store = transaction.objectStore(ENTRIES);
    const keys = store.getAllKeys();
    const values = store.getAll();
    transaction.oncomplete = () => {
      const found: { key: string; entry: JournalEntry }[] = [];
      keys.result.forEach((key, index) => {
        const entry: unknown = values.result[index];
        if (typeof key === 'string' && isEntry(entry)) found.push({ key, entry });
      });
      resolve(found);
    };
    transaction.onerror = () => reject(transaction.error ?? new Error('The journal could not be read.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The journal read was aborted.'));
  });
}
