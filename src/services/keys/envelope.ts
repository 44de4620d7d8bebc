// Message envelopes: a text encrypted with a fresh AES-256 key, the key
// wrapped with RSA for the receiver and for the sender, so both sides can
// read the message and the database cannot.

import { aesCtrEncrypt, AES_IV_BYTES, AES_KEY_BYTES, randomBytes } from './aes';
import { base64ToBytes, bytesToBase64 } from './base64';
import { parsePrivateKeyJson, parsePublicKeyJson } from './keyPairJson';
import { rsaDecryptPkcs1, rsaEncryptPkcs1, type RsaPrivateKey, type RsaPublicKey } from './rsa';
import type { SecureStorage } from '../../platform/secureStorage';
import { createLogger } from '../../core/log';

const log = createLogger('Envelope');

/** Secure-storage key of this device's private KeyPairJson. */
export const PRIVATE_KEY_STORAGE_KEY = 'private_key';
export const NO_PRIVATE_KEY_TEXT = '🔒 Sem chave privada local';
export const PROTECTED_MESSAGE_TEXT = '🔒 Mensagem Protegida';

export const ENVELOPE_VERSION = 'v4_dual';
export const OLD_ENVELOPE_VERSION = 'v3_final';

export interface MessageEnvelope {
  content: string;
  iv: string;
  key_receiver: string;
  key_sender: string;
  version: typeof ENVELOPE_VERSION;
}

/** What an envelope gives the reader: the wrapped AES key for one side, the IV and the ciphertext. */
export interface ParsedEnvelope {
  version: typeof ENVELOPE_VERSION | typeof OLD_ENVELOPE_VERSION;
  fields: Record<string, unknown>;
}

/** Reads a stored text as an envelope; null when it is not one (an older plain message or any other text). */
export function parseEnvelope(stored: string): ParsedEnvelope | null {
  if (!stored.trim().startsWith('{')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const fields = parsed as Record<string, unknown>;
  const version = fields.version;
  if (version !== ENVELOPE_VERSION && version !== OLD_ENVELOPE_VERSION) return null;
  return { version, fields };
}

/** The wrapped key this side opens: the sender's copy for own messages, else the receiver's; v3 has one. */
export function wrappedKeyFor(env: ParsedEnvelope, isMine: boolean): string {
  const member = env.version === OLD_ENVELOPE_VERSION ? 'key' : isMine ? 'key_sender' : 'key_receiver';
  const v = env.fields[member];
  if (typeof v !== 'string' || v === '') throw new Error(`envelope has no ${member}`);
  return v;
}

/**
 * Unwraps an envelope's AES key: RSA-decrypt the wrapped bytes, read them as
 * UTF-8 and Base64-decode that text. The heavy step of opening a message.
 */
export function unwrapAesKey(key: RsaPrivateKey, wrappedBase64: string): Uint8Array {
  const keyText = new TextDecoder().decode(rsaDecryptPkcs1(key, base64ToBytes(wrappedBase64)));
  return base64ToBytes(keyText);
}

// ---- the parsed private key, cached process-wide ----

// One slot per secure storage (the app has one; tests make several). A
// generation number lets a load that began before a new pair was stored
// finish without putting the older key back into the slot.
let slots = new WeakMap<SecureStorage, RsaPrivateKey>();
let loading = new WeakMap<SecureStorage, Promise<PrivateKeyLoad>>();
let generation = 0;

export const privateKeyCache = {
  get(storage: SecureStorage): RsaPrivateKey | null {
    return slots.get(storage) ?? null;
  },
  /** Empties the slot, so that the next message reads the stored key again. */
  clear(): void {
    slots = new WeakMap();
    loading = new WeakMap();
    generation++;
  },
};

export type PrivateKeyLoad = { kind: 'ok'; key: RsaPrivateKey } | { kind: 'none' } | { kind: 'unreadable' };

/**
 * The private key from the cache, or read and parsed from the secure storage
 * and then cached. Messages drawn at the same time share one load.
 */
export function loadPrivateKey(storage: SecureStorage): Promise<PrivateKeyLoad> {
  const cached = slots.get(storage);
  if (cached) return Promise.resolve({ kind: 'ok', key: cached });
  const pending = loading.get(storage);
  if (pending) return pending;
  const started = generation;
  const made = readPrivateKey(storage).then((result) => {
    if (generation === started) {
      loading.delete(storage);
      if (result.kind === 'ok') slots.set(storage, result.key);
    }
    return result;
  });
  loading.set(storage, made);
  return made;
}

async function readPrivateKey(storage: SecureStorage): Promise<PrivateKeyLoad> {
  let text: string | null;
  try {
    text = await storage.read(PRIVATE_KEY_STORAGE_KEY);
  } catch (err) {
    log.debug('Erro ao ler a chave privada do armazenamento seguro', err instanceof Error ? err.name : 'erro');
    return { kind: 'unreadable' };
  }
  if (text === null) return { kind: 'none' };
  try {
    return { kind: 'ok', key: parsePrivateKeyJson(text) };
  } catch (err) {
    // Never the stored text itself: it is the private key.
    log.debug('Chave privada guardada ilegível', err instanceof Error ? err.name : 'erro');
    return { kind: 'unreadable' };
  }
}

// ---- writing ----

function readPublicKey(text: string | null | undefined): RsaPublicKey | null {
  if (!text) return null;
  try {
    return parsePublicKeyJson(text);
  } catch {
    return null;
  }
}

function wrapFor(publicKeyText: string | null | undefined, message: Uint8Array): string {
  const key = readPublicKey(publicKeyText);
  if (!key) return '';
  try {
    return bytesToBase64(rsaEncryptPkcs1(key, message));
  } catch {
    return '';
  }
}

/**
 * `encryptEnvelope`: the MessageEnvelope text of a text, its AES key wrapped
 * for the receiver and for the sender. A side whose public key is missing or
 * unusable gets an empty key member; the other side can still read it.
 */
export async function encryptEnvelope(text: string, receiverPublicKey: string | null | undefined, senderPublicKey: string | null | undefined): Promise<string> {
  const aesKey = randomBytes(AES_KEY_BYTES);
  const iv = randomBytes(AES_IV_BYTES);
  const content = await aesCtrEncrypt(aesKey, iv, new TextEncoder().encode(text));
  const keyText = new TextEncoder().encode(bytesToBase64(aesKey));
  const envelope: MessageEnvelope = {
    content: bytesToBase64(content),
    iv: bytesToBase64(iv),
    key_receiver: wrapFor(receiverPublicKey, keyText),
    key_sender: wrapFor(senderPublicKey, keyText),
    version: ENVELOPE_VERSION,
  };
  return JSON.stringify(envelope);
}

/** Base64 of the RSA encryption of the text's UTF-8 bytes; empty on any failure (a member's unreadable public key). */
export function wrapWithPublicKey(text: string, publicKeyText: string): string {
  return wrapFor(publicKeyText, new TextEncoder().encode(text));
}

/** Base64 of 32 fresh random bytes (44 characters): a new group's key. */
export function newGroupKey(): string {
  return bytesToBase64(randomBytes(32));
}
