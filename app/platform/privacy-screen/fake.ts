/*
 * Keeps an enabled flag and a call list in memory for tests to inspect.
 */
import { CallRecorder } from '../recorder.ts';
import type { PrivacyScreenPort } from './port.ts';

export class FakePrivacyScreen extends CallRecorder implements PrivacyScreenPort {
  enabled = false;

  enable(): Promise<void> {
    this.record('enable');
    this.enabled = true;
    return Promise.resolve();
  }
}
