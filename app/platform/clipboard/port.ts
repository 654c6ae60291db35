/**
 * The clipboard.
 * device: `@capacitor/clipboard`.
 * web: `navigator.clipboard` (needs a secure context and the page in focus).
 */
export interface ClipboardPort {
  /** Puts `text` on the clipboard; rejects with an Error when the platform refuses. */
  writeText(text: string): Promise<void>;
}
