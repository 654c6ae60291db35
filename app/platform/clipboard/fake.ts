import { CallRecorder } from '../recorder.ts';
import type { ClipboardPort } from './port.ts';

/** A clipboard holding the last text written; it can be made to refuse, as a browser out of focus does. */
export class FakeClipboard extends CallRecorder implements ClipboardPort {
  text: string | null = null;
  refuse = false;

  writeText(text: string): Promise<void> {
    this.record('writeText', text);
    if (this.refuse) return Promise.reject(new Error('The clipboard refused the text.'));
    this.text = text;
    return Promise.resolve();
  }
}
