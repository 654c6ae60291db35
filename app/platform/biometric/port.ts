/** Why a biometric prompt did not succeed. */
export type BiometricErrorCode = 'cancelled' | 'failed' | 'notAvailable' | 'lockedOut';

/** The rejection of a biometric prompt that did not confirm the user. */
export class BiometricError extends Error {
  constructor(
    readonly code: BiometricErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BiometricError';
  }
}

/** What the phone offers. */
export interface BiometricAvailability {
  /** True when a fingerprint (or face) sensor is present and enrolled. */
  readonly available: boolean;
  /** The kind of sensor, for wording; "none" when not available. */
  readonly kind: 'fingerprint' | 'face' | 'none';
}

export interface BiometricPromptOptions {
  /** The reason shown in the prompt. */
  readonly reason: string;
  /** The prompt's title (Android). */
  readonly title: string;
  /** The label of the prompt's cancel button. */
  readonly cancelTitle: string;
  /**
   * The Android client identifier under which the key is kept, for facilities that key their
   * prompt by client. The current device plugin has no such setting and does not use it.
   */
  readonly androidClientId: string;
}

/**
 * Fingerprint authentication.
 * device: iOS Touch ID / Face ID and Android biometric prompt; the device-credential fallback is off.
 * web: not available (`checkAvailable` resolves `{ available: false }`, `authenticate` rejects
 * with BiometricError('notAvailable')).
 */
export interface BiometricPort {
  /** Resolves with what the phone offers; never rejects. */
  checkAvailable(): Promise<BiometricAvailability>;
  /**
   * Shows the system prompt. Resolves when the user is confirmed; rejects with BiometricError:
   * 'cancelled' when the user dismissed it, 'failed' or 'lockedOut' when the sensor refused.
   */
  authenticate(options: BiometricPromptOptions): Promise<void>;
}
