import jsQR from 'jsqr';

/**
 * Reads a QR code from one camera frame (RGBA pixels, row by row). Returns the code's whole text,
 * or null when the frame holds no readable code. Codes printed light on dark are read as well.
 */
export function decodeQrFrame(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return null;
  const code = jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' });
  if (!code || code.data === '') return null;
  return code.data;
}
