// Access rules of the radar: entries are read by signed-in users, written
// only by their publisher as a whole publication, claimed by another user
// only while waiting and only with the claimer's own uid; radar chats and
// their messages belong to the pair.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/backend/types';
import { serverTimestamp, Timestamp } from '../../src/backend/values';
import { chatIdFor } from '../../src/user/pairId';
import { newUsers, serverPerFile, table, type TestUser } from '../../testkit';

/**
 * Tests that depend on the state of an entry or a chat write that state through `ts.admin` first,
 * so they do not rely on what an earlier test left, such as an entry already claimed.
 */
const ts = serverPerFile();
type User = TestUser;
let ana: User;
let bia: User;
let caio: User;
let outsider: Backend;

beforeAll(async () => {
  [ana, bia, caio] = await newUsers(ts, 3);
  outsider = ts.newClient();
});

/**
 * A complete publication with the ten fields the rule demands. `extra` is spread last, so a case
 * can replace one value or add an eleventh key and leave the rest valid.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  status: 'buscando',
  genero: 'Mulher',
  idade: 25,
  pais: 'Brasil',
  prefGenero: 'Qualquer',
  idadeMin: 18,
  idadeMax: 99,
  prefPais: 'Qualquer',
  matchedWith: null,
  timestamp: serverTimestamp(),
  ...extra,
});

const entries = (u: User | Backend) => ('backend' in u ? u.backend : u).db.collection('radar_global');

async function waiting(u: User, extra: Record<string, unknown> = {}): Promise<void> {
  // The later `timestamp` wins over the marker from `entry`, and over one passed in `extra`, so
  // the seeded entry holds a concrete time.
  await ts.admin.set(`radar_global/${u.uid}`, { ...entry(extra), timestamp: Timestamp.now() });
}

describe('radar_global', () => {
  it('lets signed-in users read entries and query the waiting ones, nobody signed out', async () => {
    await waiting(ana);
    await table([
      ['one entry', () => entries(bia).doc(ana.uid).get(), 'ok'],
      ['the waiting ones', () => entries(bia).where('status', '==', 'buscando').limit(40).get(), 'ok'],
      ['signed out', () => entries(outsider).doc(ana.uid).get(), 'permission-denied'],
    ]);
  });

  it('lets a user publish only the own entry, whole, waiting and unclaimed', async () => {
    // Dropping `prefPais` leaves nine keys; the rule compares that count with its ten field names
    // and refuses.
    const { prefPais: _p, ...nine } = entry();
    // The refused entries fail separate checks: `vip` makes eleven keys, 20.5 is not an integer, 7
    // is not a string. The partial change to age 40 still yields ten well-typed fields, but the
    // stored `timestamp` is not the time of this write, so it does not count as a new publication.
    await table([
      ['the own entry', () => entries(ana).doc(ana.uid).set(entry()), 'ok'],
      [
        'published again',
        () =>
          entries(ana)
            .doc(ana.uid)
            .set(entry({ idade: 30 })),
        'ok',
      ],
      ["someone else's", () => entries(ana).doc(bia.uid).set(entry()), 'permission-denied'],
      ['signed out', () => entries(outsider).doc(ana.uid).set(entry()), 'permission-denied'],
      [
        'already matched',
        () =>
          entries(ana)
            .doc(ana.uid)
            .set(entry({ status: 'matched', matchedWith: bia.uid })),
        'permission-denied',
      ],
      ['a field missing', () => entries(ana).doc(ana.uid).set(nine), 'permission-denied'],
      [
        'an extra field',
        () =>
          entries(ana)
            .doc(ana.uid)
            .set(entry({ vip: true })),
        'permission-denied',
      ],
      [
        'an age that is no integer',
        () =>
          entries(ana)
            .doc(ana.uid)
            .set(entry({ idade: 20.5 })),
        'permission-denied',
      ],
      [
        'a country that is no text',
        () =>
          entries(ana)
            .doc(ana.uid)
            .set(entry({ pais: 7 })),
        'permission-denied',
      ],
      [
        'a time of its own',
        () =>
          entries(ana)
            .doc(ana.uid)
            .set(entry({ timestamp: Timestamp.fromMillis(0) })),
        'permission-denied',
      ],
      ['a partial change', () => entries(ana).doc(ana.uid).update({ idade: 40 }), 'permission-denied'],
    ]);
  });

  it("lets another user claim a waiting entry with the claimer's own uid, and change nothing else", async () => {
    await waiting(ana);
    const ref = () => entries(bia).doc(ana.uid);
    // The refused claims must precede the successful one. That claim moves the status away from
    // 'buscando', after which the rule stops at its status check and these cases would no longer
    // exercise the wrong uid, the unset `matchedWith` or the additional `idade`. The last two
    // cases need the claimed state: Caio comes too late, and Bia herself cannot reopen the entry.
    await table([
      ['for someone else', () => ref().update({ status: 'matched', matchedWith: caio.uid }), 'permission-denied'],
      ['status only', () => ref().update({ status: 'matched' }), 'permission-denied'],
      ['with another field', () => ref().update({ status: 'matched', matchedWith: bia.uid, idade: 99 }), 'permission-denied'],
      ['signed out', () => entries(outsider).doc(ana.uid).update({ status: 'matched', matchedWith: 'x' }), 'permission-denied'],
      ['the claim', () => ref().update({ status: 'matched', matchedWith: bia.uid }), 'ok'],
      ['claimed again by a third', () => entries(caio).doc(ana.uid).update({ status: 'matched', matchedWith: caio.uid }), 'permission-denied'],
      ['set back to waiting by the claimer', () => ref().update({ status: 'buscando', matchedWith: null }), 'permission-denied'],
    ]);
    // Bia's uid shows that Caio's later claim did not replace hers, and age 25 shows that the
    // refused update with 99 wrote nothing.
    expect(await ts.admin.get(`radar_global/${ana.uid}`)).toMatchObject({ status: 'matched', matchedWith: bia.uid, idade: 25 });
  });

  it('lets only the publisher delete the entry', async () => {
    await waiting(ana);
    // The publisher comes last because a successful delete removes the entry the other cases aim
    // at.
    await table([
      ['another user', () => entries(bia).doc(ana.uid).delete(), 'permission-denied'],
      ['signed out', () => entries(outsider).doc(ana.uid).delete(), 'permission-denied'],
      ['the publisher', () => entries(ana).doc(ana.uid).delete(), 'ok'],
    ]);
    expect(await ts.admin.get(`radar_global/${ana.uid}`)).toBeNull();
  });
});

describe('radar_chats', () => {
  // A function, because the describe body runs before `beforeAll` has created Ana and Bia. The
  // default parameters of `chat` and `messages` call it at use for the same reason.
  const chatId = () => chatIdFor(ana.uid, bia.uid);
  const chat = (u: User | Backend, id = chatId()) => ('backend' in u ? u.backend : u).db.collection('radar_chats').doc(id);
  const messages = (u: User | Backend, id = chatId()) => chat(u, id).collection('messages');
  // The sender comes from `u`, not from the client that writes, so `messages(ana).add(text(bia))`
  // forges a sender.
  const text = (u: User, extra: Record<string, unknown> = {}) => ({ texto: 'olá', remetenteId: u.uid, data: serverTimestamp(), ...extra });
  // Either member may write this line: the rule accepts 'sistema' in place of the writer's uid
  // when `isSystemMessage` is true and no key beyond these four appears.
  const systemLine = { texto: '🚫 O parceiro desconectou-se do chat.', remetenteId: 'sistema', data: serverTimestamp(), isSystemMessage: true };

  it('lets only the pair open, read and flag the chat', async () => {
    await table([['a pair the radar never matched', () => chat(ana).set({ active: true }, { merge: true }), 'permission-denied']]);
    // Bia claimed Ana's waiting entry.
    await ts.admin.set(`radar_global/${ana.uid}`, { status: 'matched', matchedWith: bia.uid });
    // Opening twice works because the update rule repeats the create rule's condition. `nome` is a
    // key other than `active`, and the text 'false' fails the boolean check. The delete is refused
    // even to Ana because the stored flag is still true.
    await table([
      ['a member opens it', () => chat(ana).set({ active: true }, { merge: true }), 'ok'],
      ['the other opens it too', () => chat(bia).set({ active: true }, { merge: true }), 'ok'],
      ['a member reads it', () => chat(bia).get(), 'ok'],
      ['an outsider reads it', () => chat(caio).get(), 'permission-denied'],
      ['an outsider opens it', () => chat(caio).set({ active: true }, { merge: true }), 'permission-denied'],
      ['signed out', () => chat(outsider).get(), 'permission-denied'],
      ['another field', () => chat(ana).set({ active: true, nome: 'x' }, { merge: true }), 'permission-denied'],
      ['a flag that is no bool', () => chat(ana).update({ active: 'false' }), 'permission-denied'],
      ['deleted while active', () => chat(ana).delete(), 'permission-denied'],
    ]);
  });

  it('lets members add their own messages and the system line, and nobody change them', async () => {
    await ts.admin.set(`radar_chats/${chatId()}`, { active: true });
    const mine = await messages(ana).add(text(ana));
    // The scale must lie from 1 to 6, so 2.5 passes and 7 does not. `lido` is outside the four
    // keys a member's message may have. Writing over an existing message is refused even to a
    // member, as the message rules grant read, create and delete but no update.
    await table([
      ['a giant emoji', () => messages(bia).add(text(bia, { texto: '🔥', escala: 2.5 })), 'ok'],
      ['the system line', () => messages(bia).add(systemLine), 'ok'],
      ['as the partner', () => messages(ana).add(text(bia)), 'permission-denied'],
      ['an outsider', () => messages(caio).add(text(caio)), 'permission-denied'],
      ['a scale too large', () => messages(ana).add(text(ana, { escala: 7 })), 'permission-denied'],
      ['a time of its own', () => messages(ana).add(text(ana, { data: Timestamp.fromMillis(0) })), 'permission-denied'],
      ['an extra field', () => messages(ana).add(text(ana, { lido: true })), 'permission-denied'],
      [
        'changed',
        () =>
          messages(bia)
            .doc(mine.id)
            .set(text(bia, { texto: 'outro' })),
        'permission-denied',
      ],
      ['an outsider reads', () => messages(caio).get(), 'permission-denied'],
      ['a member reads', () => messages(bia).orderBy('data', 'desc').get(), 'ok'],
      ['deleted while active', () => messages(bia).doc(mine.id).delete(), 'permission-denied'],
    ]);
  });

  it('lets a member delete the messages and then the chat once somebody left', async () => {
    await ts.admin.set(`radar_chats/${chatId()}`, { active: true });
    const m = await messages(ana).add(text(ana));
    // Clearing the flag is what counts as leaving: the delete rules of the chat and of its
    // messages look for `active` being false.
    await chat(ana).update({ active: false });
    // For each target the outsider tries first, since the member's delete removes it. The message
    // goes before the chat, though the message rule would also accept a chat that no longer
    // exists.
    await table([
      ['an outsider deletes a message', () => messages(caio).doc(m.id).delete(), 'permission-denied'],
      ['a member deletes a message', () => messages(bia).doc(m.id).delete(), 'ok'],
      ['an outsider deletes the chat', () => chat(caio).delete(), 'permission-denied'],
      ['a member deletes the chat', () => chat(bia).delete(), 'ok'],
    ]);
  });
});
