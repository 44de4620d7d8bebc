// What the radar chat may write to chats_24h: the pair's chat created whole,
// and opened again over an earlier one with a fresh creation time and expiry
// while the other fields stay.
import { beforeAll, describe, expect, it } from 'vitest';
import type { WriteData } from '../../src/backend/types';
import { serverTimestamp, Timestamp } from '../../src/backend/values';
import { chatIdFor } from '../../src/domain/storedValues';
import { newUsers, serverPerFile, type TestUser } from '../../testkit/server';
import { outcome, table } from '../../testkit/tables';

/**
 * Both tests write the same chat of ana and bia, so each case first puts that document into a
 * known state.
 */
const ts = serverPerFile();
let ana: TestUser;
let bia: TestUser;
let eva: TestUser;

beforeAll(async () => {
  [ana, bia, eva] = await newUsers(ts, 3);
  // The pair met on the radar.
  await ts.admin.set(`radar_chats/${chatIdFor(ana.uid, bia.uid)}`, { active: true });
});

const DAY = 24 * 3600_000;
/**
 * Gives a fixed time taken from this process's clock. Even at(0) is therefore a value sent by the
 * client, unlike serverTimestamp(), which the server fills in.
 */
const at = (msFromNow: number) => Timestamp.fromMillis(Date.now() + msFromNow);
const whole = (a: TestUser, b: TestUser, extra: Record<string, unknown> = {}) => ({ membros: [a.uid, b.uid], criadoEm: serverTimestamp(), expiresAt: at(DAY), ...extra });

describe('chats_24h written from the radar', () => {
  it("creates the pair's chat whole, and refuses a wrong pair, expiry, creation time or field", async () => {
    // Here membros must name the two users of the chat's id. Of the counters and typing flags, a
    // creation may carry only the writer's own, so unread_ with bia's uid is refused when ana
    // writes it.
    const cases: Array<[string, TestUser, Record<string, unknown>, string]> = [
      ['member, whole', ana, whole(ana, bia), 'ok'],
      ['outsider', eva, whole(ana, bia), 'permission-denied'],
      ['membros of another pair', ana, whole(ana, eva), 'permission-denied'],
      ['expiry in 48 h', ana, whole(ana, bia, { expiresAt: at(2 * DAY) }), 'permission-denied'],
      ['creation time from the device', ana, whole(ana, bia, { criadoEm: at(0) }), 'permission-denied'],
      ["the partner's counter", ana, whole(ana, bia, { [`unread_${bia.uid}`]: 5 }), 'permission-denied'],
    ];
    const id = chatIdFor(ana.uid, bia.uid);
    await table(
      cases.map(([label, who, data, expected]): [string, () => Promise<unknown>, string] => [
        label,
        async () => {
          // Without this deletion, the chat stored by the first row would turn every later row
          // into an update, judged by the renewal rules instead of the creation rules.
          await ts.admin.delete(`chats_24h/${id}`);
          return who.backend.db.doc(`chats_24h/${id}`).set(data as WriteData, { merge: true });
        },
        expected,
      ]),
    );
  });

  it('opens an earlier chat again only with a fresh 24-hour expiry, keeping the other fields', async () => {
    const id = chatIdFor(ana.uid, bia.uid);
    // An ended chat: it expired a second ago, and bia has 3 unread messages. Its membros stand in
    // the opposite order to ana's renewal, so that renewal also changes membros, and the rules
    // accept the pair in either order.
    const earlier = { membros: [bia.uid, ana.uid], criadoEm: at(-DAY), expiresAt: at(-1000), [`unread_${bia.uid}`]: 3, [`typing_${bia.uid}`]: false };
    // A renewal must change expiresAt, carry the server's time in criadoEm and touch no flag but
    // the writer's own. Setting bia's counter to 0 is refused for ana although 0 is the permitted
    // value, because the key belongs to bia.
    const cases: Array<[string, TestUser, Record<string, unknown>, string]> = [
      ['member renews', ana, whole(ana, bia), 'ok'],
      ['other member renews', bia, whole(bia, ana), 'ok'],
      ['renewal with the own flags reset', ana, whole(ana, bia, { [`unread_${ana.uid}`]: 0 }), 'ok'],
      ['outsider renews', eva, whole(ana, bia), 'permission-denied'],
      ['renewal without a new expiry', ana, { membros: [ana.uid, bia.uid], criadoEm: serverTimestamp() }, 'permission-denied'],
      ['expiry a week ahead', ana, whole(ana, bia, { expiresAt: at(7 * DAY) }), 'permission-denied'],
      ['expiry only, creation time kept', ana, { expiresAt: at(DAY) }, 'permission-denied'],
      ["renewal changing the partner's counter", ana, whole(ana, bia, { [`unread_${bia.uid}`]: 0 }), 'permission-denied'],
      ['renewal with a third member', ana, whole(ana, bia, { membros: [ana.uid, bia.uid, eva.uid] }), 'permission-denied'],
    ];
    for (const [label, who, data, expected] of cases) {
      // Each case starts from the ended chat again, since an accepted renewal would otherwise
      // leave its fresh expiry for the next one.
      await ts.admin.set(`chats_24h/${id}`, earlier);
      // The label stands on both sides of the comparison so that a failure names its case.
      expect([label, await outcome(who.backend.db.doc(`chats_24h/${id}`).set(data as WriteData, { merge: true }))]).toEqual([label, expected]);
      // The accepted renewals do not mention bia's counter, so the merge must leave it at 3.
      if (expected === 'ok') expect([label, (await ts.admin.get(`chats_24h/${id}`))?.[`unread_${bia.uid}`]]).toEqual([label, 3]);
    }
  });
});
