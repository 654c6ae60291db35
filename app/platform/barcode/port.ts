/** Wording of the scanner's own controls, where the platform draws them. */
export interface BarcodeScanOptions {
  /**
   * The label of the cancel button. web: the overlay's button ("Cancel" when not given);
   * device: the system scanner draws its own, localized control and ignores this.
   */
  readonly cancelText?: string;
}

/**
 * Reading a QR code with the camera.
 * device: the ML Kit scanner's full-screen view (Android: the Google Play services scanner, which
 * needs no camera permission; installed on first use when missing).
 * web: the camera through `getUserMedia` and a JS QR decoder in an overlay; not supported when
 * the browser has no camera or no media API.
 */
export interface BarcodePort {
  /** Resolves true when scanning can be offered; never rejects. */
  isSupported(): Promise<boolean>;
  /**
   * Opens the scanner. Resolves with the whole text of the first QR code read, or null when the
   * user cancelled. Rejects with an Error when the camera cannot be used (permission refused, no
   * camera; Android: the scanner module is still being installed).
   */
  scanQrCode(options?: BarcodeScanOptions): Promise<string | null>;
}
