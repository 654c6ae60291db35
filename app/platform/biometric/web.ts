/*
 * Answers at once without touching a browser API: the availability check resolves to a negative
 * answer, and a prompt attempt rejects with a coded BiometricError.
 */
import { BiometricError, type BiometricAvailability, type BiometricPort } from './port.ts';

/** Browsers offer no fingerprint prompt the app could use. */
export class WebBiometric implements BiometricPort {
  checkAvailable(): Promise<BiometricAvailability> {
    return Promise.resolve({ available: false, kind: 'none' });
  }

  authenticate(): Promise<void> {
    return Promise.reject(
      new BiometricError('notAvailable', 'Fingerprint authentication is not available in a browser.'),
    );
  }
}
