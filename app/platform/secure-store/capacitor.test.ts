/*
 * Checks the native store through the storage plugin's real JS layer, with only the calls below
 * that layer and the screen-lock answer mocked. A test opens a store, which sets prefix, sync and
 * keychain access, and then reads what reached the native side. The mocks are shared by the whole
 * file, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureStoreError } from './port.ts';
import { rejectionOf } from '../../testing/rejectionOf.ts';

/**
 * The storage plugin's own JS layer, over a native side mocked where the web view meets it; the
 * lock-screen answer comes from the biometric plugin.
 */
const native = vi.hoisted(() => ({
  setSynchronizeKeychain: vi.fn(() => Promise.resolve()),
  internalSetItem: vi.fn(() => Promise.resolve()),
  internalGetItem: vi.fn(() => Promise.resolve({ data: '123456' })),
  internalRemoveItem: vi.fn(() => Promise.resolve({ success: true })),
  internalClearItemsWithPrefix: vi.fn(() => Promise.resolve()),
  internalGetPrefixedKeys: vi.fn(() => Promise.resolve({ keys: [] })),
}));
const checkBiometry = vi.hoisted(() => vi.fn());
vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => {
  // Keeps the plugin's other exports real, since the adapter also uses KeychainAccess and
  // StorageError; only SecureStorage is rebuilt over the native mocks.
  const plugin = await importOriginal<Record<string, unknown>>();
  const { SecureStorageNative } = await import('@aparajita/capacitor-secure-storage/dist/esm/native.js');
  return { ...plugin, SecureStorage: new SecureStorageNative(native as never) };
});
vi.mock('@aparajita/capacitor-biometric-auth', () => ({ BiometricAuth: { checkBiometry } }));

const { KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
const { NativeSecureStore } = await import('./capacitor.ts');

beforeEach(() => {
  vi.clearAllMocks();
  // Restores the secured phone, because the answer set by the test without a screen lock would
  // otherwise carry over.
  checkBiometry.mockResolvedValue({ deviceIsSecure: true });
});

describe('NativeSecureStore', () => {
  it('writes every item "when passcode set, this device only", never synchronised, under the store name', async () => {
    const store = new NativeSecureStore();
    await store.open('my_app');
    await store.set('vantrelPasscode', '123456');
    expect(native.internalSetItem).toHaveBeenCalledWith({
      prefixedKey: 'my_app_vantrelPasscode',
      data: '123456',
      sync: false,
      access: KeychainAccess.whenPasscodeSetThisDeviceOnly,
    });
    // The native mock answers '123456' for any key, so this checks the way back through the
    // plugin, not that the write was kept.
    expect(await store.get('vantrelPasscode')).toBe('123456');
  });

  it('refuses to open on a phone without a screen lock, and then stores nothing', async () => {
    checkBiometry.mockResolvedValue({ deviceIsSecure: false });
    const store = new NativeSecureStore();
    expect((await rejectionOf(store.open('my_app'), SecureStoreError)).code).toBe('unavailable');
    // The failed open() leaves the store closed but does not block its queue: set() still runs and
    // rejects before it reaches the plugin.
    expect((await rejectionOf(store.set('vantrelPasscode', '123456'), SecureStoreError)).code).toBe('unavailable');
    expect(native.internalSetItem).not.toHaveBeenCalled();
  });
});
