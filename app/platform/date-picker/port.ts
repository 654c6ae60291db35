export interface DatePickerOptions {
  /** The date shown first, as "YYYY-MM-DD", or null for today. */
  readonly value: string | null;
  /** The language code ("en", "fr", "nl") for month and day names. */
  readonly locale: string;
  readonly doneText: string;
  readonly cancelText: string;
}

/**
 * Picking a date.
 * device: the native date picker.
 * web: an `ion-datetime` in a modal.
 */
export interface DatePickerPort {
  /**
   * Resolves with the picked date as "YYYY-MM-DD", or null when the user cancelled or dismissed
   * the picker. Rejects with an Error only when the picker cannot be shown.
   */
  pickDate(options: DatePickerOptions): Promise<string | null>;
}
