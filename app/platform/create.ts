import { Capacitor } from '@capacitor/core';
import { NativeBarcode } from './barcode/capacitor.ts';
import { WebBarcode } from './barcode/web.ts';
import { NativeBiometric } from './biometric/capacitor.ts';
import { WebBiometric } from './biometric/web.ts';
import { NativeClipboard } from './clipboard/capacitor.ts';
import { WebClipboard } from './clipboard/web.ts';
import { NativeDatePicker } from './date-picker/capacitor.ts';
import { WebDatePicker } from './date-picker/web.ts';
import { NativeDevice } from './device/capacitor.ts';
import { WebDevice } from './device/web.ts';
import { NativeHttp } from './http/capacitor.ts';
import { WebHttp } from './http/web.ts';
import type { Platform } from './index.ts';
import { NativeKeyboard } from './keyboard/capacitor.ts';
import { WebKeyboard } from './keyboard/web.ts';
import { NativeLifecycle } from './lifecycle/capacitor.ts';
import { WebLifecycle } from './lifecycle/web.ts';
import { PreferencesLocalStore } from './local-store/capacitor.ts';
import { WebLocalStore } from './local-store/web.ts';
import { NativePrivacyScreen } from './privacy-screen/capacitor.ts';
import { WebPrivacyScreen } from './privacy-screen/web.ts';
import { NativeSecureStore } from './secure-store/capacitor.ts';
import { WebSecureStore } from './secure-store/web.ts';
import { OwnScreens } from './ownScreens.ts';
import { NativeStatusBar } from './status-bar/capacitor.ts';
import { WebStatusBar } from './status-bar/web.ts';
import { applyE2ePorts } from './testHooks.ts';

/**
 * Builds every platform facility once, for the composition root: the device adapters inside the
 * native app, the browser adapters otherwise. In test builds a browser test may have swapped some
 * facilities for fakes beforehand (see E2ePorts); production builds leave that code out.
 */
export function createPlatform(): Platform {
  const platform = Capacitor.isNativePlatform() ? createDevicePlatform() : createWebPlatform();
  if (__TEST_HOOKS__) {
    const ports = window.__E2E_PORTS__;
    if (ports) {
      const swapped = applyE2ePorts(platform, ports);
      window.__e2eFakes = swapped.fakes;
      return swapped.platform;
    }
  }
  return platform;
}

function createDevicePlatform(): Platform {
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

function createWebPlatform(): Platform {
  return {
    localStore: new WebLocalStore(),
    secureStore: new WebSecureStore(),
    biometric: new WebBiometric(),
    barcode: new WebBarcode(),
    http: new WebHttp(),
    lifecycle: new WebLifecycle(),
    device: new WebDevice(),
    statusBar: new WebStatusBar(),
    keyboard: new WebKeyboard(),
    clipboard: new WebClipboard(),
    datePicker: new WebDatePicker(),
    privacyScreen: new WebPrivacyScreen(),
  };
}
