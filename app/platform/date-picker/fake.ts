import { CallRecorder } from '../recorder.ts';
import type { DatePickerOptions, DatePickerPort } from './port.ts';

/**
 * A date picker that hands out queued answers, one per opening: a "YYYY-MM-DD" date or null for
 * cancel; with nothing queued the user is taken to have cancelled.
 */
export class FakeDatePicker extends CallRecorder implements DatePickerPort {
  readonly results: (string | null)[];

  constructor(options: { results?: readonly (string | null)[] } = {}) {
    super();
    this.results = [...(options.results ?? [])];
  }

  queue(...results: (string | null)[]): void {
    this.results.push(...results);
  }

  /** The options of the last opening, or null. */
  get lastOptions(): DatePickerOptions | null {
    const last = this.callsOf('pickDate').at(-1);
    return last ? (last.args[0] as DatePickerOptions) : null;
  }

  pickDate(options: DatePickerOptions): Promise<string | null> {
    this.record('pickDate', { ...options });
    return Promise.resolve(this.results.length > 0 ? (this.results.shift() ?? null) : null);
  }
}
