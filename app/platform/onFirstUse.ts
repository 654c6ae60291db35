import type { BarcodePort } from './barcode/port.ts';
import type { BiometricPort } from './biometric/port.ts';
import type { ClipboardPort } from './clipboard/port.ts';
import type { DatePickerPort } from './date-picker/port.ts';
import type { PrivacyScreenPort } from './privacy-screen/port.ts';
import type { SecureStorePort } from './secure-store/port.ts';
import type { StatusBarPort } from './status-bar/port.ts';

/** The names of the methods of `T` that answer with a promise. */
type AsyncMethodNames<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A port whose adapter is loaded on its first use: each of `methods` loads the adapter (once)
 * and then calls it. Only ports whose methods all answer with a promise can wait like this; a
 * load that fails rejects that call, and the next call tries again.
 */
export function onFirstUse<T extends object>(load: () => Promise<T>, methods: readonly AsyncMethodNames<T>[]): T {
  let adapter: Promise<T> | null = null;
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const name of methods) {
    port[name] = (...args: unknown[]): Promise<unknown> => {
      adapter ??= load().catch((error: unknown) => {
        adapter = null;
        throw error;
      });
      return adapter.then((loaded) => (loaded[name] as (...args: unknown[]) => Promise<unknown>)(...args));
    };
  }
  return port as T;
}

/** The ports that wait for their adapter's code, each built by `load` from its module. */
export function lazyPorts(load: {
  secureStore: () => Promise<SecureStorePort>;
  biometric: () => Promise<BiometricPort>;
  barcode: () => Promise<BarcodePort>;
  statusBar: () => Promise<StatusBarPort>;
  clipboard: () => Promise<ClipboardPort>;
  datePicker: () => Promise<DatePickerPort>;
  privacyScreen: () => Promise<PrivacyScreenPort>;
}) {
  return {
    secureStore: onFirstUse(load.secureStore, ['open', 'get', 'set', 'remove']),
    biometric: onFirstUse(load.biometric, ['checkAvailable', 'authenticate']),
    barcode: onFirstUse(load.barcode, ['isSupported', 'scanQrCode']),
    statusBar: onFirstUse(load.statusBar, ['setDefaultStyle']),
    clipboard: onFirstUse(load.clipboard, ['writeText']),
    datePicker: onFirstUse(load.datePicker, ['pickDate']),
    privacyScreen: onFirstUse(load.privacyScreen, ['enable']),
  };
}
