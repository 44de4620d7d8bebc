/*
 * Checks that the hub's badges follow both the stored documents and the passing of time. The cases
 * seed collections through the server's admin handle, date them against a FakeClock, then start a
 * hub whose queries run as a signed-in user. Results arrive asynchronously and are polled with
 * eventually, whereas a recount caused by the clock is read at once. Started hubs go into a shared
 * list that is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/values';
import { memoryPreferences } from '../platform/preferences';
import { chatIdFor } from '../domain/storedValues';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { BADGE_RECOUNT_MS, HubBadgesState } from './HubBadgesState';
import { serverPerFile } from '../../testkit/server';
import { testDeps } from '../../testkit/deps';
import { eventually } from '../../testkit/eventually';
import { FakeClock } from '../../testkit/clock';

const ts = serverPerFile();

const hubs: HubBadgesState[] = [];
// splice(0) empties the list while handing over its hubs, so a hub is not disposed again after the
// next test.
afterEach(() => {
  for (const h of hubs.splice(0)) h.dispose();
});

const MIN = 60_000;

/**
 * Returns the hub unstarted so that a test can seed documents first. Date them with the returned
 * clock, since the hub counts against it.
 */
async function startHub(clock = new FakeClock()) {
  const u = await ts.newUser();
  const hub = new HubBadgesState(testDeps(u.backend, { navigator: new Navigator(), clock }), u.uid);
  return { u, hub, clock };
}

/**
 * The room, post and poll queries have no user filter, so documents left by another test would be
 * counted too.
 */
async function clear(collection: string) {
  for (const d of await ts.admin.list(collection)) await ts.admin.delete(`${collection}/${d.id}`);
}

describe('hub badges', () => {
  it('counts the running 24-hour chats of the user only', async () => {
    const { u, hub, clock } = await startHub();
    const now = clock.now();
    const peers = ['p1', 'p2', 'p3'];
    await ts.admin.set(`chats_24h/${chatIdFor(u.uid, peers[0])}`, { membros: [u.uid, peers[0]], expiresAt: Timestamp.fromMillis(now + 60 * MIN) });
    await ts.admin.set(`chats_24h/${chatIdFor(u.uid, peers[1])}`, { membros: [u.uid, peers[1]], expiresAt: Timestamp.fromMillis(now + MIN) });
    // Expired a minute ago: the query still returns it, and count24hChats leaves it out.
    await ts.admin.set(`chats_24h/${chatIdFor(u.uid, peers[2])}`, { membros: [u.uid, peers[2]], expiresAt: Timestamp.fromMillis(now - MIN) });
    await ts.admin.set(`chats_24h/${chatIdFor('x1', 'x2')}`, { membros: ['x1', 'x2'], expiresAt: Timestamp.fromMillis(now + MIN) });
    hub.start();
    hubs.push(hub);
    await eventually(() => expect(hub.snapshot.chats24h).toBe(2));
  });

  it('leaves a badge empty while its query fails', async () => {
    // Asked with another user's uid, the 24-hour chats query is one the rules refuse.
    const u = await ts.newUser();
    const other = await ts.newUser();
    const clock = new FakeClock();
    await ts.admin.set(`chats_24h/${chatIdFor(other.uid, 'y2')}`, { membros: [other.uid, 'y2'], expiresAt: Timestamp.fromMillis(clock.now() + MIN) });
    // The backend is signed in as one user while the uid is the other's, which makes the membros
    // filter ask for foreign chats.
    const hub = new HubBadgesState({ backend: u.backend, navigator: new Navigator(), messenger: new SnackbarMessenger(), prefs: memoryPreferences(), clock }, other.uid);
    hub.start();
    hubs.push(hub);
    await eventually(() => expect(hub.snapshot.polls).not.toBeNull());
    expect(hub.snapshot.chats24h).toBeNull();
  });

  it('counts live music and cinema rooms, posts of the last day and the newest ten polls', async () => {
    await Promise.all(['music_rooms', 'cinema_rooms', 'feed_social', 'enquetes'].map(clear));
    const { hub, clock } = await startHub();
    const ago = (ms: number) => Timestamp.fromMillis(clock.now() - ms);
    // Music gives 2: old_listened counts through its audience, fresh through its age of 14 min 59
    // s. Cinema gives 1: a null creation time counts, an age of exactly 15 minutes does not.
    await ts.admin.set('music_rooms/old_empty', { criadoEm: ago(20 * MIN), espectadores: [] });
    await ts.admin.set('music_rooms/old_listened', { criadoEm: ago(20 * MIN), espectadores: ['a'] });
    await ts.admin.set('music_rooms/fresh', { criadoEm: ago(15 * MIN - 1000) });
    await ts.admin.set('cinema_rooms/no_time', { criadoEm: null, espectadores: [] });
    await ts.admin.set('cinema_rooms/stale', { criadoEm: ago(15 * MIN), espectadores: [] });
    for (let i = 0; i < 12; i++) {
      // Ages run from 25 h to 25 h 11 min, so no post counts; the query's limit cuts the twelve
      // polls to ten.
      await ts.admin.set(`feed_social/old${i}`, { timestamp: ago(25 * 60 * MIN + i * MIN) });
      await ts.admin.set(`enquetes/e${i}`, { data: ago(i * MIN) });
    }
    hub.start();
    hubs.push(hub);
    await eventually(() => expect(hub.snapshot).toEqual({ chats24h: 0, musicRooms: 2, cinemaRooms: 1, posts: 0, polls: 10 }));
    await ts.admin.set('feed_social/new', { timestamp: ago(23 * 60 * MIN + 59 * MIN) });
    await eventually(() => expect(hub.snapshot.posts).toBe(1));
  });

  it('counts again as time passes: a room turns 15 minutes old, a 24-hour chat expires', async () => {
    await Promise.all(['music_rooms', 'cinema_rooms', 'feed_social', 'enquetes'].map(clear));
    const { u, hub, clock } = await startHub();
    // The room is 14 min 40 s old and the chat has 25 s left; 30 s later the room is 15 min 10 s
    // old and the chat 5 s past its end.
    await ts.admin.set('music_rooms/ageing', { criadoEm: Timestamp.fromMillis(clock.now() - 15 * MIN + 20_000), espectadores: [] });
    await ts.admin.set(`chats_24h/${chatIdFor(u.uid, 'q1')}`, { membros: [u.uid, 'q1'], expiresAt: Timestamp.fromMillis(clock.now() + 25_000) });
    hub.start();
    hubs.push(hub);
    await eventually(() => expect(hub.snapshot).toMatchObject({ musicRooms: 1, chats24h: 1 }));
    // No document changes here, so the new counts can come only from the interval's recount, which
    // has to run within advance.
    clock.advance(BADGE_RECOUNT_MS);
    expect(hub.snapshot).toMatchObject({ musicRooms: 0, chats24h: 0 });
  });
});
