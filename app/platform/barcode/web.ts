import type { BarcodePort, BarcodeScanOptions } from './port.ts';

/**
 * The browser's camera in a full-screen overlay with a Cancel button, frames read by a JS
 * decoder. The overlay (scanSession.ts) is plain DOM (no markup strings, no inline handlers), so it
 * works under a content security policy that allows only the app's own scripts.
 */
export class WebBarcode implements BarcodePort {
  constructor(private readonly doc: Document = document) {}

  async isSupported(): Promise<boolean> {
    const media = this.doc.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia || !media.enumerateDevices) return false;
    try {
      const devices = await media.enumerateDevices();
      return devices.some((device) => device.kind === 'videoinput');
    } catch {
      return false;
    }
  }

  async scanQrCode(options: BarcodeScanOptions = {}): Promise<string | null> {
    const media = this.doc.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('This browser offers no camera.');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      throw new Error(
        name === 'NotAllowedError'
          ? 'Camera permission was refused.'
          : `The camera could not be used (${name || 'unknown error'}).`,
        { cause: error },
      );
    }
    // The overlay and the decoder are loaded only when a scan starts: most runs of the app never scan.
    const loaded = Promise.all([import('./decode.ts'), import('./scanSession.ts')]);
    const [{ decodeQrFrame }, { ScanSession }] = await loaded.catch((error: unknown) => {
      for (const track of stream.getTracks()) track.stop();
      throw new Error('The QR decoder could not be loaded.', { cause: error });
    });
    return new ScanSession(this.doc, stream, options.cancelText ?? 'Cancel', decodeQrFrame).result;
  }
}
