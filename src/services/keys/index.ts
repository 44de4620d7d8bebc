// End-to-end keys and message envelopes.

export { KeyPairService, ensureKeyPair, type EnsureKeyPairOptions } from './KeyPairService';
export {
  encryptEnvelope,
  wrapWithPublicKey,
  newGroupKey,
  privateKeyCache,
  parseEnvelope,
  PRIVATE_KEY_STORAGE_KEY,
  NO_PRIVATE_KEY_TEXT,
  PROTECTED_MESSAGE_TEXT,
  ENVELOPE_VERSION,
  OLD_ENVELOPE_VERSION,
  type MessageEnvelope,
} from './envelope';
export {
  decryptEnvelope,
  createEnvelopeDecryptor,
  pageDecryptor,
  EnvelopeDecryptor,
  inlineUnwrapper,
  workerUnwrapper,
  warmEnvelopePoolWhenIdle,
  shutDownEnvelopePool,
  type KeyUnwrapper,
  type EnvelopeDecryptorOptions,
} from './decryptor';
export { generateKeyPair } from './keygen';
export type { KeyPairTexts } from './keyPairJson';
