// E-mail and password accounts over the Auth SDK.

import { createUserWithEmailAndPassword, onAuthStateChanged, signInWithEmailAndPassword, signOut, type Auth as SdkAuth, type User } from 'firebase/auth';
import { BackendError } from '../errors';
import type { Auth, AuthUser, Database, Unsubscribe } from '../types';
import { deleteAccountAndDocuments } from './accountDeletion';
import { guard } from './errors';

export class FbAuth implements Auth {
  // One wrapper per SDK user, so the same account reads as the same object.
  private readonly users = new WeakMap<User, AuthUser>();

  constructor(
    readonly sdk: SdkAuth,
    /** The database the user's own documents are removed from when the account is deleted. */
    private readonly database: () => Database,
  ) {}

  private wrap(user: User | null): AuthUser | null {
    if (!user) return null;
    let wrapped = this.users.get(user);
    // A wrapper is a copy made at one moment, so a changed address needs a new one. If a@x becomes
    // b@x on the same User, the next read returns a new object, and holders of the earlier one
    // still see a@x.
    if (!wrapped || wrapped.email !== user.email) {
      wrapped = { uid: user.uid, email: user.email };
      this.users.set(user, wrapped);
    }
    return wrapped;
  }

  get currentUser(): AuthUser | null {
    return this.wrap(this.sdk.currentUser);
  }

  authStateReady(): Promise<void> {
    return guard('auth', () => this.sdk.authStateReady());
  }

  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.sdk, (user) => cb(this.wrap(user)));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    // The assertion holds because wrap returns null only for a null user, and a successful sign-in
    // resolves with one.
    return guard('auth', async () => this.wrap((await signInWithEmailAndPassword(this.sdk, email, password)).user)!);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guard('auth', async () => this.wrap((await createUserWithEmailAndPassword(this.sdk, email, password)).user)!);
  }

  signOut(): Promise<void> {
    return guard('auth', () => signOut(this.sdk));
  }

  getIdToken(): Promise<string | null> {
    // Signed out, the optional chain yields undefined, which becomes the promised null.
    return guard('auth', async () => (await this.sdk.currentUser?.getIdToken()) ?? null);
  }

  /** Removes the user's own documents, then the sign-in account; a refusal of either leaves the user signed in. */
  deleteCurrentUser(): Promise<void> {
    return guard('auth', async () => {
      const user = this.sdk.currentUser;
      if (!user) throw new BackendError('auth', 'no-current-user', 'Nenhum utilizador com sessão iniciada');
      await deleteAccountAndDocuments(user, this.database());
    });
  }
}
