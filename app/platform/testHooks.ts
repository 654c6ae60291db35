import { FakeBarcode } from './barcode/fake.ts';
import { FakeBiometric, type FakeBiometricOutcome } from './biometric/fake.ts';
import { FakeClipboard } from './clipboard/fake.ts';
import { FakeDatePicker } from './date-picker/fake.ts';
import { FakeDevice } from './device/fake.ts';
import type { DeviceDetails } from './device/port.ts';
import type { Platform } from './index.ts';
import { FakeKeyboard } from './keyboard/fake.ts';
import { FakeLifecycle } from './lifecycle/fake.ts';
import { FakeSecureStore } from './secure-store/fake.ts';

/**
 * What a browser test may ask for before the app starts, as `window.__E2E_PORTS__` (set with
 * Playwright's `addInitScript`). Each facility named is replaced by its fake, configured as
 * given; facilities not named keep the browser adapter. Only test builds read it.
 *
 * @example
 * { biometric: { available: true, outcome: 'success' }, secureStore: 'unavailable',
 *   barcode: { results: ['http://127.0.0.1:8790'] } }
 */
export interface E2ePorts {
  /** A fingerprint facility (the browser has none). */
  readonly biometric?: {
    readonly available?: boolean;
    readonly kind?: 'fingerprint' | 'face';
    readonly outcome?: FakeBiometricOutcome;
  };
  /**
   * 'unavailable': a store that cannot be opened (a phone without a screen lock);
   * an object: an in-memory store, optionally holding entries already.
   */
  readonly secureStore?: 'unavailable' | { readonly entries?: Readonly<Record<string, string>> };
  /** A scanner handing out these results in turn (null: the user cancelled). */
  readonly barcode?: { readonly supported?: boolean; readonly results?: readonly (string | null)[] };
  /** A date picker handing out these answers in turn (null: cancelled). */
  readonly datePicker?: { readonly results?: readonly (string | null)[] };
  /** A life cycle driven by `__e2eFakes.lifecycle.firePause()` / `fireResume()`. */
  readonly lifecycle?: { readonly appVersion?: string | null };
  readonly device?: { readonly languageTag?: string | null; readonly details?: DeviceDetails };
  /** A keyboard driven by `__e2eFakes.keyboard.fireShow()` / `fireHide()`. */
  readonly keyboard?: Readonly<Record<string, never>>;
  /** A clipboard whose text the test reads from `__e2eFakes.clipboard.text`. */
  readonly clipboard?: { readonly refuse?: boolean };
}

/** The fakes put in place, exposed as `window.__e2eFakes` so that a running test can steer them. */
export interface E2eFakes {
  biometric?: FakeBiometric;
  secureStore?: FakeSecureStore;
  barcode?: FakeBarcode;
  datePicker?: FakeDatePicker;
  lifecycle?: FakeLifecycle;
  device?: FakeDevice;
  keyboard?: FakeKeyboard;
  clipboard?: FakeClipboard;
}

declare global {
  interface Window {
    __E2E_PORTS__?: E2ePorts;
    __e2eFakes?: E2eFakes;
  }
}

/** Replaces the facilities `ports` names with fakes and returns the platform together with them. */
export function applyE2ePorts(platform: Platform, ports: E2ePorts): { platform: Platform; fakes: E2eFakes } {
  const fakes: E2eFakes = {};
  if (ports.biometric) fakes.biometric = new FakeBiometric(ports.biometric);
  if (ports.secureStore === 'unavailable') fakes.secureStore = new FakeSecureStore({ available: false });
  else if (ports.secureStore) fakes.secureStore = new FakeSecureStore({ entries: ports.secureStore.entries ?? {} });
  if (ports.barcode)
    fakes.barcode = new FakeBarcode({
      supported: ports.barcode.supported ?? true,
      results: ports.barcode.results ?? [],
    });
  if (ports.datePicker) fakes.datePicker = new FakeDatePicker({ results: ports.datePicker.results ?? [] });
  if (ports.lifecycle) fakes.lifecycle = new FakeLifecycle(ports.lifecycle);
  if (ports.device) fakes.device = new FakeDevice(ports.device);
  if (ports.keyboard) fakes.keyboard = new FakeKeyboard();
  if (ports.clipboard) {
    fakes.clipboard = new FakeClipboard();
    fakes.clipboard.refuse = ports.clipboard.refuse ?? false;
  }
  return {
    platform: {
      ...platform,
      ...(fakes.biometric ? { biometric: fakes.biometric } : {}),
      ...(fakes.secureStore ? { secureStore: fakes.secureStore } : {}),
      ...(fakes.barcode ? { barcode: fakes.barcode } : {}),
      ...(fakes.datePicker ? { datePicker: fakes.datePicker } : {}),
      ...(fakes.lifecycle ? { lifecycle: fakes.lifecycle } : {}),
      ...(fakes.device ? { device: fakes.device } : {}),
      ...(fakes.keyboard ? { keyboard: fakes.keyboard } : {}),
      ...(fakes.clipboard ? { clipboard: fakes.clipboard } : {}),
    },
    fakes,
  };
}
