/*
 * Checks the QR decoder against codes drawn in memory, so no camera or image file is needed. A
 * helper turns a text into RGBA pixels of the form the decoder takes, and the tests expect exactly
 * that text back. Frames without a code, or with too few bytes, must give null.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decodeQrFrame } from './decode.ts';

/** Draws `text` as a QR code into RGBA pixels, `scale` pixels per module, with a quiet zone. */
function qrFrame(text: string, options: { scale?: number; inverted?: boolean } = {}) {
  const scale = options.scale ?? 4;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const margin = 4;
  // The margin counts on both sides: a code of 25 modules at scale 4 gives (25 + 8) * 4 = 132
  // pixels a side.
  const size = (modules.size + margin * 2) * scale;
  const rgba = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // At scale 4 the pixels 0 to 15 give negative modules, which are the quiet zone, and pixel
      // 16 is the first of module 0.
      const mx = Math.floor(x / scale) - margin;
      const my = Math.floor(y / scale) - margin;
      const inside = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size;
      const dark = inside && modules.get(my, mx) === 1;
      // Inverting swaps both colours, so the quiet zone turns black along with the light modules.
      const value = dark !== (options.inverted ?? false) ? 0 : 255;
      const offset = (y * size + x) * 4;
      rgba.set([value, value, value, 255], offset);
    }
  }
  return { rgba, width: size, height: size };
}

describe('decodeQrFrame', () => {
  it.each([
    ['a server address', 'http://127.0.0.1:8790'],
    ['an address with path and query', 'https://reports.example-hospital.org:8443/api/?site=Nord&x=1'],
    ['non-ASCII text', 'https://hôpital.example/réception'],
  ])('reads %s exactly', (_case, text) => {
    const { rgba, width, height } = qrFrame(text);
    expect(decodeQrFrame(rgba, width, height)).toBe(text);
  });

  it('reads a code printed light on dark', () => {
    const { rgba, width, height } = qrFrame('http://127.0.0.1:8790', { inverted: true });
    expect(decodeQrFrame(rgba, width, height)).toBe('http://127.0.0.1:8790');
  });

  it('gives null for a frame without a code and for a frame shorter than its size says', () => {
    const blank = new Uint8ClampedArray(200 * 200 * 4).fill(255);
    expect(decodeQrFrame(blank, 200, 200)).toBeNull();
    // A 200 by 200 frame needs 160000 bytes, so these 10 are turned down by the length check
    // before the decoder library sees them.
    expect(decodeQrFrame(new Uint8ClampedArray(10), 200, 200)).toBeNull();
  });
});
