import type { Platform } from './index.ts';
import { lazyPorts, onFirstUse } from './onFirstUse.ts';
import { WebDevice } from './device/web.ts';
import { WebKeyboard } from './keyboard/web.ts';
import { WebLifecycle } from './lifecycle/web.ts';
import { WebLocalStore } from './local-store/web.ts';
import { applyE2ePorts } from './testHooks.ts';
import type { LocalStoreJournal } from './local-store/port.ts';

/** What the platform is built with. */
export interface PlatformOptions {
  /** Where the browser build journals its local-storage writes, so that a kill does not set them back. */
  readonly localStoreJournal: LocalStoreJournal;
}

/**
 * Builds every platform facility once, for the composition root: the device adapters inside the
 * native app, the browser adapters otherwise. What the start needs (the stored values, the life
 * cycle, the language) is loaded now; every other facility's adapter, and the plugin behind it,
 * loads on its first use. In test builds a browser test may have swapped some facilities for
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
    ...lazyPorts({
      // The production build has none (see NoSecureStore); the demo and test builds keep the
      // IndexedDB store, with which the passcode journeys can be tried in a browser.
      secureStore: async () =>
        __BROWSER_SECURE_STORE__
          ? new (await import('./secure-store/web.ts')).WebSecureStore()
          : new (await import('./secure-store/none.ts')).NoSecureStore(),
      biometric: async () => new (await import('./biometric/web.ts')).WebBiometric(),
      barcode: async () => new (await import('./barcode/web.ts')).WebBarcode(),
      statusBar: async () => new (await import('./status-bar/web.ts')).WebStatusBar(),
      clipboard: async () => new (await import('./clipboard/web.ts')).WebClipboard(),
      datePicker: async () => new (await import('./date-picker/web.ts')).WebDatePicker(),
      privacyScreen: async () => new (await import('./privacy-screen/web.ts')).WebPrivacyScreen(),
    }),
    localStore: new WebLocalStore(options.localStoreJournal),
    http: onFirstUse(async () => new (await import('./http/web.ts')).WebHttp(), ['request']),
    lifecycle: new WebLifecycle(),
    device: new WebDevice(),
    keyboard: new WebKeyboard(),
  };
}
