/*
 * Checks the WebAuthn device check without a browser or an authenticator. A scripted credentials
 * container answers with authenticator data whose flags the test picks and records the calls it
 * gets, while an in-memory store holds the credential id. Tests pass both to webAuthnBiometrics
 * and then look at the result, the recorded calls and the stored id. The store carries state from
 * one authenticate to the next: an empty one leads to a registration, a filled one to an
 * assertion, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { isRelyingPartyHost, userVerifiedFlag, webAuthnBiometrics, type CredentialIdStore } from './biometrics';

/**
 * Of these, the code under test reads just localizedReason, which becomes the display name at
 * registration.
 */
const OPTIONS = { localizedReason: 'Aceda', useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false };

function authData(flags: number): ArrayBuffer {
  // 37 bytes is the shortest complete authenticator data: a 32-byte hash, the flags byte at index
  // 32 and a 4-byte counter. The rest can stay zero because only the flags are read.
  const u8 = new Uint8Array(37);
  u8[32] = flags;
  return u8.buffer;
}

/**
 * Exposes value so that a test can preset a stored credential or see whether one was kept.
 */
function memoryStore(): CredentialIdStore & { value: string | null } {
  return {
    value: null,
    get() {
      return this.value;
    },
    set(id) {
      this.value = id;
    },
    clear() {
      this.value = null;
    },
  };
}

function named(name: string): Error {
  const e = new Error(name);
  // Cancellation is recognised by the error's name, not by its class or message.
  e.name = name;
  return e;
}

/** A platform authenticator that verifies its user (flags 0x05) unless told otherwise. */
function fakeCredentials(opts: { createFlags?: number; getFlags?: number; getError?: Error } = {}) {
  const calls: Array<{ op: 'create' | 'get'; options: CredentialCreationOptions | CredentialRequestOptions }> = [];
  const credentials = {
    async create(options: CredentialCreationOptions) {
      calls.push({ op: 'create', options });
      // The last byte, 250, is chosen well for the encoding: it gives '-g' in the URL alphabet,
      // where plain base64 would have '+g'.
      return { rawId: new Uint8Array([1, 2, 3, 250]).buffer, response: { getAuthenticatorData: () => authData(opts.createFlags ?? 0x05) } };
    },
    async get(options: CredentialRequestOptions) {
      calls.push({ op: 'get', options });
      // Affects assertions only, so a registration after a failed assertion can still succeed.
      if (opts.getError) throw opts.getError;
      return { response: { authenticatorData: authData(opts.getFlags ?? 0x05) } };
    },
  } as unknown as CredentialsContainer;
  return { credentials, calls };
}

const platformAuthenticator = (available: boolean) => ({ isUserVerifyingPlatformAuthenticatorAvailable: async () => available });

describe('webAuthnBiometrics', () => {
  it('reads the user-verified flag of authenticator data', () => {
    expect(userVerifiedFlag(authData(0x05))).toBe(true);
    // The tested bit is 0x04: 0x05 contains it, whereas 0x01 says only that a user was present.
    expect(userVerifiedFlag(authData(0x01))).toBe(false);
    // Data too short to hold the flags byte counts as not verified.
    expect(userVerifiedFlag(new Uint8Array(10))).toBe(false);
  });

  it('registers a platform credential with user verification on the first check, then asserts it', async () => {
    const { credentials, calls } = fakeCredentials();
    const store = memoryStore();
    const bio = webAuthnBiometrics({ credentials, publicKeyCredential: platformAuthenticator(true), store, secureContext: true, hostname: 'localhost' });
    expect(await bio.isDeviceSupported()).toBe(true);
    expect(await bio.canCheckBiometrics()).toBe(true);
    expect(await bio.authenticate(OPTIONS)).toBe(true);
    const created = (calls[0].options as CredentialCreationOptions).publicKey!;
    expect(created.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
    // The URL-safe base64 of the bytes 1, 2, 3, 250 without padding.
    expect(store.value).toBe('AQID-g');
    expect(await bio.authenticate(OPTIONS)).toBe(true);
    expect(calls.map((c) => c.op)).toEqual(['create', 'get']);
    const asked = (calls[1].options as CredentialRequestOptions).publicKey!;
    expect(asked.userVerification).toBe('required');
    // The stored text must decode to the very bytes the authenticator issued, or it would not find
    // its credential.
    expect(new Uint8Array(asked.allowCredentials![0].id as Uint8Array)).toEqual(new Uint8Array([1, 2, 3, 250]));
  });

  it('refuses an answer whose user was not verified', async () => {
    const { credentials } = fakeCredentials({ createFlags: 0x01 });
    const store = memoryStore();
    const bio = webAuthnBiometrics({ credentials, publicKeyCredential: platformAuthenticator(true), store, secureContext: true, hostname: 'localhost' });
    expect(await bio.authenticate(OPTIONS)).toBe(false);
    // The flag is checked before the id is stored, so a refused registration leaves nothing to
    // assert later.
    expect(store.value).toBeNull();
  });

  it('treats a cancelled prompt as a failure and registers afresh next time; other errors are raised', async () => {
    const store = memoryStore();
    // A stored id sends the first attempt down the assertion path, where the error is raised.
    store.value = 'AQID-g';
    const cancelled = fakeCredentials({ getError: named('NotAllowedError') });
    const bio = webAuthnBiometrics({ credentials: cancelled.credentials, publicKeyCredential: platformAuthenticator(true), store, secureContext: true, hostname: 'localhost' });
    expect(await bio.authenticate(OPTIONS)).toBe(false);
    // Clearing the id is what turns the second attempt into a registration, as the recorded 'get',
    // 'create' shows.
    expect(store.value).toBeNull();
    expect(await bio.authenticate(OPTIONS)).toBe(true);
    expect(cancelled.calls.map((c) => c.op)).toEqual(['get', 'create']);

    store.value = 'AQID-g';
    // SecurityError is not among the names taken as a cancellation, so it reaches the caller
    // instead of becoming false.
    const broken = fakeCredentials({ getError: named('SecurityError') });
    const bio2 = webAuthnBiometrics({ credentials: broken.credentials, publicKeyCredential: platformAuthenticator(true), store, secureContext: true, hostname: 'localhost' });
    await expect(bio2.authenticate(OPTIONS)).rejects.toThrow('SecurityError');
  });

  // The two answers have different sources: canCheckBiometrics asks the platform, while
  // isDeviceSupported looks at the secure context, the available APIs and the host name.
  it('reports no device check without a platform authenticator or outside a secure context', async () => {
    const { credentials } = fakeCredentials();
    expect(await webAuthnBiometrics({ credentials, publicKeyCredential: platformAuthenticator(false), store: memoryStore(), secureContext: true, hostname: 'localhost' }).canCheckBiometrics()).toBe(
      false,
    );
    expect(await webAuthnBiometrics({ credentials, publicKeyCredential: platformAuthenticator(true), store: memoryStore(), secureContext: false, hostname: 'localhost' }).isDeviceSupported()).toBe(
      false,
    );
  });

  // The refused rows cover the separate tests in the function: the dotted IPv4 pattern, the
  // bracket or colon of IPv6, and the empty name used where there is no location.
  it.each([
    ['localhost', true],
    ['kvlumra.app', true],
    ['127.0.0.1', false],
    ['[::1]', false],
    ['::1', false],
    ['', false],
  ])('host %s can be the relying party: %s', (host, ok) => {
    expect(isRelyingPartyHost(host)).toBe(ok);
  });
});
