import type { Platform } from './index.ts';
import { NativeBarcode } from './barcode/capacitor.ts';
import { NativeBiometric } from './biometric/capacitor.ts';
import { NativeClipboard } from './clipboard/capacitor.ts';
import { NativeDatePicker } from './date-picker/capacitor.ts';
import { NativeDevice } from './device/capacitor.ts';
import { NativeHttp } from './http/capacitor.ts';
import { NativeKeyboard } from './keyboard/capacitor.ts';
import { NativeLifecycle } from './lifecycle/capacitor.ts';
import { PreferencesLocalStore } from './local-store/capacitor.ts';
import { NativePrivacyScreen } from './privacy-screen/capacitor.ts';
import { NativeSecureStore } from './secure-store/capacitor.ts';
import { NativeStatusBar } from './status-bar/capacitor.ts';
import { OwnScreens } from './ownScreens.ts';

/** The device adapters of the native app, one per facility. */
export function createDevicePlatform(): Platform {
  // The scanner and the fingerprint prompt are screens of the app's own: going through them is not
  // going to the background.
  const ownScreens = new OwnScreens();
  return {
    localStore: new PreferencesLocalStore(),
    secureStore: new NativeSecureStore(),
    biometric: ownScreens.biometric(new NativeBiometric()),
    barcode: ownScreens.barcode(new NativeBarcode()),
    http: new NativeHttp(__ENVIRONMENT__ === 'prod' ? 'never' : 'loopback'),
    lifecycle: ownScreens.lifecycle(new NativeLifecycle()),
    device: new NativeDevice(),
    statusBar: new NativeStatusBar(),
    keyboard: new NativeKeyboard(),
    clipboard: new NativeClipboard(),
    datePicker: new NativeDatePicker(),
    privacyScreen: new NativePrivacyScreen(),
  };
}
