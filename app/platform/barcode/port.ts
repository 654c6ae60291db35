/**
 * Reading a QR code with the camera.
 * device: the ML Kit scanner's full-screen view.
 * web: the camera through `getUserMedia` and a JS QR decoder in an overlay; not supported when
 * the browser has no camera or no media API.
 */
export interface BarcodePort {
  /** Resolves true when scanning can be offered; never rejects. */
  isSupported(): Promise<boolean>;
  /**
   * Opens the scanner. Resolves with the whole text of the first QR code read, or null when the
   * user cancelled. Rejects with an Error when the camera cannot be used (permission refused).
   */
  scanQrCode(): Promise<string | null>;
}
