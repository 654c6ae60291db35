import type { PrivacyScreenPort } from './port.ts';

/** A browser cannot keep its page out of screenshots or task switchers. */
export class WebPrivacyScreen implements PrivacyScreenPort {
  enable(): Promise<void> {
    return Promise.resolve();
  }
}
