import type { Platform } from './index.ts';
import { WebBarcode } from './barcode/web.ts';
import { WebBiometric } from './biometric/web.ts';
import { WebClipboard } from './clipboard/web.ts';
import { WebDatePicker } from './date-picker/web.ts';
import { WebDevice } from './device/web.ts';
import { WebHttp } from './http/web.ts';
import { WebKeyboard } from './keyboard/web.ts';
import { WebLifecycle } from './lifecycle/web.ts';
import { WebLocalStore } from './local-store/web.ts';
import { WebPrivacyScreen } from './privacy-screen/web.ts';
import { NoSecureStore } from './secure-store/none.ts';
import { WebSecureStore } from './secure-store/web.ts';
import { WebStatusBar } from './status-bar/web.ts';
import { applyE2ePorts } from './testHooks.ts';
import type { LocalStoreJournal } from './local-store/port.ts';

/** What the platform is built with. */
export interface PlatformOptions {
  /** Where the browser build journals its local-storage writes, so that a kill does not set them back. */
  readonly localStoreJournal: LocalStoreJournal;
}

/**
 * Builds every platform facility once, for the composition root: the device adapters inside the
 * native app (their code loads only there), the browser adapters otherwise. In test builds a browser test may have swapped some facilities for
 * fakes beforehand (see E2ePorts); production builds leave that code out.
 */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  const platform = runsInNativeShell()
    ? (await import('./native.ts')).createDevicePlatform()
    : createWebPlatform(options);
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

/**
 * True inside the native app: its shell puts the bridge on the page before any script runs, so
 * the answer needs none of the native layer's code.
 */
function runsInNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

function createWebPlatform(options: PlatformOptions): Platform {
  return {
    localStore: new WebLocalStore(options.localStoreJournal),
    // The production build has none (see NoSecureStore); the demo and test builds keep the
    // IndexedDB store, with which the passcode journeys can be tried in a browser.
    secureStore: __BROWSER_SECURE_STORE__ ? new WebSecureStore() : new NoSecureStore(),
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
