import {
  AndroidBiometryStrength,
  BiometricAuth,
  BiometryErrorType,
  BiometryType,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth';
import {
  BiometricError,
  type BiometricAvailability,
  type BiometricErrorCode,
  type BiometricPort,
  type BiometricPromptOptions,
} from './port.ts';

/**
 * Touch ID / Face ID on iOS and the biometric prompt on Android. Only strong biometry counts
 * (on iOS all biometry is strong; on Android weak face unlock is not offered), a sensor without an
 * enrolled finger or face counts as not available, and the device-credential fallback (PIN,
 * pattern, passcode) is off, with no fallback button on iOS.
 *
 * The plugin keys nothing by an Android client identifier, so `androidClientId` has no setting to
 * go to here.
 */
export class NativeBiometric implements BiometricPort {
  async checkAvailable(): Promise<BiometricAvailability> {
    let result: CheckBiometryResult;
    try {
      result = await BiometricAuth.checkBiometry();
    } catch {
      return { available: false, kind: 'none' };
    }
    if (!result.strongBiometryIsAvailable) return { available: false, kind: 'none' };
    return { available: true, kind: kindOf(result.biometryType) };
  }

  async authenticate(options: BiometricPromptOptions): Promise<void> {
    try {
      await BiometricAuth.authenticate({
        reason: options.reason,
        cancelTitle: options.cancelTitle,
        allowDeviceCredential: false,
        iosFallbackTitle: '',
        androidTitle: options.title,
        androidConfirmationRequired: false,
        androidBiometryStrength: AndroidBiometryStrength.strong,
      });
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      throw new BiometricError(codeOf(code), error instanceof Error ? error.message : 'The biometric prompt failed.');
    }
  }
}

function kindOf(type: BiometryType): BiometricAvailability['kind'] {
  switch (type) {
    case BiometryType.faceId:
    case BiometryType.faceAuthentication:
    case BiometryType.irisAuthentication:
      return 'face';
    case BiometryType.touchId:
    case BiometryType.fingerprintAuthentication:
    case BiometryType.none:
      return 'fingerprint';
  }
}

function codeOf(code: unknown): BiometricErrorCode {
  switch (code) {
    case BiometryErrorType.userCancel:
    case BiometryErrorType.appCancel:
    case BiometryErrorType.systemCancel:
    case BiometryErrorType.userFallback:
      return 'cancelled';
    case BiometryErrorType.biometryLockout:
      return 'lockedOut';
    case BiometryErrorType.biometryNotAvailable:
    case BiometryErrorType.biometryNotEnrolled:
    case BiometryErrorType.passcodeNotSet:
    case BiometryErrorType.noDeviceCredential:
      return 'notAvailable';
    default:
      return 'failed';
  }
}
