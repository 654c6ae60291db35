import { openDatabase } from '../indexedDb.ts';
import { SerialQueue } from './queue.ts';
import { SecureStoreError, type SecureStorePort } from './port.ts';

const VALUES = 'values';
const KEYS = 'keys';
const CIPHER_KEY_ID = 'cipher';

/** What is kept in IndexedDB for each entry: never the text itself. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * The browser build's secure store: one IndexedDB database per store name, holding each value
 * encrypted with AES-GCM (a fresh random 12-byte vector per value, the entry's key bound in as
 * additional data) under a non-extractable key kept in the same database.
 *
 * This keeps values out of plain sight in the browser's storage; it does not protect them from
 * script running in this page, which can use the key. It is weaker than a keychain.
 */
export class WebSecureStore implements SecureStorePort {
  private readonly queue = new SerialQueue();
  private opened: { readonly name: string; readonly db: IDBDatabase; readonly key: CryptoKey } | null = null;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  open(storeName: string): Promise<void> {
    return this.queue.run(async () => {
      if (this.opened?.name === storeName) return;
      this.close();
      const { factory, subtle } = this;
      if (!factory || !subtle) {
        throw new SecureStoreError(
          'unavailable',
          'Secure storage is not available: this browser has no IndexedDB or WebCrypto.',
        );
      }
      let db: IDBDatabase;
      try {
        db = await openDatabase(factory, storeName, [VALUES, KEYS]);
      } catch (error) {
        throw new SecureStoreError('unavailable', `Secure storage is not available: ${describe(error)}`);
      }
      try {
        const key = await loadOrCreateKey(db, subtle);
        // Another tab deleting or upgrading the database must not be blocked by this connection.
        db.onversionchange = () => {
          db.close();
          if (this.opened?.db === db) this.opened = null;
        };
        this.opened = { name: storeName, db, key };
      } catch (error) {
        db.close();
        throw new SecureStoreError('unavailable', `Secure storage is not available: ${describe(error)}`);
      }
    });
  }

  get(key: string): Promise<string> {
    return this.queue.run(async () => {
      const { db, key: cipherKey } = this.requireOpen();
      const sealed = await attempt(() =>
        request<SealedValue | undefined>(db, VALUES, 'readonly', (store) => store.get(key)),
      );
      if (sealed === undefined) throw new SecureStoreError('notFound', `No value is stored under ${key}.`);
      const plain = await attempt(() => this.subtleCrypto().decrypt(gcm(sealed.iv, key), cipherKey, sealed.data));
      return new TextDecoder().decode(plain);
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const { db, key: cipherKey } = this.requireOpen();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await attempt(() =>
        this.subtleCrypto().encrypt(gcm(iv, key), cipherKey, new TextEncoder().encode(value)),
      );
      const sealed: SealedValue = { iv, data };
      await attempt(() => request(db, VALUES, 'readwrite', (store) => store.put(sealed, key)));
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      const { db } = this.requireOpen();
      await attempt(() => request(db, VALUES, 'readwrite', (store) => store.delete(key)));
    });
  }

  private requireOpen(): { readonly db: IDBDatabase; readonly key: CryptoKey } {
    if (!this.opened) throw new SecureStoreError('unavailable', 'Secure storage has not been opened.');
    return this.opened;
  }

  private subtleCrypto(): SubtleCrypto {
    if (!this.subtle) throw new SecureStoreError('unavailable', 'This browser has no WebCrypto.');
    return this.subtle;
  }

  private close(): void {
    this.opened?.db.close();
    this.opened = null;
  }
}

function gcm(iv: Uint8Array<ArrayBuffer>, entryKey: string): AesGcmParams {
  // Binding the entry's key in means a value copied under another key does not decrypt.
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entryKey) };
}

/** Runs one request in its own transaction and resolves once the transaction has committed. */
function request<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const pending = make(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(pending.result as T);
    transaction.onerror = () =>
      reject(transaction.error ?? pending.error ?? new Error('IndexedDB refused the operation.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted the operation.'));
  });
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await request<CryptoKey | undefined>(db, KEYS, 'readonly', (store) => store.get(CIPHER_KEY_ID));
  if (stored) return stored;
  const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await request(db, KEYS, 'readwrite', (store) => store.add(created, CIPHER_KEY_ID));
    return created;
  } catch {
    // Another tab stored its key first; use that one so both read the same values.
    const winner = await request<CryptoKey | undefined>(db, KEYS, 'readonly', (store) => store.get(CIPHER_KEY_ID));
    if (!winner) throw new Error('The cipher key could not be stored.');
    return winner;
  }
}

async function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof SecureStoreError) throw error;
    throw new SecureStoreError('failed', `Secure storage refused the operation: ${describe(error)}`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
