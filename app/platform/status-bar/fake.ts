/*
 * Records each styling call and flips `style` from 'system' to 'default', resolving at once
 * without a device.
 */
import { CallRecorder } from '../recorder.ts';
import type { StatusBarPort } from './port.ts';

export class FakeStatusBar extends CallRecorder implements StatusBarPort {
  style: 'system' | 'default' = 'system';

  setDefaultStyle(): Promise<void> {
    this.record('setDefaultStyle');
    this.style = 'default';
    return Promise.resolve();
  }
}
