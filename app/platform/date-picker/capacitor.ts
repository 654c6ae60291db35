import { Capacitor } from '@capacitor/core';
import { DatetimePicker } from '@capawesome-team/capacitor-datetime-picker';
import { isoDatePart } from './dates.ts';
import type { DatePickerOptions, DatePickerPort } from './port.ts';

/**
 * The phone's own date picker, dates exchanged as "yyyy-MM-dd" in the phone's time zone. On
 * Android it takes the device's default light theme (Android's theme 5), which the plugin names
 * "light"; iOS keeps the system's look.
 */
export class NativeDatePicker implements DatePickerPort {
  constructor(private readonly platform: string = Capacitor.getPlatform()) {}

  async pickDate(options: DatePickerOptions): Promise<string | null> {
    const initial = isoDatePart(options.value);
    try {
      const { value } = await DatetimePicker.present({
        mode: 'date',
        format: 'yyyy-MM-dd',
        locale: options.locale,
        doneButtonText: options.doneText,
        cancelButtonText: options.cancelText,
        ...(this.platform === 'android' ? { theme: 'light' as const } : {}),
        ...(initial ? { value: initial } : {}),
      });
      return isoDatePart(value);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === 'canceled' || code === 'dismissed') return null;
      throw new Error(`The date picker could not be shown: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
  }
}
