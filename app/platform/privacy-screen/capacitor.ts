import { PrivacyScreen } from '@capacitor/privacy-screen';
import type { PrivacyScreenPort } from './port.ts';

/**
 * Covers the app with its launch screen in the app switcher, rather than a blur or a dim through
 * which large text may still be read. Android: FLAG_SECURE, which also blocks screenshots and
 * screen recording and keeps the window off insecure displays. iOS: the cover is laid over
 * whenever the app stops being active; iOS offers apps no way to block screenshots.
 */
export class NativePrivacyScreen implements PrivacyScreenPort {
  async enable(): Promise<void> {
    try {
      await PrivacyScreen.enable({ android: { dimBackground: false }, ios: { blurEffect: 'none' } });
    } catch {
      // Nothing to fall back to: the app still logs out when it goes to the background.
    }
  }
}
