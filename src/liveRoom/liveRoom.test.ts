// The shared room steps against a real local server: the start second, a
// member joining and leaving, the profile read for chat messages, what a
// snapshot brings, sending and ending, and the end of an item.
import { describe, expect, it } from 'vitest';
import { serverPerFile, userWithDoc } from '../../testkit';
import { Timestamp } from '../backend/values';
import { Navigator } from '../core/navigator';
import { SnackbarMessenger } from '../core/messenger';
import { readLiveRoom } from '../documents/liveRooms';
import { musicRoomRef, readMusicRoom } from '../documents/musicRooms';
import { readMemberProfile } from './memberProfile';
import { RoomEndDecision } from './RoomEndDecision';
import { sendRoomMessage } from './roomChat';
import { newRoomLink, roomStartSecond } from './roomItem';
import { joinRoom, leaveRoom } from './roomPresence';
import { roomViewerCount } from './watchRoom';

/**
 * One server handle serves every test here, and documents written by one test may still be there
 * when the next one runs.
 */
const ts = serverPerFile();
/**
 * A fixed instant in milliseconds. The start-second cases and the fake clock are built on it, so
 * their results don't depend on when the tests run.
 */
const T0 = 1_700_000_000_000;

/**
 * Never reset between tests: a full run in order uses `s1`, `s2` and then `bare3`, so no test
 * meets another's room.
 */
let seq = 0;
async function storedShow(djUid: string, extra: Record<string, unknown> = {}): Promise<string> {
  const id = `s${++seq}`;
  // Written through the admin handle, so no member has to create the show first. `extra` is spread
  // last and replaces a default of the same name, as the join test does with `espectadores`.
  await ts.admin.set(`music_rooms/${id}`, {
    nomeShow: 'Noite',
    tituloMusica: 'Faixa',
    videoUrl: 'https://www.youtube.com/watch?v=abcdefghijk',
    criadorId: djUid,
    nomeCriador: 'DJ',
    espectadores: [],
    banidos: [],
    criadoEm: Timestamp.now(),
    startedAt: T0,
    ...extra,
  });
  return id;
}

describe('start second', () => {
  // Part seconds are cut, not rounded: 95,600 ms gives 95. A slow clock gives 2,000 - 5,000 =
  // -3,000 ms, which must become 0 rather than a negative position.
  it.each([
    ['95.6 s after the start', T0, T0 + 95_600, 95],
    ['a clock 5 s behind, 2 s after the start', T0, T0 + 2_000 - 5_000, 0],
    ['exactly at the start', T0, T0, 0],
    ['no start stored', undefined, T0, 0],
  ])('%s', (_label, startedAt, now, expected) => {
    expect(roomStartSecond(startedAt, now)).toBe(expected);
  });
});

describe('a member in a show', () => {
  it('joins once, is counted, and leaves', async () => {
    const dj = await userWithDoc(ts, { nome: 'Dj' });
    const bia = await userWithDoc(ts, { nome: 'Bia' });
    const id = await storedShow(dj.uid, { espectadores: [dj.uid] });
    await joinRoom(bia.backend, 'music', id, bia.uid);
    // The repeated join must not add a second entry: the DJ and Bia make 2, while a duplicate
    // would make 3.
    await joinRoom(bia.backend, 'music', id, bia.uid);
    const room = readMusicRoom(id, (await bia.backend.db.collection('music_rooms').doc(id).get()).data() ?? {});
    expect(room).toMatchObject({ hostId: dj.uid, expelled: [] });
    expect(roomViewerCount(room)).toBe(2);
    await leaveRoom(bia.backend, 'music', id, bia.uid);
    expect((await ts.admin.get(`music_rooms/${id}`))?.espectadores).toEqual([dj.uid]);
  });

  it('reads the profile with its VIP flags and defaults', async () => {
    const vip = await userWithDoc(ts, { nome: 'Vi', fotoUrl: 'https://x/f.jpg', vip_unico: true });
    // Neither flag makes a VIP: `isVIP` is the text 'true' rather than a boolean, and
    // `vip_semanal` doesn't count. With no `nome` stored, the default name is expected.
    const textVip = await userWithDoc(ts, { isVIP: 'true', vip_semanal: true });
    // This user has no stored document, so the read must give null instead of a profile filled
    // with defaults.
    const nobody = await ts.newUser();
    expect(await readMemberProfile(vip.backend, vip.uid, 'Ouvinte')).toEqual({ name: 'Vi', photo: 'https://x/f.jpg', isVip: true });
    expect(await readMemberProfile(textVip.backend, textVip.uid, 'Ouvinte')).toEqual({ name: 'Ouvinte', photo: null, isVip: false });
    expect(await readMemberProfile(nobody.backend, nobody.uid, 'Ouvinte')).toBeNull();
  });

  it('sends a chat message with the server time, and the chat outlives the ended show', async () => {
    const dj = await userWithDoc(ts, { nome: 'Dj' });
    const id = await storedShow(dj.uid);
    const profile = { name: 'Dj', photo: null, isVip: false };
    await sendRoomMessage(dj.backend, 'music', id, { uid: dj.uid, profile, text: '🔥', isDJ: true });
    // Deleting a document leaves its subcollections in place, which is why the message can still
    // be listed below.
    await musicRoomRef(dj.backend.db, id).delete();
    expect((await dj.backend.db.collection('music_rooms').doc(id).get()).exists).toBe(false);
    const chat = await ts.admin.list(`music_rooms/${id}/chat`);
    expect(chat).toHaveLength(1);
    expect(chat[0].data).toMatchObject({ userId: dj.uid, nome: 'Dj', userFoto: null, texto: '🔥', isDJ: true, isVip: false });
    // Only the type is checked, because the server picks the time and the test can't know its
    // value.
    expect(chat[0].data.timestamp).toBeInstanceOf(Timestamp);
  });
});

describe('what a snapshot brings', () => {
  it('shows one viewer for a room without an audience, and reloads only for a new, non-empty link', async () => {
    const dj = await userWithDoc(ts, { nome: 'Dj' });
    const id = `bare${++seq}`;
    // `storedShow` would fill in an empty `espectadores`; here the field has to be absent to reach
    // the fallback of one viewer.
    await ts.admin.set(`music_rooms/${id}`, { criadorId: dj.uid });
    const bare = readLiveRoom(id, (await dj.backend.db.collection('music_rooms').doc(id).get()).data() ?? {});
    expect(roomViewerCount(bare)).toBe(1);
    expect(newRoomLink(bare, 'https://a')).toBeNull();
    const live = { ...bare, videoUrl: 'https://b' };
    expect(newRoomLink(live, 'https://b')).toBeNull();
    expect(newRoomLink(live, 'https://a')).toBe('https://b');
    // The link is unchanged, but the start moved from T0 to T0 + 1, so the same item set again
    // counts as new. Without the third argument, the same link gave null above.
    expect(newRoomLink({ ...live, startedAt: T0 + 1 }, 'https://b', T0)).toBe('https://b');
    expect(newRoomLink(null, 'https://a')).toBeNull();
  });
});

describe('the end of an item in a cinema room', () => {
  it('asks the host with the cinema texts and a dialog only its buttons close; a guest is told to wait', async () => {
    const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'h' } });
    const messenger = new SnackbarMessenger();
    const timers: Array<() => void> = [];
    // Nothing fires by itself: `setTimeout` stores the callback and returns the list's new length
    // as the timer's id. `clearTimeout` does nothing, so even a cancelled callback can still be
    // fired by hand.
    const clock = { now: () => T0, setTimeout: (fn: () => void) => timers.push(fn), clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined };
    const chosen: string[] = [];
    const decision = new RoomEndDecision({ kind: 'cinema', navigator, messenger, clock, endRoom: async () => void chosen.push('end'), chooseNext: () => chosen.push('choose') });
    // The guest branch returns before it opens a dialog or starts a timer, so the same object can
    // then play the host.
    decision.itemEnded(false);
    expect(messenger.history.at(-1)).toMatchObject({ text: 'A aguardar que o anfitrião escolha o próximo filme...', kind: 'info', tone: 'cyanAccent' });
    decision.itemEnded(true);
    expect(navigator.top?.route).toMatchObject({ name: 'RoomEndDialog', dismissible: false, args: { room: 'cinema' } });
    // Back must leave the dialog standing, or the 'choose' popped next would not reach its pending
    // answer.
    navigator.handleBack();
    navigator.pop('choose');
    // The answer is handled in a promise callback, so it needs this turn to run before the timer
    // fires. Otherwise the timer would find the decision still open and record 'end'.
    await Promise.resolve();
    // Fires the 30-second callback after the choice. It must see that the decision is closed and
    // do nothing, leaving 'choose' as the sole entry.
    timers.forEach((fire) => fire());
    expect(chosen).toEqual(['choose']);
  });
});
