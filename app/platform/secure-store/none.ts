import { SecureStoreError, type SecureStorePort } from './port.ts';

/**
 * The production browser build's secure store: there is none. A browser profile is no keychain:
 * whatever a store in it holds, its key included, is read by whoever copies the profile's folder.
 * The app then runs on user name and password alone, as on a phone without a screen lock.
 */
export class NoSecureStore implements SecureStorePort {
  open(): Promise<void> {
    return unavailable();
  }

  get(): Promise<string> {
    return unavailable();
  }

  set(): Promise<void> {
    return unavailable();
  }

  remove(): Promise<void> {
    return unavailable();
  }
}

function unavailable(): Promise<never> {
  return Promise.reject(
    new SecureStoreError('unavailable', 'Secure storage is not available: a browser has no keychain.'),
  );
}
