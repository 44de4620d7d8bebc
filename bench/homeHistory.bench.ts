// The home start against its history: the contacts page's 20 friend rows
// (user, newest message and unread count each) for a user whose 20 friends
// sent 120 unread messages each, against the same 20 friends with no history,
// and with one unread message each (the newest message, one envelope a row,
// is what any history costs the preview). Bytes are everything the client's
// socket received; time runs from the rows' start to the last frame of the start.

import WebSocket from 'ws';
import { startTestServer } from '../server/testing';
import { createLocalBackend } from '../src/backend/local/index';
import { systemClock } from '../src/core/clock';
import { Timestamp } from '../src/backend/values';
import { chatIdFor } from '../src/domain/storedValues';
import { ContactRowState } from '../src/messaging/contacts/ContactRowState';

const FRIENDS = 20;
const UNREAD = 120;
const ROUNDS = 3;
/**
 * The silence that marks the end of a start. It is only waited for, and is not part of the
 * reported time.
 */
const QUIET_MS = 300;

// An envelope of the size the app stores (two RSA-2048 wrapped keys and a short text).
const ENVELOPE = JSON.stringify({ v: 'v4_dual', iv: 'A'.repeat(16), ct: 'B'.repeat(64), key_receiver: 'C'.repeat(344), key_sender: 'D'.repeat(344) });

export default async function homeHistoryBench(): Promise<void> {
  const ts = await startTestServer({ testRules: false });
  try {
    const results: Record<string, { bytes: number; ms: number }> = {};
    for (const unread of [0, 1, UNREAD]) {
      const withHistory = unread > 0;
      const me = await ts.newUser();
      await ts.admin.set(`users/${me.uid}`, { uid: me.uid, nome: 'Bench' });
      const peers: string[] = [];
      for (let f = 0; f < FRIENDS; f++) {
        const peer = `friend${unread}x${String(f).padStart(2, '0')}`;
        peers.push(peer);
        await ts.admin.set(`users/${peer}`, { uid: peer, nome: `Amigo ${f}` });
        const chat = chatIdFor(me.uid, peer);
        await ts.admin.set(`chats/${chat}`, { membros: [me.uid, peer], [`unread_${me.uid}`]: unread });
        if (!withHistory) continue;
        const base = Date.UTC(2026, 0, 1) / 1000;
        for (let m = 0; m < unread; m++) {
          await ts.admin.set(`chats/${chat}/messages/m${String(m).padStart(4, '0')}`, {
            texto: ENVELOPE,
            remetenteId: peer,
            lido: false,
            data: new Timestamp(base + m, 0),
          });
        }
      }
      const runs: Array<{ bytes: number; ms: number }> = [];
      for (let r = 0; r < ROUNDS; r++) {
        let bytes = 0;
        let last = 0;
        // The client's socket, counting what it receives.
        class CountingSocket extends WebSocket {
          constructor(...args: ConstructorParameters<typeof WebSocket>) {
            super(...args);
            this.on('message', (data: Buffer) => {
              bytes += data.length;
              last = performance.now();
            });
          }
        }
        const backend = createLocalBackend({ baseUrl: ts.url, WebSocket: CountingSocket as unknown as typeof globalThis.WebSocket, persistSession: false });
        await backend.auth.signInWithEmailAndPassword(me.email, 'segredo123');
        await backend.db.doc(`users/${me.uid}`).get();
        bytes = 0;
        const t0 = performance.now();
        const rows = peers.map((peer) => {
          const row = new ContactRowState({ backend, clock: systemClock, decrypt: async () => 'mensagem' }, { myUid: me.uid, peerUid: peer, isFriend: true, initialDoc: null });
          row.start();
          return row;
        });
        const want = Math.min(unread, 99);
        await new Promise<void>((resolve) => {
          const check = () => {
            const done = rows.every((x) => x.snapshot.user !== undefined && x.snapshot.unreadCount === want && (withHistory ? x.snapshot.lastMessage !== null : true));
            if (done && performance.now() - last > QUIET_MS) return resolve();
            setTimeout(check, 10);
          };
          check();
        });
        runs.push({ bytes, ms: last - t0 });
        for (const x of rows) x.dispose();
        await backend.db.terminate();
      }
      runs.sort((a, b) => a.ms - b.ms);
      results[unread] = runs[Math.floor(ROUNDS / 2)];
    }
    const h = results[UNREAD];
    const o = results[1];
    const n = results[0];
    console.log(
      `home start, ${FRIENDS} friend rows with ${UNREAD} unread each: ${(h.bytes / 1024).toFixed(0)} KB received in ${h.ms.toFixed(0)} ms; ` +
        `with no history ${(n.bytes / 1024).toFixed(0)} KB in ${n.ms.toFixed(0)} ms; ${(h.bytes / n.bytes).toFixed(1)}x the bytes, ${(h.ms / n.ms).toFixed(2)}x the time (goal: independent of history)`,
    );
    console.log(
      `  against one unread message each (the newest message's envelope a row, which the preview needs): ${(o.bytes / 1024).toFixed(0)} KB in ${o.ms.toFixed(0)} ms; ` +
        `${(h.bytes / o.bytes).toFixed(2)}x the bytes, ${(h.ms / o.ms).toFixed(2)}x the time`,
    );
  } finally {
    await ts.close();
  }
}
