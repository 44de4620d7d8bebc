/*
 * Runs push set-up against a test server and checks where the device token ends up, which
 * listeners stay installed and what gets logged. The init cases sign up a new user, drive the
 * service through a FakePush built with a permission and a token, then read the stored documents
 * through the server's admin access. Log lines are captured through a replaced sink that has to be
 * put back afterwards. The background handler is tested by itself, without a user.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { FakePush } from '../../home/homeTestKit';
import { PushService, _firebaseMessagingBackgroundHandler } from './PushService';
import { serverPerFile, eventually as waitFor } from '../../../testkit';

const ts = serverPerFile();

async function user() {
  const u = await ts.newUser();
  await ts.admin.set(`users/${u.uid}`, { uid: u.uid, nome: 'Rui' });
  return u;
}

/**
 * Replaces the log sink, so callers run `restore` in a `finally`; otherwise a failed assertion
 * would leave later tests logging into this array.
 */
function captureLog() {
  const lines: string[] = [];
  const restore = setLogSink((module, message) => lines.push(`${module}: ${message}`));
  return { lines, restore };
}

describe('PushService.init', () => {
  it('writes no token and installs no handler when permission is denied', async () => {
    const u = await user();
    const push = new FakePush('denied', 'tok');
    await new PushService(u.backend.db, push).init(u.uid);
    // init returns before it asks for the token, so 'tok' is never written although the fake holds
    // one.
    expect(push.listenerCount).toBe(0);
    expect(await ts.admin.get(`users/${u.uid}/privado/conta`)).toBeNull();
  });

  it('publishes the token, keeps it current on refresh, and logs foreground messages', async () => {
    const u = await user();
    const push = new FakePush('granted', 'tok-1');
    const log = captureLog();
    try {
      await new PushService(u.backend.db, push).init(u.uid);
      expect((await ts.admin.get(`users/${u.uid}/privado/conta`))?.fcmToken).toBe('tok-1');
      // The token stays out of the profile every user reads.
      expect(await ts.admin.get(`users/${u.uid}`)).toEqual(expect.objectContaining({ nome: 'Rui' }));
      expect(await ts.admin.get(`users/${u.uid}`)).not.toHaveProperty('fcmToken');
      // The refresh listener starts its write without returning a promise, so the stored value has
      // to be polled for.
      push.emitRefresh('tok-2');
      await waitFor(async () => expect((await ts.admin.get(`users/${u.uid}/privado/conta`))?.fcmToken).toBe('tok-2'));
      push.emitMessage({ notification: { title: 'Olá' } });
      push.emitMessage({ messageId: 'm1' });
      expect(log.lines).toContain('PushService: Permissão de notificação concedida pelo utilizador.');
      expect(log.lines).toContain('PushService: Recebeu mensagem enquanto usava a app: Olá');
      expect(log.lines).toContain('PushService: Recebeu mensagem enquanto usava a app: null');
    } finally {
      log.restore();
    }
  });

  it('installs the handlers without writing when no token is available', async () => {
    const u = await user();
    const push = new FakePush('granted', null);
    await new PushService(u.backend.db, push).init(u.uid);
    // Two listeners: token refresh and foreground message. A null token skips the write alone, so
    // a token that arrives later can still be stored.
    expect(push.listenerCount).toBe(2);
    expect(await ts.admin.get(`users/${u.uid}/privado/conta`)).toBeNull();
  });

  it('moves the refresh listener to the user of the newest init', async () => {
    const a = await user();
    const b = await user();
    const push = new FakePush('granted', null);
    const service = new PushService(a.backend.db, push);
    await service.init(a.uid);
    // a sign-out and a new sign-in in the same process
    await a.backend.auth.signOut();
    // The sign-in goes through the first user's backend because the service holds that backend's
    // database; the write for b then runs in b's session.
    await a.backend.auth.signInWithEmailAndPassword(b.email, 'segredo123');
    await service.init(b.uid);
    // Still two, not four: the second init cancelled the first pair before adding its own.
    expect(push.listenerCount).toBe(2);
    push.emitRefresh('tok-b');
    await waitFor(async () => expect((await ts.admin.get(`users/${b.uid}/privado/conta`))?.fcmToken).toBe('tok-b'));
    expect(await ts.admin.get(`users/${a.uid}/privado/conta`)).toBeNull();
  });

  it('ends at a failed step, leaving no handler', async () => {
    const u = await user();
    const push = new FakePush('granted', 'tok');
    // Permission is already granted when this throws, so init rejects between the permission step
    // and the installing of listeners.
    push.getToken = async () => {
      throw new Error('no messaging');
    };
    await expect(new PushService(u.backend.db, push).init(u.uid)).rejects.toThrow('no messaging');
    expect(push.listenerCount).toBe(0);
  });
});

describe('_firebaseMessagingBackgroundHandler', () => {
  it('initialises the backend, then logs the message id (null without one)', async () => {
    const log = captureLog();
    const order: string[] = [];
    try {
      await _firebaseMessagingBackgroundHandler({ messageId: 'abc' }, async () => void order.push('init'));
      // Without a second argument the default initialiser does nothing, so `order` keeps its
      // single entry.
      await _firebaseMessagingBackgroundHandler({});
      expect(order).toEqual(['init']);
      expect(log.lines).toEqual(['PushService: Notificação recebida em background: abc', 'PushService: Notificação recebida em background: null']);
    } finally {
      log.restore();
    }
  });
});
