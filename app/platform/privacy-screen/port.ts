/**
 * Hiding the app's content in the app switcher and from screenshots.
 * device: `@capacitor/privacy-screen`.
 * web: not possible; resolves at once.
 */
export interface PrivacyScreenPort {
  /** Never rejects. */
  enable(): Promise<void>;
}
