/*
 * Checks that WebLocalStore recovers from a kill, using an in-memory Storage for localStorage and
 * a fake IndexedDB for the journal. A kill is played by copying the storage at a chosen moment and
 * starting a new store on that copy with the same IDBFactory: whatever was written after the copy
 * can then come from the journal alone. The other cases cover a restart that lost nothing, a full
 * storage and a browser without IndexedDB.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { Constants } from '../../core/constants.ts';
import type { LocalStoreJournal } from './port.ts';
import { WebLocalStore } from './web.ts';

/**
 * The admin log is the one key left out of the journal; the first test relies on that for both its
 * rejected durable write and its loss after the restart.
 */
const JOURNAL: LocalStoreJournal = {
  name: Constants.localStoreJournalName,
  writeNumberKey: Constants.localStoreJournalWrite,
  unjournalled: [Constants.localstorageAdminLog],
};

/** A browser's localStorage as this test needs it: texts in memory, copied to stand for what is on disk. */
class MemoryStorage implements Storage {
  private readonly values: Map<string, string>;
  refuseWrites = false;

  constructor(values: Iterable<[string, string]> = []) {
    // Copies the entries, so a snapshot from onDisk() does not change when the original is written
    // to later.
    this.values = new Map(values);
  }

  get length(): number {
    return this.values.size;
  }

  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Throws before the map is touched, so the key's previous value stays.
    if (this.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.values.set(key, String(value));
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }

  /** What the browser had put on disk at this moment. */
  onDisk(): MemoryStorage {
    return new MemoryStorage(this.values);
  }
}

/** The next start after a kill: the journal as committed, localStorage as last put on disk. */
async function restart(onDisk: MemoryStorage, journal: IDBFactory): Promise<WebLocalStore> {
  // A new store carries nothing over in memory; the two arguments are all that survives the kill.
  const store = new WebLocalStore(JOURNAL, onDisk, journal);
  await store.load();
  return store;
}

describe('WebLocalStore', () => {
  it('puts back, after a kill, the writes localStorage had not put on disk; the diagnostic log excepted', async () => {
    const journal = new IDBFactory();
    const storage = new MemoryStorage();
    const running = new WebLocalStore(JOURNAL, storage, journal);
    await running.load();
    running.setItem(Constants.localstorageApiUrl, 'https://reports.example.org');
    // This snapshot has the API address but not the zoom level, the autosaved data or the admin
    // log, which are written below.
    const committed = storage.onDisk();
    running.setItem(Constants.zoomLevel, '130');
    running.setItem(Constants.localstorageAdminLog, '[]');
    // The zoom level was written without waiting. The test expects it to be in the journal too
    // once this later write has committed.
    await running.setItemDurably(Constants.autosavedData, '{"id":"doc-1"}');
    await expect(running.setItemDurably(Constants.localstorageAdminLog, '[]')).rejects.toThrow();

    // Killed again before the values put back reach the disk: they are put back once more.
    for (const next of [await restart(committed.onDisk(), journal), await restart(committed.onDisk(), journal)]) {
      // Each restart got its own copy of the snapshot, so the second one cannot see what the first
      // put back.
      expect(next.getItem(Constants.localstorageApiUrl)).toBe('https://reports.example.org');
      expect(next.getItem(Constants.zoomLevel)).toBe('130');
      expect(next.getItem(Constants.autosavedData)).toBe('{"id":"doc-1"}');
      expect(next.getItem(Constants.localstorageAdminLog)).toBeNull();
    }
  });

  it('changes nothing when localStorage lost nothing, even a value written beside the app', async () => {
    const journal = new IDBFactory();
    const storage = new MemoryStorage();
    const running = await restart(storage, journal);
    await running.setItemDurably(Constants.localstorageLanguage, 'nl');
    await running.setItemDurably(Constants.autosavedData, '{"id":"doc-1"}');
    // The same key is written twice; the later text, 'null', is the one the restart must show.
    await running.setItemDurably(Constants.autosavedData, 'null');
    // Goes around the store, so the journal's last value for this key is still 'nl'. Putting that
    // back would undo the newer 'fr'.
    storage.setItem(Constants.localstorageLanguage, 'fr');

    const next = await restart(storage.onDisk(), journal);
    expect(next.getItem(Constants.localstorageLanguage)).toBe('fr');
    expect(next.getItem(Constants.autosavedData)).toBe('null');
  });

  it('a write the full store refuses throws and is not journalled', async () => {
    const journal = new IDBFactory();
    const storage = new MemoryStorage([[Constants.autosavedData, 'null']]);
    const running = await restart(storage, journal);
    storage.refuseWrites = true;
    expect(() => running.setItem(Constants.autosavedData, '{"id":"doc-1"}')).toThrow(DOMException);
    // The refusal is thrown synchronously rather than returned as a rejected promise, hence the
    // wrapping function and no await.
    expect(() => running.setItemDurably(Constants.autosavedData, '{"id":"doc-1"}')).toThrow(DOMException);
    storage.refuseWrites = false;
    // Awaits a commit made after the refused writes, so the restart reads a journal that has been
    // written to since.
    await running.setItemDurably(Constants.zoomLevel, '110');

    const next = await restart(storage.onDisk(), journal);
    expect(next.getItem(Constants.autosavedData)).toBe('null');
  });

  it('without IndexedDB it is plain localStorage, and a durable write rejects once stored', async () => {
    const storage = new MemoryStorage();
    const store = new WebLocalStore(JOURNAL, storage, undefined);
    await store.load();
    store.setItem(Constants.zoomLevel, '120');
    // The rejection concerns durability alone: the value is in localStorage all the same, as the
    // last line checks.
    await expect(store.setItemDurably(Constants.autosavedData, '{"id":"doc-1"}')).rejects.toThrow(/IndexedDB/);
    expect(store.getItem(Constants.zoomLevel)).toBe('120');
    expect(store.getItem(Constants.autosavedData)).toBe('{"id":"doc-1"}');
  });
});
