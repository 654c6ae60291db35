/**
 * Base64 (standard alphabet, "=" padding) by the engine's own codecs.
 *
 * Engines with `Uint8Array.fromBase64` / `Uint8Array.prototype.toBase64` decode and encode in
 * native code without building intermediate strings; that matters for the document download,
 * whose answer is a PDF Base64-encoded twice. Older engines (and Node 24) fall back to
 * `atob`/`btoa`, which need a byte string in between.
 */

interface NativeBase64Constructor {
  fromBase64(text: string): Uint8Array<ArrayBuffer>;
}
interface NativeBase64Array {
  toBase64(): string;
}

/** Thrown when a text is not valid Base64. */
export class Base64Error extends Error {
  constructor() {
    super('The text is not valid Base64.');
    this.name = 'Base64Error';
  }
}

const nativeDecoder: NativeBase64Constructor | null =
  typeof (Uint8Array as unknown as Partial<NativeBase64Constructor>).fromBase64 === 'function'
    ? (Uint8Array as unknown as NativeBase64Constructor)
    : null;

const nativeEncoder: boolean =
  typeof (Uint8Array.prototype as unknown as Partial<NativeBase64Array>).toBase64 === 'function';

/** True when the engine decodes Base64 natively (no fallback on the hot path). */
export const hasNativeBase64 = nativeDecoder !== null && nativeEncoder;

/** Decodes Base64 text into bytes; throws Base64Error when the text is not Base64. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (nativeDecoder !== null) {
    try {
      return nativeDecoder.fromBase64(text);
    } catch {
      throw new Base64Error();
    }
  }
  return decodeBase64Fallback(text);
}

/** Encodes bytes as Base64 text. */
export function encodeBase64(bytes: Uint8Array): string {
  if (nativeEncoder) return (bytes as unknown as NativeBase64Array).toBase64();
  return encodeBase64Fallback(bytes);
}

/** For engines without a native decoder; exported for tests. */
export function decodeBase64Fallback(text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Base64Error();
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** For engines without a native encoder; exported for tests. */
export function encodeBase64Fallback(bytes: Uint8Array): string {
  // Chunks keep String.fromCharCode's argument list below engines' limits.
  const chunk = 0x8000;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += chunk) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + chunk)));
  }
  return btoa(parts.join(''));
}
