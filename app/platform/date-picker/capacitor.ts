import { DatetimePicker } from '@capawesome-team/capacitor-datetime-picker';
import { isoDatePart } from './dates.ts';
import type { DatePickerOptions, DatePickerPort } from './port.ts';

/** The phone's own date picker, dates exchanged as "yyyy-MM-dd" in the phone's time zone. */
export class NativeDatePicker implements DatePickerPort {
  async pickDate(options: DatePickerOptions): Promise<string | null> {
    const initial = isoDatePart(options.value);
    try {
      const { value } = await DatetimePicker.present({
        mode: 'date',
        format: 'yyyy-MM-dd',
        locale: options.locale,
        doneButtonText: options.doneText,
        cancelButtonText: options.cancelText,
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
