import { PrivacyScreen } from '@capacitor/privacy-screen';
import type { PrivacyScreenPort } from './port.ts';

/** Hides the app in the app switcher (iOS blurs it, Android dims it) and blocks screenshots. */
export class NativePrivacyScreen implements PrivacyScreenPort {
  async enable(): Promise<void> {
    try {
      await PrivacyScreen.enable({ android: { dimBackground: true }, ios: { blurEffect: 'light' } });
    } catch {
      // Nothing to fall back to: the app still logs out when it goes to the background.
    }
  }
}
