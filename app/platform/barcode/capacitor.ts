import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import { startWithoutWaiting } from '../../core/async.ts';
import type { BarcodePort } from './port.ts';

/** The scanner's rejection when the user closed it (same text on iOS and Android). */
const SCAN_CANCELED = 'scan canceled.';

/** The ML Kit scanner in its own full-screen view, reading QR codes only. */
export class NativeBarcode implements BarcodePort {
  async isSupported(): Promise<boolean> {
    try {
      return (await BarcodeScanner.isSupported()).supported;
    } catch {
      return false;
    }
  }

  async scanQrCode(): Promise<string | null> {
    if (Capacitor.getPlatform() === 'android') await this.requireAndroidModule();
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      const first = barcodes[0];
      if (!first) return null;
      return first.rawValue ?? first.displayValue;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message === SCAN_CANCELED) return null;
      throw new Error(`The QR scanner could not be used: ${message}`, { cause: error });
    }
  }

  /** Android's scanner is a Google Play services module that may have to be downloaded first. */
  private async requireAndroidModule(): Promise<void> {
    let available: boolean;
    try {
      ({ available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable());
    } catch (error) {
      throw new Error(`The QR scanner could not be used: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    if (available) return;
    startWithoutWaiting(BarcodeScanner.installGoogleBarcodeScannerModule());
    throw new Error('The QR scanner is being installed; try again in a moment.');
  }
}
