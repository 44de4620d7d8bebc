// The hosted adapter's account deletion, driven without the hosted service:
// the SDK's signed-in user is a stand-in, and the documents are removed through
// the local server, which judges the batch by the same rules file the hosted
// database deploys.
import { describe, expect, it } from 'vitest';
import type { Auth as SdkAuth } from 'firebase/auth';
import { Timestamp } from '../values';
import type { WriteData } from '../types';
import { serverPerFile, userWithDoc, type TestUser } from '../../../testkit/server';
import { FbAuth } from './auth';
import type { DeletableUser } from './accountDeletion';

const server = serverPerFile();
const MINUTE = 60_000;

interface StandIn extends DeletableUser {
  /** The documents as they stood when the sign-in account was deleted; null while it was not. */
  docsAtDeletion: [unknown, unknown] | null;
}

/**
 * Returns the fake user next to the adapter so a test can read what `delete` recorded. Without
 * options the sign-in is one minute old and the deletion succeeds.
 */
function hostedAuthFor(user: TestUser, opts: { signedInAgoMs?: number; deleteFails?: boolean } = {}): { auth: FbAuth; sdkUser: StandIn } {
  const sdkUser: StandIn = {
    uid: user.uid,
    docsAtDeletion: null,
    // `authTime` is a UTC date string, which drops milliseconds, so the sign-in can look up to a
    // second older than asked. With `signedInAgoMs` at 360_000 it reads six minutes back.
    getIdTokenResult: async () => ({ authTime: new Date(Date.now() - (opts.signedInAgoMs ?? MINUTE)).toUTCString() }),
    delete: async () => {
      // The snapshot comes before the possible throw, so it is recorded even when the deletion
      // then fails. It reads through `server.admin`, not through the user's own backend.
      sdkUser.docsAtDeletion = [await server.admin.get(`users/${user.uid}`), await server.admin.get(`users/${user.uid}/privado/conta`)];
      if (opts.deleteFails) throw Object.assign(new Error('recent login needed'), { code: 'auth/requires-recent-login' });
    },
  };
  // Only `currentUser` exists on this object; the cast hides that from the compiler, so any other
  // SDK member the adapter reads would be undefined.
  const sdk = { currentUser: sdkUser } as unknown as SdkAuth;
  return { auth: new FbAuth(sdk, () => user.backend.db), sdkUser };
}

async function userWithPrivate(data: WriteData): Promise<TestUser> {
  const user = await userWithDoc(server, data);
  await server.admin.set(`users/${user.uid}/privado/conta`, { email: 'x@y.pt', device_imei: 'IMEI_FALLBACK_1_1' });
  return user;
}

describe('hosted deleteCurrentUser', () => {
  it('removes the profile and the private document before the sign-in account goes', async () => {
    const user = await userWithPrivate({ nome: 'Livre' });
    const { auth, sdkUser } = hostedAuthFor(user);
    await auth.deleteCurrentUser();
    // A pair of nulls means `delete` ran and found both documents gone. Had it never run, the
    // field would be a bare null and this would fail.
    expect(sdkUser.docsAtDeletion).toEqual([null, null]);
  });

  it.each<[string, WriteData]>([
    ['banned', { isBanned: true }],
    ['barred from the public rooms', { bannedFromGlobal: true }],
    ['suspended', { bannedUntil: Timestamp.fromMillis(Date.now() + 60 * MINUTE) }],
  ])('refuses a %s account and leaves its documents and sign-in account', async (_case, marks) => {
    // `marks` is spread into the profile, so each case differs from an ordinary account by one
    // field.
    const user = await userWithPrivate({ nome: 'Marcado', ...marks });
    const { auth, sdkUser } = hostedAuthFor(user);
    await expect(auth.deleteCurrentUser()).rejects.toMatchObject({ code: 'permission-denied' });
    // Null here means the sign-in account's `delete` was never called.
    expect(sdkUser.docsAtDeletion).toBeNull();
    expect(await server.admin.get(`users/${user.uid}`)).toMatchObject({ nome: 'Marcado' });
    expect(await server.admin.get(`users/${user.uid}/privado/conta`)).not.toBeNull();
  });

  it('refuses an old sign-in before any document goes', async () => {
    const user = await userWithPrivate({ nome: 'Antigo' });
    // Six minutes is refused, while the default of one minute passes in the first test.
    const { auth, sdkUser } = hostedAuthFor(user, { signedInAgoMs: 6 * MINUTE });
    await expect(auth.deleteCurrentUser()).rejects.toMatchObject({ code: 'requires-recent-login' });
    expect(sdkUser.docsAtDeletion).toBeNull();
    expect(await server.admin.get(`users/${user.uid}`)).not.toBeNull();
  });

  it('reports a refusal of the sign-in account itself with its code', async () => {
    const user = await userWithPrivate({ nome: 'Recusado' });
    const { auth } = hostedAuthFor(user, { deleteFails: true });
    // The fake throws a plain error with code `auth/requires-recent-login` and no `service`, so
    // this match needs the adapter to convert it, dropping the prefix.
    await expect(auth.deleteCurrentUser()).rejects.toMatchObject({ service: 'auth', code: 'requires-recent-login' });
  });
});
