import type { Platform } from './index.ts';
import { lazyPorts, onFirstUse } from './onFirstUse.ts';
import type { HttpPort } from './http/port.ts';
import { NativeDevice } from './device/capacitor.ts';
import { NativeKeyboard } from './keyboard/capacitor.ts';
import { NativeLifecycle } from './lifecycle/capacitor.ts';
import { PreferencesLocalStore } from './local-store/capacitor.ts';
import { OwnScreens } from './ownScreens.ts';

/**
 * The device adapters of the native app: those the start needs (stored values, life cycle,
 * language, keyboard) with this module, every other one with its first use.
 */
export function createDevicePlatform(): Platform {
  // The scanner and the fingerprint prompt are screens of the app's own: going through them is not
  // going to the background.
  const ownScreens = new OwnScreens();
  const ports = lazyPorts({
    secureStore: async () => new (await import('./secure-store/capacitor.ts')).NativeSecureStore(),
    biometric: async () => new (await import('./biometric/capacitor.ts')).NativeBiometric(),
    barcode: async () => new (await import('./barcode/capacitor.ts')).NativeBarcode(),
    statusBar: async () => new (await import('./status-bar/capacitor.ts')).NativeStatusBar(),
    clipboard: async () => new (await import('./clipboard/capacitor.ts')).NativeClipboard(),
    datePicker: async () => new (await import('./date-picker/capacitor.ts')).NativeDatePicker(),
    privacyScreen: async () => new (await import('./privacy-screen/capacitor.ts')).NativePrivacyScreen(),
  });
  const http: HttpPort = onFirstUse(
    async () => new (await import('./http/capacitor.ts')).NativeHttp(__ENVIRONMENT__ === 'prod' ? 'never' : 'loopback'),
    ['request'],
  );
  return {
    ...ports,
    localStore: new PreferencesLocalStore(),
    biometric: ownScreens.biometric(ports.biometric),
    barcode: ownScreens.barcode(ports.barcode),
    http,
    lifecycle: ownScreens.lifecycle(new NativeLifecycle()),
    device: new NativeDevice(),
    keyboard: new NativeKeyboard(),
  };
}
