// Standard Base64 (RFC 4648 alphabet with "+" and "/", "=" padding, no line
// breaks) of raw bytes, for the key and envelope formats. Decoding is strict:
// a bad length, bad padding or a character outside the alphabet is an error.

import { decodeBase64Bytes, encodeBase64Bytes } from '../../domain/storedValues';

export class Base64Error extends Error {
  constructor() {
    super('malformed Base64');
    this.name = 'Base64Error';
  }
}

export const bytesToBase64 = encodeBase64Bytes;

export function base64ToBytes(text: string): Uint8Array {
  try {
    return decodeBase64Bytes(text);
  } catch {
    throw new Base64Error();
  }
}
