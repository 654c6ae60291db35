import type { Platform } from './index.ts';
import { onFirstUse } from './onFirstUse.ts';
import type { BarcodePort } from './barcode/port.ts';
import type { BiometricPort } from './biometric/port.ts';
import type { ClipboardPort } from './clipboard/port.ts';
import type { DatePickerPort } from './date-picker/port.ts';
import { WebDevice } from './device/web.ts';
import type { HttpPort } from './http/port.ts';
import { WebHttp } from './http/web.ts';
import { WebKeyboard } from './keyboard/web.ts';
import { WebLifecycle } from './lifecycle/web.ts';
import { WebLocalStore } from './local-store/web.ts';
import type { PrivacyScreenPort } from './privacy-screen/port.ts';
import type { SecureStorePort } from './secure-store/port.ts';
import { OwnScreens } from './ownScreens.ts';
import type { StatusBarPort } from './status-bar/port.ts';
import { applyE2ePorts } from './testHooks.ts';

/**
 * Builds every platform facility once, for the composition root: the device adapters inside the
 * native app, the browser adapters otherwise. What the start needs (the stored values, the life
 * cycle, the language) is loaded now; every other facility's adapter, and the plugin behind it,
 * loads on its first use. In test builds a browser test may have swapped some facilities for
 * fakes beforehand (see E2ePorts); production builds leave that code out.
 */
export async function createPlatform(): Promise<Platform> {
  const platform = runsInNativeShell() ? await createDevicePlatform() : createWebPlatform();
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

/** The ports that wait for their adapter's code, each built by `load` from its module. */
function lazyPorts(load: {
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

async function createDevicePlatform(): Promise<Platform> {
  const [{ PreferencesLocalStore }, { NativeLifecycle }, { NativeDevice }, { NativeKeyboard }] = await Promise.all([
    import('./local-store/capacitor.ts'),
    import('./lifecycle/capacitor.ts'),
    import('./device/capacitor.ts'),
    import('./keyboard/capacitor.ts'),
  ]);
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

function createWebPlatform(): Platform {
  return {
    ...lazyPorts({
      secureStore: async () => new (await import('./secure-store/web.ts')).WebSecureStore(),
      biometric: async () => new (await import('./biometric/web.ts')).WebBiometric(),
      barcode: async () => new (await import('./barcode/web.ts')).WebBarcode(),
      statusBar: async () => new (await import('./status-bar/web.ts')).WebStatusBar(),
      clipboard: async () => new (await import('./clipboard/web.ts')).WebClipboard(),
      datePicker: async () => new (await import('./date-picker/web.ts')).WebDatePicker(),
      privacyScreen: async () => new (await import('./privacy-screen/web.ts')).WebPrivacyScreen(),
    }),
    localStore: new WebLocalStore(),
    http: new WebHttp(),
    lifecycle: new WebLifecycle(),
    device: new WebDevice(),
    keyboard: new WebKeyboard(),
  };
}
