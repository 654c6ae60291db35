/*
 * Answers from two public fields that a test may change between calls, and records each call.
 */
import { CallRecorder } from '../recorder.ts';
import type { DeviceDetails, DevicePort } from './port.ts';

/** A device whose language and details the test sets. */
export class FakeDevice extends CallRecorder implements DevicePort {
  languageTag: string | null;
  details: DeviceDetails;

  constructor(options: { languageTag?: string | null; details?: DeviceDetails } = {}) {
    super();
    // Only undefined selects the default: an explicit null is kept, so a test can imitate a device
    // without a language, which `??` would prevent.
    this.languageTag = options.languageTag === undefined ? 'en-GB' : options.languageTag;
    this.details = options.details ?? { model: 'Test phone', platform: 'android', osVersion: '15' };
  }

  getLanguageTag(): Promise<string | null> {
    this.record('getLanguageTag');
    return Promise.resolve(this.languageTag);
  }

  getDetails(): Promise<DeviceDetails> {
    this.record('getDetails');
    // A copy keeps callers from altering the fake's own fields.
    return Promise.resolve({ ...this.details });
  }
}
