// Base64 for the whole app: standard (RFC 4648 alphabet with "+" and "/",
// "=" padding, no line breaks) for stored texts, keys and the wire, and its
// URL-safe form without padding for device credentials. Decoding is strict.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/** The standard Base64 (padded, no line breaks) of raw bytes. */
export function encodeBase64Bytes(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

/** The standard Base64 (padded, no line breaks) of the text's UTF-8 bytes. */
export function encodeBase64Text(text: string): string {
  return encodeBase64Bytes(new TextEncoder().encode(text));
}

/**
 * Standard Base64 decoding of the whole text. Throws a SyntaxError on a
 * length that is not a multiple of four, misplaced padding or a character
 * outside the alphabet.
 */
export function decodeBase64Bytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new SyntaxError('Base64: invalid length');
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const body = text.length - pad;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const at = i + j;
      if (at >= body) {
        n <<= 6;
        continue;
      }
      const c = text.charCodeAt(at);
      const v = c < 128 ? DECODE[c] : -1;
      if (v < 0) throw new SyntaxError(`Base64: invalid character at ${at}`);
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** The readable form of a stored text: its Base64 decoded as strict UTF-8, or the text itself when it is not that. */
export function decodeBase64Text(text: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(decodeBase64Bytes(text));
  } catch {
    return text;
  }
}

/** The URL-safe Base64 of raw bytes ("-" and "_", no padding). */
export function encodeBase64UrlBytes(bytes: Uint8Array): string {
  return encodeBase64Bytes(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Decodes URL-safe Base64 with or without padding; throws a SyntaxError when it is not that. */
export function decodeBase64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const unpadded = text.replace(/=+$/, '');
  const b64 = unpadded.replace(/-/g, '+').replace(/_/g, '/');
  const bytes = decodeBase64Bytes(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bytes.length));
  out.set(bytes);
  return out;
}

/**
 * The web platform's forgiving decoding (white space ignored, padding
 * optional), for input a person may have written by hand; throws on
 * anything else.
 */
export function decodeBase64Forgiving(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
