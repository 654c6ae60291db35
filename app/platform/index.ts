/*
 * Gathers the ports into one type, so that code given a Platform reaches each facility through its
 * interface and not through a particular adapter. The imports are type-only, so this module loads
 * no plugin or adapter at run time. The fields are readonly: a port cannot be replaced through
 * this type once the object is built.
 */
import type { BarcodePort } from './barcode/port.ts';
import type { BiometricPort } from './biometric/port.ts';
import type { ClipboardPort } from './clipboard/port.ts';
import type { DatePickerPort } from './date-picker/port.ts';
import type { DevicePort } from './device/port.ts';
import type { HttpPort } from './http/port.ts';
import type { KeyboardPort } from './keyboard/port.ts';
import type { LifecyclePort } from './lifecycle/port.ts';
import type { LocalStorePort } from './local-store/port.ts';
import type { PrivacyScreenPort } from './privacy-screen/port.ts';
import type { SecureStorePort } from './secure-store/port.ts';
import type { StatusBarPort } from './status-bar/port.ts';

/** Every device facility the app uses, one port each. */
export interface Platform {
  readonly localStore: LocalStorePort;
  readonly secureStore: SecureStorePort;
  readonly biometric: BiometricPort;
  readonly barcode: BarcodePort;
  readonly http: HttpPort;
  readonly lifecycle: LifecyclePort;
  readonly device: DevicePort;
  readonly statusBar: StatusBarPort;
  readonly keyboard: KeyboardPort;
  readonly clipboard: ClipboardPort;
  readonly datePicker: DatePickerPort;
  readonly privacyScreen: PrivacyScreenPort;
}
