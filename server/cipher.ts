import { createCipheriv, createDecipheriv, createSecretKey, type KeyObject } from 'node:crypto';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The payload cipher the app speaks: AES-256-CBC with PKCS#7 padding, the key being the UTF-8 bytes
 * of the shared key text and the IV its first 16 bytes, ciphertext as standard Base64.
 */
export class PayloadCipher {
  /** Made once: a raw key would be checked and copied into a key object again for every message. */
  private readonly key: KeyObject;
  private readonly iv: Buffer;

  constructor(keyText: string) {
    const key = Buffer.from(keyText, 'utf8');
    if (key.length !== 32) throw new Error('The payload key must be 32 bytes in UTF-8.');
    this.key = createSecretKey(key);
    this.iv = Buffer.from(key.subarray(0, 16));
  }

  /** Encrypts UTF-8 text (or raw bytes) and answers the Base64 of the ciphertext. */
  encrypt(plain: string | Uint8Array): string {
    const cipher = createCipheriv('aes-256-cbc', this.key, this.iv);
    const body = typeof plain === 'string' ? cipher.update(plain, 'utf8') : cipher.update(plain);
    return Buffer.concat([body, cipher.final()]).toString('base64');
  }

  /**
   * Decrypts Base64 ciphertext into UTF-8 text; answers undefined for anything that is not strict
   * Base64 of whole blocks, does not unpad, or is not valid UTF-8.
   */
  decrypt(base64: string): string | undefined {
    if (base64.length === 0 || base64.length % 4 !== 0 || !BASE64.test(base64)) return undefined;
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length === 0 || bytes.length % 16 !== 0) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-cbc', this.key, this.iv);
      const plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return undefined;
    }
  }
}
