import { describe, expect, it } from 'vitest';
import { DEMO_ENCRYPTION_KEY } from '../../../server/demo-key.ts';
import { decodeBase64Fallback, encodeBase64Fallback } from './base64.ts';
import { CipherError, EncryptionService } from './EncryptionService.ts';

/*
 * Expected ciphertexts made with openssl, key = the demo key's 32 bytes, IV = its first 16:
 *
 *   K=$(printf '%s' "$KEY" | xxd -p -c 64); IV=$(printf '%s' "$KEY" | head -c 16 | xxd -p -c 64)
 *   printf '%s' "$TEXT" | openssl enc -aes-256-cbc -K $K -iv $IV -base64 -A
 *
 * The large text is made by
 *
 *   for i in $(seq 1 1500); do printf 'Report line %04d: Zoë Lefèvre-Ørsted, née à Liège — 5 µg/ml\n' $i; done
 *
 * (103 500 bytes); its ciphertext is kept as the SHA-256 of openssl's Base64 output.
 */
const vectors = [
  { name: 'empty text', text: '', cipher: 'zogILYM+uUFOdlNvMn5B+Q==' },
  { name: 'exactly one block', text: '0123456789abcdef', cipher: 'gaOymImbkUo4KMPVcrysvvugiUMqABiDxijKbNU5Ois=' },
  {
    name: 'accented text',
    text: 'Zoë Lefèvre-Ørsted, née à Liège — 5 µg/ml ✓',
    cipher: 'q0DW2dhw4/dq2UhJTzGD2NTMMzWPhjmijNt9mtoyA5QisTy77wr4pGwo3Z4Vur+PYL5OJW+SiXLe4knl6qMBuA==',
  },
];

function largeText(): string {
  const lines: string[] = [];
  for (let i = 1; i <= 1500; i++) {
    lines.push(`Report line ${String(i).padStart(4, '0')}: Zoë Lefèvre-Ørsted, née à Liège — 5 µg/ml\n`);
  }
  return lines.join('');
}
const LARGE_CIPHER_SHA256 = '1ed0edaf4ad6fc92b1c9575343f76a418d1ba5ed984b4fcf1673021acc010355';

async function sha256(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

describe('EncryptionService', () => {
  const service = new EncryptionService();

  it.each(vectors)('matches openssl for $name, both ways', async ({ text, cipher }) => {
    expect(await service.encrypt(text, DEMO_ENCRYPTION_KEY)).toBe(cipher);
    expect(await service.decrypt(cipher, DEMO_ENCRYPTION_KEY)).toBe(text);
  });

  it('matches openssl for a text of about 100 KB, both ways', async () => {
    const text = largeText();
    expect(new TextEncoder().encode(text).length).toBe(103_500);
    const cipher = await service.encrypt(text, DEMO_ENCRYPTION_KEY);
    expect(await sha256(cipher)).toBe(LARGE_CIPHER_SHA256);
    expect(await service.decrypt(cipher, DEMO_ENCRYPTION_KEY)).toBe(text);
  });

  it('imports each key once, non-extractable', async () => {
    const imported: { extractable: boolean }[] = [];
    const subtle = globalThis.crypto.subtle;
    const counting = new Proxy(subtle, {
      get(target, prop) {
        if (prop === 'importKey') {
          return (...args: Parameters<SubtleCrypto['importKey']>) => {
            imported.push({ extractable: args[3] });
            return target.importKey(...args);
          };
        }
        const value: unknown = Reflect.get(target, prop);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const cached = new EncryptionService(counting);
    await Promise.all([cached.encrypt('a', DEMO_ENCRYPTION_KEY), cached.encrypt('b', DEMO_ENCRYPTION_KEY)]);
    await cached.decrypt(vectors[0].cipher, DEMO_ENCRYPTION_KEY);
    expect(imported).toEqual([{ extractable: false }]);
  });

  it.each([
    { name: 'not Base64', cipher: 'not base64!', kind: 'base64' },
    { name: 'not a whole block', cipher: 'zogILYM+uUFOdlNv', kind: 'decrypt' },
    { name: 'empty', cipher: '', kind: 'decrypt' },
    { name: 'the wrong key', cipher: vectors[2].cipher, kind: 'decrypt', key: 'another-key-of-32-characters-000' },
  ])('rejects a ciphertext that is $name', async ({ cipher, kind, key }) => {
    const error = await service.decrypt(cipher, key ?? DEMO_ENCRYPTION_KEY).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CipherError);
    expect((error as CipherError).kind).toBe(kind);
  });

  it('rejects decrypted bytes that are not UTF-8', async () => {
    // openssl: printf '\xff\xfe' | openssl enc -aes-256-cbc -K $K -iv $IV -base64 -A
    const error = await service.decrypt('LYG0ZpcK6BJmnXw/Mwb97w==', DEMO_ENCRYPTION_KEY).catch((e: unknown) => e);
    expect((error as CipherError).kind).toBe('utf8');
  });

  it('falls back to atob/btoa with the same result as a native codec', () => {
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7919) % 256);
    const text = encodeBase64Fallback(bytes);
    expect(text).toBe(btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')));
    expect(decodeBase64Fallback(text)).toEqual(bytes);
  });
});
