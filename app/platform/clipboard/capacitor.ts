/*
 * Hands text to Capacitor's clipboard plugin, whose rejections reach the caller unchanged.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './port.ts';

export class NativeClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
