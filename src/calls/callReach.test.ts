// How far a call reaches: the server's TURN credentials go into the engine's
// join, and a build with no engine that can serve rings nobody.
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../core/navigator';
import { SnackbarMessenger } from '../core/messenger';
import { serverTimestamp } from '../backend/values';
import type { JoinChannelOptions } from '../platform/callsEngine';
import { chatIdFor } from '../domain/storedValues';
import { newUsers, serverPerFile } from '../../testkit/server';
import { turnCredential } from '../../server/turn';
import { callRoute } from './routes';
import { CallScreenState, relayOptions } from './CallScreenState';
import { FakeCallsEngine } from './fakeCallsEngine';
import { startCall } from './startCall';
import { FakeClock } from '../../testkit/clock';

/**
 * The test server is configured from this object and the expected values are read back from it, so
 * the URL and credential checks follow any change made here.
 */
const TURN = { urls: ['turn:127.0.0.1:3478'], secret: 's3cret', relayOnly: true };
const ts = serverPerFile({ turn: TURN });

const states: CallScreenState[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the states over, so each is disposed once and the
  // next test starts with none.
  for (const s of states.splice(0)) s.dispose();
});

describe('a call with the server’s TURN server', () => {
  it('joins with the user’s own relay credential and the relay-only policy', async () => {
    const [a, b] = await newUsers(ts, 2);
    // Calls ring between friends.
    await ts.admin.merge(`users/${a.uid}`, { amigos: [b.uid] });
    await ts.admin.merge(`users/${b.uid}`, { amigos: [a.uid] });
    const callId = chatIdFor(a.uid, b.uid);
    // The document must be stored as "dialing" before the screen starts: a missing document makes
    // the state end the call, and its answering transaction moves only "dialing" on to
    // "picked_up".
    await a.backend.db.doc(`chamadas/${callId}`).set({ callerId: a.uid, receiverId: b.uid, callerName: 'A', status: 'dialing', type: 'video', timestamp: serverTimestamp() });
    const engine = new FakeCallsEngine();
    const nav = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
    // Taking the called side lets one screen drive the whole flow: starting it writes "picked_up",
    // and its own listener then sees that status and joins.
    const args = { callId, isCaller: false, peerName: 'A', type: 'video' as const };
    void nav.push(callRoute(args));
    const state = new CallScreenState(
      { backend: b.backend, navigator: nav, messenger: new SnackbarMessenger(), clock: new FakeClock() },
      { ...args, routeKey: nav.top!.key },
      { engineFactory: () => engine, appId: 'x', requestPermissions: async () => undefined },
    );
    states.push(state);
    state.start();
    // `start()` does not wait for the answer, the token request or the engine's set-up, so the
    // join has to be polled for. The fake logs an operation together with its arguments, so the
    // options can be read as soon as the name appears.
    await expect.poll(() => engine.ops().includes('joinChannel'), { timeout: 5000 }).toBe(true);
    const join = engine.log.find((e) => e[0] === 'joinChannel')![1] as JoinChannelOptions;
    expect(join.iceTransportPolicy).toBe('relay');
    const [server] = join.iceServers!;
    expect(server.urls).toEqual(TURN.urls);
    // The digits are not known beforehand, so only their shape is checked, while the part after
    // the colon must be the answering user's uid.
    expect(String(server.username)).toMatch(new RegExp(`^\\d+:${b.uid}$`));
    // Recomputed from the username the server returned, since the credential depends on it.
    expect(server.credential).toBe(turnCredential(TURN.secret, String(server.username)));
  });
});

describe('relayOptions', () => {
  const good = { urls: ['turn:h:3478'], username: '1:u', credential: 'c' };
  // In the malformed row, null, an empty `urls` list and a numeric username each fail the filter,
  // leaving one entry of four. With no server left, the policy is dropped too.
  it.each([
    ['no relay servers', { token: 't' }, {}],
    ['servers and the relay-only policy', { iceServers: [good], iceTransportPolicy: 'relay' }, { iceServers: [good], iceTransportPolicy: 'relay' }],
    ['an unknown policy', { iceServers: [good], iceTransportPolicy: 'nohost' }, { iceServers: [good] }],
    ['relay-only without a server to relay through', { iceServers: [], iceTransportPolicy: 'relay' }, {}],
    ['malformed entries, which are dropped', { iceServers: [null, { urls: [] }, { urls: 'turn:x', username: 5 }, good] }, { iceServers: [good] }],
    ['a reply that is no object', null, {}],
  ])('%s', (_, reply, want) => {
    expect(relayOptions(reply)).toEqual(want);
  });
});

describe('startCall where no engine can serve', () => {
  it('says so at once and writes no call document', async () => {
    const [a, b] = await newUsers(ts, 2);
    await ts.admin.merge(`users/${a.uid}`, { amigos: [b.uid] });
    await ts.admin.merge(`users/${b.uid}`, { amigos: [a.uid] });
    const chatId = chatIdFor(a.uid, b.uid);
    const navigator = new Navigator({ name: 'PrivateChatScreen', args: { myUid: 'a', peerUid: 'b', peerName: 'B', is24h: false } });
    const messenger = new SnackbarMessenger();
    const host = { deps: { backend: a.backend, navigator, messenger }, chatId, myUid: a.uid, peerUid: b.uid, myName: 'A', peerName: 'B', mounted: true };
    await startCall(host, 'video', 'the build has no calls App ID');
    // Comparing the whole history also shows that the "A iniciar chamada de" notice was not
    // raised.
    expect(messenger.history.map((m) => m.text)).toEqual(['As chamadas não estão disponíveis nesta versão da app.']);
    expect(await ts.admin.get(`chamadas/${chatId}`)).toBeNull();
    expect(navigator.routes.map((r) => r.route.name)).toEqual(['PrivateChatScreen']);

    // Without the third argument the default works out the reason itself, and it must come to null
    // here for the call to be written.
    await startCall(host, 'audio');
    expect((await ts.admin.get(`chamadas/${chatId}`))?.status).toBe('dialing');
    expect(navigator.top?.route.name).toBe('CallScreen');
  });
});
