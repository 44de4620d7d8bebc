// AES-256 in counter mode through WebCrypto, the IV being the initial
// 128-bit counter block. The plain bytes get PKCS#7 padding to a whole number
// of 16-byte blocks first (a full block when already aligned), so the
// ciphertext has the padded length, as the stored envelopes expect.

export const AES_KEY_BYTES = 32;
export const AES_IV_BYTES = 16;
const BLOCK = 16;

export class AesError extends Error {
  constructor(readonly kind: 'bad-key' | 'bad-iv' | 'bad-padding') {
    super(`aes: ${kind}`);
    this.name = 'AesError';
  }
}

export function pkcs7Pad(bytes: Uint8Array): Uint8Array {
  const n = BLOCK - (bytes.length % BLOCK);
  const out = new Uint8Array(bytes.length + n);
  out.set(bytes);
  out.fill(n, bytes.length);
  return out;
}

export function pkcs7Unpad(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0 || bytes.length % BLOCK !== 0) throw new AesError('bad-padding');
  const n = bytes[bytes.length - 1];
  if (n < 1 || n > BLOCK) throw new AesError('bad-padding');
  let bad = 0;
  for (let i = bytes.length - n; i < bytes.length; i++) bad |= bytes[i] ^ n;
  if (bad !== 0) throw new AesError('bad-padding');
  return bytes.slice(0, bytes.length - n);
}

async function ctr(key: Uint8Array, iv: Uint8Array, data: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<Uint8Array> {
  if (key.length !== AES_KEY_BYTES) throw new AesError('bad-key');
  if (iv.length !== AES_IV_BYTES) throw new AesError('bad-iv');
  const subtle = globalThis.crypto.subtle;
  const k = await subtle.importKey('raw', key as BufferSource, { name: 'AES-CTR' }, false, [usage]);
  const params = { name: 'AES-CTR', counter: iv as BufferSource, length: 128 };
  const out = usage === 'encrypt' ? await subtle.encrypt(params, k, data as BufferSource) : await subtle.decrypt(params, k, data as BufferSource);
  return new Uint8Array(out);
}

export function aesCtrEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  return ctr(key, iv, pkcs7Pad(plain), 'encrypt');
}

export async function aesCtrDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Promise<Uint8Array> {
  return pkcs7Unpad(await ctr(key, iv, cipher, 'decrypt'));
}

export function randomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}
