// Deleting an account on the hosted backend. No server step runs beside the
// client here, so the client removes the user's own documents (the profile
// and its private document, in one batch the rules judge) before the sign-in
// account goes: once the account is gone, nothing may touch them any more.
// The rules refuse the batch for an account whose access is revoked, and the
// sign-in account then stays as it was.

import { BackendError } from '../errors';
import type { Database } from '../types';
import { deletedAccountMark, deletedAccountPath, privateUserPath, userPath } from '../../documents/users';

/** The hosted service refuses to delete an account signed in longer ago than this. */
const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

/** What the deletion uses of the SDK's signed-in user. */
export interface DeletableUser {
  readonly uid: string;
  getIdTokenResult(): Promise<{ authTime: string }>;
  delete(): Promise<void>;
}

/** The user's own documents, removed together with the account. */
function accountDocumentPaths(uid: string): string[] {
  return [privateUserPath(uid), userPath(uid)];
}

/**
 * Removes the user's own documents in one all-or-nothing batch, leaving the
 * mark of a deleted account, without which the rules let the user document
 * go (a document deleted and written afresh would start the user over).
 */
export async function deleteAccountDocuments(db: Database, uid: string): Promise<void> {
  const batch = db.batch();
  batch.set(db.doc(deletedAccountPath(uid)), deletedAccountMark());
  for (const path of accountDocumentPaths(uid)) batch.delete(db.doc(path));
  await batch.commit();
}

/**
 * The whole deletion, in the order that loses nothing on a refusal it can
 * foresee: a sign-in the service would find too old is refused before any
 * document goes; then the documents; then the sign-in account.
 */
export async function deleteAccountAndDocuments(user: DeletableUser, db: Database, now: () => number = Date.now): Promise<void> {
  const signedInAt = Date.parse((await user.getIdTokenResult()).authTime);
  if (!Number.isFinite(signedInAt) || now() - signedInAt > RECENT_SIGN_IN_MS) {
    throw new BackendError('auth', 'requires-recent-login', 'This operation is sensitive and requires recent authentication.');
  }
  await deleteAccountDocuments(db, user.uid);
  await user.delete();
}
