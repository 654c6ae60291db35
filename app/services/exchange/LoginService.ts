import { asRecord, isRecord, optionalText } from './json.ts';
import type { LogonRecord } from './types.ts';

function field(value: unknown, name: string): unknown {
  return asRecord(value)?.[name];
}

/** Turns the activation answer into the app's log-on record. */
export class LoginService {
  /**
   * Reads `userdata.User.Id`, `userdata.User.FullName`, `Status` and `Message`; a missing part
   * stays absent in the record.
   */
  transformData(answer: unknown): LogonRecord {
    const user = field(field(answer, 'userdata'), 'User');
    const id = field(user, 'Id');
    return {
      id: typeof id === 'number' || typeof id === 'string' ? id : undefined,
      name: optionalText(field(user, 'FullName')),
      status: optionalText(field(answer, 'Status')),
      message: optionalText(field(answer, 'Message')),
    };
  }

  /** True when the activation answer names its user (`userdata.User` is an object, not a list). */
  hasUser(answer: unknown): boolean {
    return isRecord(field(field(answer, 'userdata'), 'User'));
  }
}
