import type { CapacitorBarcodeScannerOptions } from '@capacitor/barcode-scanner';
import type { BarcodePort } from './port.ts';

/** The plugin's error code when the user closed the scanner (the same on iOS and Android). */
const SCAN_CANCELLED = 'OS-PLUG-BARC-0006';
/** The plugin's format hint for QR codes. */
const QR_CODE = 0;

/**
 * The scanner's own full-screen camera view (Android: an activity of the plugin; iOS: a view
 * controller presented over the app), reading QR codes only. The plugin is loaded on the first
 * scan, so its web part never weighs on the start of the app.
 */
export class NativeBarcode implements BarcodePort {
  isSupported(): Promise<boolean> {
    // The scanner is part of the app on both platforms; a phone without a usable camera rejects the scan.
    return Promise.resolve(true);
  }

  async scanQrCode(): Promise<string | null> {
    const options: CapacitorBarcodeScannerOptions = { hint: QR_CODE };
    try {
      const { CapacitorBarcodeScanner } = await import('@capacitor/barcode-scanner');
      const { ScanResult } = await CapacitorBarcodeScanner.scanBarcode(options);
      return ScanResult === '' ? null : ScanResult;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === SCAN_CANCELLED) return null;
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`The QR scanner could not be used: ${message}`, { cause: error });
    }
  }
}
