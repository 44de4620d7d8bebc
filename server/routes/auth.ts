// Accounts: sign-up, sign-in, sign-out and deleting the signed-in account.
import type { Accounts, Session } from '../auth';
import type { Committer } from '../commit';
import type { Store } from '../store';
import { deleteAccountWithDocuments } from '../accountDeletion';
import { readJson, sendJson } from '../http';
import type { Route, Sessions } from './route';

/**
 * Sign-up and sign-in answer alike. The fields are picked by name, so anything else a session
 * holds stays on the server.
 */
const authReply = (r: { token: string; session: Session }) => ({ uid: r.session.uid, email: r.session.email, token: r.token, authTime: r.session.authTime, expires: r.session.expires });

export function authRoutes(deps: { accounts: Accounts; store: Store; committer: Committer; sessions: Sessions }): Route[] {
  const { accounts, store, committer, sessions } = deps;
  return [
    {
      path: '/api/auth/signup',
      methods: ['POST'],
      async handle(req, res) {
        const b = await readJson(req, 16 * 1024);
        // The address comes from the connection, not from the request's body or headers. Node
        // leaves it undefined once the socket is gone, hence the empty string.
        sendJson(res, 200, authReply(await accounts.signUp(b.email, b.password, req.socket.remoteAddress ?? '')));
      },
    },
    {
      path: '/api/auth/signin',
      methods: ['POST'],
      async handle(req, res) {
        const b = await readJson(req, 16 * 1024);
        sendJson(res, 200, authReply(await accounts.signIn(b.email, b.password, req.socket.remoteAddress ?? '')));
      },
    },
    {
      path: '/api/auth/signout',
      methods: ['POST'],
      handle(req, res) {
        const s = sessions.of(req);
        // Signing out without a session still answers ok, so a client can repeat the call or send
        // it after its session has ended.
        if (s) accounts.signOut(s);
        sendJson(res, 200, { ok: true });
      },
    },
    {
      path: '/api/auth/delete',
      methods: ['POST'],
      handle(req, res) {
        // The session is looked up before the deletion is called, so if that lookup throws,
        // nothing has been deleted. The ok is sent only after the deletion has returned.
        deleteAccountWithDocuments(store, accounts, committer, sessions.require(req, 'auth'));
        sendJson(res, 200, { ok: true });
      },
    },
  ];
}
