// The home screen against the local server: how long a start takes until
// every counter (unread total, pending requests, the hub's five badges) has
// its first value, for a user with 300 chats and 60 pending requests; and how
// long a raised unread counter takes to reach the hub's total, p50 and p99.

import { startTestServer } from '../server/testing';
import { SnackbarMessenger } from '../src/core/messenger';
import { Navigator } from '../src/core/navigator';
import { systemClock } from '../src/core/clock';
import type { AppDeps } from '../src/core/deps';
import { HomeScreenState } from '../src/home/HomeScreenState';
import { HubBadgesState } from '../src/home/HubBadgesState';
import { FakeBiometrics, FakePush } from '../src/home/homeTestKit';
import { ManualLifecycle } from '../src/platform/lifecycle';
import { memoryPreferences } from '../src/platform/preferences';
import { PushService } from '../src/services/push/PushService';
import { Timestamp } from '../src/backend/values';
import { chatIdFor } from '../src/domain/storedValues';

const CHATS = 300;
const REQUESTS = 60;
const ROUNDS = 5;
const CHANGES = 100;

/**
 * With the 5 starts, p = 50 takes index 2 of the sorted copy, the true median; with the 100
 * changes, p = 99 takes index 99, which is the slowest one. The list must not be empty.
 */
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * Polls once per event loop turn. setImmediate lets socket data be handled between checks without
 * adding a timer's delay to the measured times. A condition that stays false rejects after the
 * timeout, so the benchmark fails instead of hanging.
 */
function until(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    const tick = () => {
      if (check()) return resolve();
      if (Date.now() - start > timeoutMs) return reject(new Error('timed out'));
      setImmediate(tick);
    };
    tick();
  });
}

export default async function homeBench(): Promise<void> {
  const ts = await startTestServer({ testRules: false });
  try {
    const me = await ts.newUser();
    await ts.admin.set(`users/${me.uid}`, { uid: me.uid, nome: 'Bench' });
    let expectedTotal = 0;
    for (let i = 0; i < CHATS; i++) {
      const peer = `peer${String(i).padStart(4, '0')}`;
      // Counters cycle through 0 to 6. The 300 chats hold 42 full cycles of 21 plus a rest of 0 to
      // 5, so the expected total is 42 * 21 + 15 = 897.
      const unread = i % 7;
      expectedTotal += unread;
      await ts.admin.set(`chats/${chatIdFor(me.uid, peer)}`, { membros: [me.uid, peer], [`unread_${me.uid}`]: unread });
    }
    for (let i = 0; i < REQUESTS; i++) {
      await ts.admin.set(`pedidos_amizade/req${i}_${me.uid}`, { de: `req${i}`, para: me.uid, status: 'pendente' });
    }
    // Gives the badges something recent to count. The exact numbers do not matter, as the wait
    // below only asks for a value other than null.
    for (let i = 0; i < 20; i++) {
      await ts.admin.set(`music_rooms/m${i}`, { criadoEm: Timestamp.now(), espectadores: [] });
      await ts.admin.set(`feed_social/p${i}`, { timestamp: Timestamp.now() });
      await ts.admin.set(`enquetes/e${i}`, { data: Timestamp.now() });
    }

    // A function, so that each start gets its own navigator, messenger and preferences. The
    // signed-in backend is shared, which leaves account creation and sign-in out of the measured
    // time.
    const deps = (): AppDeps => ({
      backend: me.backend,
      navigator: new Navigator(),
      messenger: new SnackbarMessenger(),
      prefs: memoryPreferences(),
      clock: systemClock,
    });
    // Also built anew for each start, so the lock flag set during one start cannot carry over to
    // the next. Push is denied and biometrics are absent.
    const platform = () => ({
      lifecycle: new ManualLifecycle(),
      biometrics: new FakeBiometrics({ canCheck: false, supported: false }),
      push: new PushService(me.backend.db, new FakePush('denied')),
      deviceId: async () => 'desconhecido',
      lock: { appUnlockedThisProcess: false },
    });

    const starts: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Taken before the states are built, so their constructors count as part of the start.
      const t0 = performance.now();
      const d = deps();
      const home = new HomeScreenState(d, { uid: me.uid }, platform());
      const hub = new HubBadgesState(d, me.uid);
      home.start();
      hub.start();
      // The total and the request count are compared with the seeded numbers, so a partly loaded
      // list does not end the wait early.
      await until(() => {
        const h = home.snapshot;
        const b = hub.snapshot;
        return (
          h.unreadTotal === expectedTotal &&
          h.pendingRequestCount === REQUESTS &&
          h.userName === 'Bench' &&
          b.chats24h !== null &&
          b.musicRooms !== null &&
          b.cinemaRooms !== null &&
          b.posts !== null &&
          b.polls !== null
        );
      });
      starts.push(performance.now() - t0);
      // Both are disposed after the clock is read and before the next round, which would otherwise
      // run beside the old states.
      hub.dispose();
      home.dispose();
    }

    const d = deps();
    const home = new HomeScreenState(d, { uid: me.uid }, platform());
    home.start();
    // The start has to be over first, or the first latency would include loading the 300 chats.
    await until(() => home.snapshot.unreadTotal === expectedTotal);
    const lat: number[] = [];
    // peer0000 was seeded with 0 unread, so writing i to its counter raises the total by exactly
    // i: the third change sets 3 and must give 897 + 3 = 900.
    const target = chatIdFor(me.uid, 'peer0000');
    for (let i = 1; i <= CHANGES; i++) {
      const total = expectedTotal + i;
      // The latency covers the admin write as well as its way through the server and the client to
      // the new total.
      const t0 = performance.now();
      await ts.admin.merge(`chats/${target}`, { [`unread_${me.uid}`]: i });
      // The next change is written only after this total has been seen, so changes do not overlap
      // and each latency belongs to one write.
      await until(() => home.snapshot.unreadTotal === total);
      lat.push(performance.now() - t0);
    }
    home.dispose();

    console.log(`home start to all counters (${CHATS} chats, ${REQUESTS} requests, 5 badges): median ${fmt(pct(starts, 50))}, worst ${fmt(Math.max(...starts))} over ${ROUNDS} starts`);
    console.log(`unread counter change to hub total (${CHATS} chats): p50 ${fmt(pct(lat, 50))}, p99 ${fmt(pct(lat, 99))} over ${CHANGES} changes`);
  } finally {
    await ts.close();
  }
}
