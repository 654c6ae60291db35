import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { KeychainAccess, SecureStorage, StorageError } from '@aparajita/capacitor-secure-storage';
import { SerialQueue } from './queue.ts';
import { SecureStoreError, type SecureStorePort } from './port.ts';

/**
 * The iOS keychain and the Android keystore-backed store.
 *
 * iOS: every item is written "when passcode set, this device only": it is readable only while the
 * phone has a passcode, never leaves the phone in a backup or through iCloud, and is deleted by the
 * system when the passcode is turned off. iCloud keychain sync is switched off.
 * Android: values are encrypted under a key generated in the Android KeyStore, which never leaves
 * the phone; the encrypted values live in the app's private shared preferences. The plugin has no
 * setting to keep that file out of Android's auto backup: the app's backup rules must exclude it
 * (a restored copy cannot be decrypted on another phone anyway, as the key stays behind).
 *
 * The store name becomes the key prefix of the items. The plugin does not tie its items to the
 * lock screen on Android, so open() asks the system whether the phone is secured (PIN, pattern,
 * password or passcode) and refuses when it is not.
 */
export class NativeSecureStore implements SecureStorePort {
  private readonly queue = new SerialQueue();
  private isOpen = false;

  open(storeName: string): Promise<void> {
    return this.queue.run(async () => {
      this.isOpen = false;
      let deviceIsSecure: boolean;
      try {
        await SecureStorage.setKeyPrefix(`${storeName}_`);
        await SecureStorage.setSynchronize(false);
        await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenPasscodeSetThisDeviceOnly);
        ({ deviceIsSecure } = await BiometricAuth.checkBiometry());
      } catch (error) {
        throw new SecureStoreError('unavailable', `Secure storage is not available: ${describe(error)}`);
      }
      if (!deviceIsSecure) {
        throw new SecureStoreError('unavailable', 'Secure storage is not available: the phone has no screen lock.');
      }
      this.isOpen = true;
    });
  }

  get(key: string): Promise<string> {
    return this.queue.run(async () => {
      this.requireOpen();
      const value = await attempt(() => SecureStorage.getItem(key));
      if (value === null) throw new SecureStoreError('notFound', `No value is stored under ${key}.`);
      return value;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      this.requireOpen();
      await attempt(() => SecureStorage.setItem(key, value));
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      this.requireOpen();
      await attempt(() => SecureStorage.removeItem(key));
    });
  }

  private requireOpen(): void {
    if (!this.isOpen) throw new SecureStoreError('unavailable', 'Secure storage has not been opened.');
  }
}

async function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw new SecureStoreError('failed', `Secure storage refused the operation: ${describe(error)}`);
  }
}

/** The plugin's errors carry a code and a message, never the stored value. */
function describe(error: unknown): string {
  if (error instanceof StorageError) return `${error.code}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}
