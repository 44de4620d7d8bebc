// Deleting an account: the sign-in account and the user's documents go in one
// step on the server, or nothing goes. An account whose access is revoked
// (banned, suspended, or barred from the public rooms) is not deleted, so its
// marks cannot be erased by starting over.

import { BackendError } from '../src/backend/errors';
import { Timestamp } from '../src/backend/values';
import { blockersPath } from '../src/documents/blockers';
import { userPath } from '../src/documents/users';
import type { Accounts, Session } from './auth';
import type { Committer } from './commit';
import type { Store } from './store';

/**
 * The user's own documents that go with the account (the private one of the
 * owner included), and the note of who blocked the user.
 */
function ownDocuments(store: Store, uid: string): string[] {
  const paths = [userPath(uid), blockersPath(uid)];
  for (const d of store.listCollection(`${userPath(uid)}/privado`)) paths.push(`${userPath(uid)}/privado/${d.id}`);
  return paths.filter((p) => store.get(p) !== null);
}

export function deleteAccountWithDocuments(store: Store, accounts: Accounts, committer: Committer, session: Session): void {
  const user = store.get(userPath(session.uid))?.data ?? null;
  if (user) {
    const until = user.bannedUntil;
    const suspended = until instanceof Timestamp && until.toMillis() > store.now();
    if (user.isBanned === true || user.bannedFromGlobal === true || suspended) {
      throw new BackendError('auth', 'permission-denied', 'This account cannot be deleted while its access is revoked');
    }
  }
  store.transaction(() => {
    // Refuses a stale sign-in before anything is removed.
    accounts.deleteAccount(session);
    const writes = ownDocuments(store, session.uid).map((path) => ({ op: 'delete' as const, path }));
    if (writes.length === 0) return;
    const outcome = committer.commitSync({ writes, uid: null, admin: true });
    if (!outcome.ok) throw new BackendError('auth', outcome.code, outcome.message);
  });
}
