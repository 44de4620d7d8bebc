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

// The pair id is made in user/pairId.ts; screens reach it here beside the other shared rules.
export { chatIdFor } from '../user/pairId';

// The Base64 codec is core/base64.ts; screens reach it here beside the other shared rules.
export { decodeBase64Bytes, decodeBase64Text, encodeBase64Bytes, encodeBase64Text } from '../core/base64';
