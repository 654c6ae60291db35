/** Wording of the scanner's own controls, where the platform draws them. */
export interface BarcodeScanOptions {
  /**
   * The label of the cancel button. web: the overlay's button ("Cancel" when not given);
   * device: the scanner draws its own control and ignores this.
   */
  readonly cancelText?: string;
}

/**
 * Reading a QR code with the camera.
 * device: the scanner plugin's own full-screen camera view, which asks for the camera permission
 * on first use (Android: an activity of its own, so the app sees a pause and a resume around it).
 * web: the camera through `getUserMedia` and a JS QR decoder in an overlay; not supported when
 * the browser has no camera or no media API.
 */
export interface BarcodePort {
  /** Resolves true when scanning can be offered; never rejects. */
  isSupported(): Promise<boolean>;
  /**
   * Opens the scanner. Resolves with the whole text of the first QR code read, or null when the
   * user cancelled. Rejects with an Error when the camera cannot be used (permission refused, no
   * camera).
   */
  scanQrCode(options?: BarcodeScanOptions): Promise<string | null>;
}
