/** One call made on a fake port, kept for tests to inspect. */
export interface RecordedCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * The call list every fake port keeps. The fakes hold what they were given in memory so tests can
 * check it; secret values are recorded as "***" by the fakes that receive them, so that a test
 * printing the list does not show them.
 */
export class CallRecorder {
  readonly calls: RecordedCall[] = [];

  record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  /** The calls of one method, oldest first. */
  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }
}

/** What the fakes record in place of a secret value. */
export const REDACTED = '***';
