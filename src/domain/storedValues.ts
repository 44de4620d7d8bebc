// Small shared rules: reading a stored flag, the id of a pair's documents,
// and the Base64 form in which group messages and the public rooms keep
// their texts.

/**
 * Reads a stored flag: a boolean is itself; a text is true when it reads
 * "true" in any letter case (no trimming); anything else, and a missing
 * value, is false.
 */
export function parseFlag(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  // Only a text can read "true": numbers, lists, maps and timestamps never do.
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return false;
}

/** The id shared by the documents of one pair of users: the smaller uid (by code units) first. */
export function chatIdFor(uidA: string, uidB: string): string {
  return uidA < uidB ? `${uidA}_${uidB}` : `${uidB}_${uidA}`;
}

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
