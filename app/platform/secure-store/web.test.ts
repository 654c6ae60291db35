/*
 * Runs the web store against an in-memory IndexedDB and checks persistence, ordering, encryption
 * and refusal to open. Tests reach the store through its own methods, and also read the raw
 * records through the same factory to see what is really kept. The factory holds the databases, so
 * sharing one between stores stands for a restart, while a new one starts empty.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SecureStoreError } from './port.ts';
import { WebSecureStore } from './web.ts';

const STORE = 'my_app';

/**
 * The default is evaluated on each call, so tests that pass no factory share no data.
 */
async function openStore(factory = new IDBFactory()): Promise<{ store: WebSecureStore; factory: IDBFactory }> {
  const store = new WebSecureStore(factory);
  await store.open(STORE);
  return { store, factory };
}

/**
 * Turns an expected rejection into a value. The error thrown on success is not caught by the
 * second handler of the same then(), so an unexpected success still fails the test.
 */
function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}

/** Every record of the values object store, as IndexedDB holds it. */
function rawValues(factory: IDBFactory): Promise<unknown[]> {
  // Opens without a version and so takes the database as it stands; the store must have been
  // opened first, or 'values' would not exist.
  return new Promise((resolve, reject) => {
    const opening = factory.open(STORE);
    opening.onerror = () => reject(opening.error ?? new Error('open failed'));
    opening.onsuccess = () => {
      const db = opening.result;
      const all = db.transaction('values', 'readonly').objectStore('values').getAll();
      all.onsuccess = () => {
        db.close();
        resolve(all.result as unknown[]);
      };
      all.onerror = () => reject(all.error ?? new Error('read failed'));
    };
  });
}

describe('WebSecureStore', () => {
  it('returns what was set, also after a restart, and rejects with notFound for an absent key', async () => {
    const { store, factory } = await openStore();
    await store.set('vantrelUsername', 'dr.élise');
    expect(await store.get('vantrelUsername')).toBe('dr.élise');

    // A new instance has nothing in memory, so reading the name back needs both the record and its
    // key from the database.
    const restarted = new WebSecureStore(factory);
    await restarted.open(STORE);
    expect(await restarted.get('vantrelUsername')).toBe('dr.élise');

    const error = await rejection(restarted.get('vantrelPasscode'));
    expect(error).toBeInstanceOf(SecureStoreError);
    expect((error as SecureStoreError).code).toBe('notFound');
  });

  it('applies operations in the order they were started, even when nobody waits for them', async () => {
    const { store } = await openStore();
    await store.set('vantrelTouchId', '1');

    const removal = store.remove('vantrelTouchId');
    // The handler is attached at once, so this expected rejection is never left unhandled while
    // the later operations run.
    const readAfterRemoval = rejection(store.get('vantrelTouchId'));
    const write = store.set('vantrelTouchId', '0');
    const readAfterWrite = store.get('vantrelTouchId');

    await Promise.all([removal, write]);
    // The read between removal and write finds nothing, though '1' was stored before and '0' is
    // written after it.
    expect(((await readAfterRemoval) as SecureStoreError).code).toBe('notFound');
    expect(await readAfterWrite).toBe('0');
  });

  it('keeps no value in the clear and uses a fresh vector for every write', async () => {
    const { store, factory } = await openStore();
    const secret = 'correct-horse-battery';
    await store.set('vantrelPassword', secret);
    await store.set('vantrelPassword2', secret);

    const records = (await rawValues(factory)) as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(records).toHaveLength(2);
    const plainBytes = Buffer.from(secret, 'utf8');
    for (const record of records) {
      expect(Buffer.from(record.data).includes(plainBytes)).toBe(false);
      // JSON shows an ArrayBuffer as {}, so the byte search above covers the data and this covers
      // text in other fields.
      expect(JSON.stringify(record)).not.toContain(secret);
    }
    // The same secret was written twice under one store; repeating a vector with the same AES-GCM
    // key would break its protection.
    expect(Buffer.from(records[0].iv).equals(Buffer.from(records[1].iv))).toBe(false);
  });

  it.each([
    ['there is no IndexedDB', undefined],
    [
      'IndexedDB refuses to open',
      {
        open: () => {
          // Throws synchronously instead of firing onerror; open() must still answer with a
          // rejected promise.
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      } as unknown as IDBFactory,
    ],
  ])('counts as unavailable when %s, and refuses every operation', async (_case, factory) => {
    const store = new WebSecureStore(factory);
    expect(((await rejection(store.open(STORE))) as SecureStoreError).code).toBe('unavailable');
    expect(((await rejection(store.get('vantrelPasscode'))) as SecureStoreError).code).toBe('unavailable');
    expect(((await rejection(store.set('vantrelPasscode', '123456'))) as SecureStoreError).code).toBe('unavailable');
  });
});
