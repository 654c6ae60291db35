import { decodeBase64, encodeBase64 } from './base64.ts';

/** Why a ciphertext could not be turned back into text. */
export type CipherErrorKind = 'base64' | 'decrypt' | 'utf8';

/** A decryption that failed; `kind` tells at which step. Carries no key and no text. */
export class CipherError extends Error {
  constructor(readonly kind: CipherErrorKind) {
    super(
      kind === 'base64'
        ? 'The ciphertext is not valid Base64.'
        : kind === 'decrypt'
          ? 'The ciphertext does not decrypt under the key (length, padding or key).'
          : 'The decrypted bytes are not UTF-8 text.',
    );
    this.name = 'CipherError';
  }
}

/**
 * The payload cipher shared with the reporting server: AES-256-CBC with PKCS#7 padding, the key
 * being the UTF-8 bytes of the key text and the initialisation vector its first 16 bytes, the
 * ciphertext carried as Base64 with no salt, vector or tag. The same text therefore always gives
 * the same ciphertext, which the server relies on.
 */
export class EncryptionService {
  /** One non-extractable key per key text, imported once. */
  private readonly keys = new Map<string, Promise<{ key: CryptoKey; iv: Uint8Array<ArrayBuffer> }>>();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly subtle: SubtleCrypto = globalThis.crypto.subtle) {}

  /** Encrypts `plainText` under `key`; resolves with the Base64 ciphertext. */
  async encrypt(plainText: string, key: string): Promise<string> {
    const { key: cryptoKey, iv } = await this.importKey(key);
    const cipher = await this.subtle.encrypt({ name: 'AES-CBC', iv }, cryptoKey, this.encoder.encode(plainText));
    return encodeBase64(new Uint8Array(cipher));
  }

  /** Decrypts Base64 ciphertext; resolves with the UTF-8 text; rejects with CipherError. */
  async decrypt(encryptedText: string, key: string): Promise<string> {
    return this.decodeUtf8(await this.decryptToBytes(encryptedText, key));
  }

  /**
   * Decrypts Base64 ciphertext into the plaintext bytes, with no text conversion; rejects with
   * CipherError ("base64" or "decrypt").
   */
  async decryptToBytes(encryptedText: string, key: string): Promise<Uint8Array<ArrayBuffer>> {
    let cipher: Uint8Array<ArrayBuffer>;
    try {
      cipher = decodeBase64(encryptedText);
    } catch {
      throw new CipherError('base64');
    }
    const { key: cryptoKey, iv } = await this.importKey(key);
    try {
      return new Uint8Array(await this.subtle.decrypt({ name: 'AES-CBC', iv }, cryptoKey, cipher));
    } catch {
      throw new CipherError('decrypt');
    }
  }

  /** Strict UTF-8 decoding of decrypted bytes; throws CipherError("utf8"). */
  decodeUtf8(bytes: Uint8Array): string {
    try {
      return this.decoder.decode(bytes);
    } catch {
      throw new CipherError('utf8');
    }
  }

  private importKey(keyText: string): Promise<{ key: CryptoKey; iv: Uint8Array<ArrayBuffer> }> {
    let entry = this.keys.get(keyText);
    if (entry === undefined) {
      const raw = this.encoder.encode(keyText);
      entry = this.subtle
        .importKey('raw', raw, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt'])
        .then((key) => ({ key, iv: raw.slice(0, 16) }));
      // A key text of the wrong length fails here; forget it so that the error is not cached.
      entry.catch(() => this.keys.delete(keyText));
      this.keys.set(keyText, entry);
    }
    return entry;
  }
}
