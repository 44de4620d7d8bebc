// The device's own check of its user (fingerprint, face, or the device PIN,
// pattern or password) for the app lock. In the browser this is the platform
// authenticator through WebAuthn with user verification required: a
// credential kept by this device's authenticator is asserted, which only
// succeeds after the device has verified its user.

import { createLogger } from '../core/log';
import { decodeBase64UrlBytes, encodeBase64UrlBytes } from '../core/base64';

const log = createLogger('Biometrics');

export interface AuthenticateOptions {
  /** The text the prompt shows, where the platform shows one. */
  localizedReason: string;
  useErrorDialogs: boolean;
  /** The prompt survives the app going to the background and coming back. */
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  /** False: the device PIN, pattern or password is accepted too. */
  biometricOnly: boolean;
}

export interface BiometricAuth {
  /** Whether the device can check biometrics. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device supports device authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  /** True when the user passed the check; false when it failed or was cancelled. */
  authenticate(options: AuthenticateOptions): Promise<boolean>;
}

/** Where the id of this device's credential is kept (it is no secret: only the authenticator holds the key). */
export interface CredentialIdStore {
  get(): string | null;
  set(id: string): void;
  clear(): void;
}

const CREDENTIAL_KEY = 'kv_app_lock_credential';

function localStorageStore(): CredentialIdStore {
  return {
    get: () => {
      try {
        return globalThis.localStorage?.getItem(CREDENTIAL_KEY) ?? null;
      } catch {
        return null;
      }
    },
    set: (id) => {
      try {
        globalThis.localStorage?.setItem(CREDENTIAL_KEY, id);
      } catch {
        // private mode: a new credential is made at the next check
      }
    },
    clear: () => {
      try {
        globalThis.localStorage?.removeItem(CREDENTIAL_KEY);
      } catch {
        // nothing to clear
      }
    },
  };
}

function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  return encodeBase64UrlBytes(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
}

const fromBase64Url = decodeBase64UrlBytes;

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(n));
  crypto.getRandomValues(out);
  return out;
}

/** The "user verified" flag of WebAuthn authenticator data (byte 32, bit 2). */
export function userVerifiedFlag(authenticatorData: ArrayBuffer | Uint8Array): boolean {
  const u8 = authenticatorData instanceof Uint8Array ? authenticatorData : new Uint8Array(authenticatorData);
  return u8.length > 32 && (u8[32] & 0x04) !== 0;
}

function isCancel(e: unknown): boolean {
  return e instanceof Error && (e.name === 'NotAllowedError' || e.name === 'AbortError');
}

export interface WebAuthnDeps {
  credentials?: CredentialsContainer;
  publicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> };
  store?: CredentialIdStore;
  secureContext?: boolean;
  /** The page's host name: WebAuthn refuses IP addresses as relying-party ids. */
  hostname?: string;
}

/** Whether WebAuthn can name this host as its relying party (a domain name, not an IP address). */
export function isRelyingPartyHost(hostname: string): boolean {
  if (hostname === '') return false;
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname)) return false;
  return !hostname.includes(':') && !hostname.startsWith('[');
}

/** The browser's platform authenticator as the app lock's check. */
export function webAuthnBiometrics(deps: WebAuthnDeps = {}): BiometricAuth {
  const credentials = deps.credentials ?? (typeof navigator === 'undefined' ? undefined : navigator.credentials);
  const pkc = deps.publicKeyCredential ?? (typeof PublicKeyCredential === 'undefined' ? undefined : PublicKeyCredential);
  const store = deps.store ?? localStorageStore();
  const secure = deps.secureContext ?? (typeof isSecureContext === 'boolean' ? isSecureContext : false);
  const hostname = deps.hostname ?? (typeof location === 'undefined' ? '' : location.hostname);

  const register = async (reason: string): Promise<boolean> => {
    const created = (await credentials!.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: 'KV Lumra' },
        user: { id: randomBytes(16), name: 'KV Lumra', displayName: reason },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: 60000,
      },
    })) as PublicKeyCredential | null;
    if (!created) return false;
    const response = created.response as AuthenticatorAttestationResponse;
    const data = typeof response.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : null;
    if (!data || !userVerifiedFlag(data)) return false;
    store.set(toBase64Url(created.rawId));
    return true;
  };

  const assert = async (id: string): Promise<boolean> => {
    const got = (await credentials!.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: 60000,
      },
    })) as PublicKeyCredential | null;
    if (!got) return false;
    return userVerifiedFlag((got.response as AuthenticatorAssertionResponse).authenticatorData);
  };

  return {
    async isDeviceSupported() {
      return secure && !!credentials && !!pkc && isRelyingPartyHost(hostname);
    },
    async canCheckBiometrics() {
      if (!pkc || !credentials) return false;
      try {
        return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch (e) {
        log.debug('Autenticador da plataforma indisponível', e);
        return false;
      }
    },
    async authenticate(options) {
      if (!credentials) return false;
      const id = store.get();
      try {
        return id ? await assert(id) : await register(options.localizedReason);
      } catch (e) {
        if (!isCancel(e)) throw e;
        // A cancelled prompt, or a credential the authenticator no longer
        // knows: the next attempt registers afresh (it verifies the user too).
        if (id) store.clear();
        return false;
      }
    },
  };
}
