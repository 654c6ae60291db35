/**
 * Status-bar styling.
 * device: `@capacitor/status-bar`.
 * web: nothing to style; resolves at once.
 */
export interface StatusBarPort {
  /** Dark content on a light bar. Never rejects. */
  setDefaultStyle(): Promise<void>;
}
