import { FakeBarcode, type FakeScanResult } from '../platform/barcode/fake.ts';
import { FakeBiometric, type FakeBiometricOptions } from '../platform/biometric/fake.ts';
import { FakeClipboard } from '../platform/clipboard/fake.ts';
import { FakeDatePicker } from '../platform/date-picker/fake.ts';
import { FakeDevice } from '../platform/device/fake.ts';
import type { DeviceDetails } from '../platform/device/port.ts';
import { FakeHttp } from '../platform/http/fake.ts';
import type { Platform } from '../platform/index.ts';
import { FakeKeyboard } from '../platform/keyboard/fake.ts';
import { FakeLifecycle } from '../platform/lifecycle/fake.ts';
import { FakeLocalStore } from '../platform/local-store/fake.ts';
import { FakePrivacyScreen } from '../platform/privacy-screen/fake.ts';
import { FakeSecureStore } from '../platform/secure-store/fake.ts';
import { FakeStatusBar } from '../platform/status-bar/fake.ts';

/** A Platform made of working in-memory fakes, each typed as its fake so tests can steer it. */
export interface FakePlatform extends Platform {
  readonly localStore: FakeLocalStore;
  readonly secureStore: FakeSecureStore;
  readonly biometric: FakeBiometric;
  readonly barcode: FakeBarcode;
  /**
   * The test services can swap this member for another HTTP port, which is why their platform type
   * omits it and puts the chosen type in its place.
   */
  readonly http: FakeHttp;
  readonly lifecycle: FakeLifecycle;
  readonly device: FakeDevice;
  readonly statusBar: FakeStatusBar;
  readonly keyboard: FakeKeyboard;
  readonly clipboard: FakeClipboard;
  readonly datePicker: FakeDatePicker;
  readonly privacyScreen: FakePrivacyScreen;
}

/**
 * A group left out reaches its fake's constructor as undefined, which leaves the starting state to
 * that fake. The exceptions are biometric, appVersion and appBuild, whose defaults are filled in
 * by the factory below.
 */
export interface FakePlatformOptions {
  readonly localStore?: Readonly<Record<string, string>>;
  readonly secureStore?: { readonly available?: boolean; readonly entries?: Readonly<Record<string, string>> };
  /** Defaults to no fingerprint facility, as in a browser. */
  readonly biometric?: FakeBiometricOptions;
  readonly barcode?: { readonly supported?: boolean; readonly results?: readonly FakeScanResult[] };
  readonly datePicker?: { readonly results?: readonly (string | null)[] };
  readonly appVersion?: string | null;
  readonly appBuild?: string | null;
  /**
   * The language tag is used twice: the fake device receives it here, and createTestServices also
   * passes it to the composition root as the device language, so both start from the same value.
   */
  readonly device?: { readonly languageTag?: string | null; readonly details?: DeviceDetails };
}

/** Builds a fresh set of fakes for one test. HTTP routes are added on `http` afterwards. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return {
    localStore: new FakeLocalStore(options.localStore),
    secureStore: new FakeSecureStore(options.secureStore),
    biometric: new FakeBiometric(options.biometric ?? { available: false }),
    barcode: new FakeBarcode(options.barcode),
    http: new FakeHttp(),
    lifecycle: new FakeLifecycle({ appVersion: options.appVersion ?? null, appBuild: options.appBuild ?? null }),
    device: new FakeDevice(options.device),
    statusBar: new FakeStatusBar(),
    keyboard: new FakeKeyboard(),
    clipboard: new FakeClipboard(),
    datePicker: new FakeDatePicker(options.datePicker),
    privacyScreen: new FakePrivacyScreen(),
  };
}
