import type { ClipboardPort } from './port.ts';

/** `navigator.clipboard`: needs a secure context and, in most browsers, the page in focus. */
export class WebClipboard implements ClipboardPort {
  constructor(private readonly nav: Navigator = navigator) {}

  async writeText(text: string): Promise<void> {
    // The property is missing outside secure contexts although the DOM typings say otherwise.
    const clipboard = this.nav.clipboard as Clipboard | undefined;
    if (!clipboard) throw new Error('The clipboard is not available here.');
    await clipboard.writeText(text);
  }
}
