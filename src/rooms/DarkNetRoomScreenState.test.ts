// The room of banned users against a real local server: the own name read
// once, the live list with its Base64 texts, the senders with the stored
// messages they write and their failures, and the flicker's timing.
import { afterEach, describe, expect, it } from 'vitest';
import { serverPerFile, userWithDoc, type TestUser } from '../../testkit/server';
import { settle } from '../../testkit/eventually';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { Timestamp } from '../backend/values';
import { FakePicker, until } from '../messaging/privateChat/privateChatTestKit';
import { decodeBase64Text, encodeBase64Text } from '../domain/storedValues';
import { DarkNetRoomScreenState } from './DarkNetRoomScreenState';
import { DARKNET_ROOM } from '../documents/roomMessages';
import { FakeClock } from '../../testkit/clock';
import { testDeps } from '../../testkit/deps';
import { readyMessages } from './roomList';

/**
 * The tests of this file share one server, so messages written by one test are still there for the
 * next. Tests that look at the stored messages call emptyRoom first.
 */
const ts = serverPerFile();

/**
 * Rooms opened by the running test. splice(0) hands them over and empties the array in one step,
 * so the next test does not dispose them again. A test may also dispose its room itself, so
 * dispose has to bear a second call.
 */
const open: DarkNetRoomScreenState[] = [];
afterEach(() => {
  for (const s of open.splice(0)) s.dispose();
});

/**
 * Starts a room with a real navigator and messenger but a fake clock, so the flicker moves only
 * when a test advances the time. Without opts.random the state falls back to its own random draw.
 */
function openRoom(u: TestUser, opts: { picker?: FakePicker; random?: () => number } = {}) {
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const messenger = new SnackbarMessenger();
  const clock = new FakeClock({ realNow: true, manualIntervals: true });
  const picker = opts.picker ?? new FakePicker();
  const room = new DarkNetRoomScreenState(testDeps(u.backend, { navigator, messenger, clock }), { uid: u.uid }, { picker, random: opts.random });
  room.start();
  open.push(room);
  return { room, navigator, messenger, clock, picker };
}

/**
 * Deletes through the admin side, which does not depend on what the test's user may do.
 */
async function emptyRoom(): Promise<void> {
  for (const m of await ts.admin.list(DARKNET_ROOM)) await ts.admin.delete(`${DARKNET_ROOM}/${m.id}`);
}

/**
 * Gives the raw fields, with the text still in Base64. Tests with several messages compare sets or
 * sorted values and so do not rely on the order.
 */
async function stored(): Promise<Array<Record<string, unknown>>> {
  return (await ts.admin.list(DARKNET_ROOM)).map((m) => m.data as Record<string, unknown>);
}

describe('reading', () => {
  it('lists the newest messages with the own name read once', async () => {
    await emptyRoom();
    await ts.admin.set(`${DARKNET_ROOM}/old`, { texto: encodeBase64Text('antiga'), tipo: 'text', remetenteId: 'x', nomeRemetente: 'X', timestamp: Timestamp.fromMillis(Date.now() - 1000) });
    const banned = await userWithDoc(ts, { nome: 'Exilado', isBanned: true });
    const { room } = openRoom(banned);
    // readyMessages gives null until the list is delivered; false tells until to keep waiting.
    const list = await until(() => readyMessages(room.snapshot.list) ?? false);
    expect(list.map((m) => m.text)).toEqual(['antiga']);
    // The name comes from a read separate from the list, so a delivered list does not mean the
    // name is there yet.
    await until(() => room.snapshot.myName === 'Exilado');
  });

  it('keeps "Alma Penada" when the document has no name', async () => {
    const banned = await userWithDoc(ts, { isBanned: true });
    const { room } = openRoom(banned);
    await until(() => readyMessages(room.snapshot.list) !== null);
    // "Alma Penada" is also the starting value, so without waiting for the backend the check would
    // pass before the document was read.
    await settle(banned.backend);
    expect(room.snapshot.myName).toBe('Alma Penada');
  });
});

describe('sending', () => {
  it('stores the text as typed, in Base64; blank input sends nothing', async () => {
    await emptyRoom();
    const banned = await userWithDoc(ts, { nome: 'Exilado', isBanned: true });
    const { room, messenger } = openRoom(banned);
    await until(() => room.snapshot.myName === 'Exilado');
    // Blank text returns before the field is cleared, which is why the three spaces are still
    // there afterwards.
    room.onTextChanged('   ');
    await room.sendDarkNetText();
    expect(room.snapshot.inputText).toBe('   ');
    room.onTextChanged('  gritos  ');
    await room.sendDarkNetText();
    expect(room.snapshot.inputText).toBe('');
    const [m] = await stored();
    expect(m).toMatchObject({ tipo: 'text', remetenteId: banned.uid, nomeRemetente: 'Exilado' });
    expect(decodeBase64Text(String(m.texto))).toBe('  gritos  ');
    // Pins the exact set of five fields; the keys are sorted because their order does not matter.
    expect(Object.keys(m).sort()).toEqual(['nomeRemetente', 'remetenteId', 'texto', 'timestamp', 'tipo']);
    expect(messenger.history).toHaveLength(0);
    await until(() => readyMessages(room.snapshot.list)?.find((x) => x.text === '  gritos  '));
  });

  // This user's document lacks isBanned, and the server refuses the write. The field is cleared
  // before the write and stays empty after the failure.
  it('a refused text shows "Erro nas sombras: " in red and is not restored', async () => {
    const fine = await userWithDoc(ts, { nome: 'Bom' });
    const { room, messenger } = openRoom(fine);
    room.onTextChanged('olá');
    await room.sendDarkNetText();
    expect(room.snapshot.inputText).toBe('');
    expect(messenger.history).toHaveLength(1);
    expect(messenger.history[0]).toMatchObject({ text: 'Erro nas sombras: sem permissão', kind: 'error' });
    expect(messenger.history[0].tone).toBeUndefined();
  });

  it('uploads a picture and a video, each announced, with distinct names', async () => {
    await emptyRoom();
    const banned = await userWithDoc(ts, { nome: 'Exilado', isBanned: true });
    const { room, messenger, picker } = openRoom(banned);
    // The three sends overlap on purpose: names taken in the same millisecond must still differ,
    // through the state's own counter and the random tag.
    await Promise.all([room.sendDarkNetMedia(false), room.sendDarkNetMedia(false), room.sendDarkNetMedia(true)]);
    expect(picker.asked[0]).toEqual({ kind: 'image', fromCamera: false, quality: 60 });
    expect(messenger.history.map((s) => [s.text, s.ink])).toEqual([
      ['A mergulhar a imagem nas trevas...', 'pureRed'],
      ['A mergulhar a imagem nas trevas...', 'pureRed'],
      ['A arrastar o vídeo para o abismo...', 'pureRed'],
    ]);
    const urls = (await stored()).map((m) => decodeBase64Text(String(m.texto)));
    expect(new Set(urls).size).toBe(3);
    // The slash of the storage path appears as %2F in the URL. The digits are the milliseconds and
    // the last part is the base-36 tag.
    for (const u of urls) expect(u).toMatch(/darknet_media%2F(img|vid)_\d+_[a-z0-9]+\.(jpg|mp4)/);
    expect((await stored()).map((m) => m.tipo).sort()).toEqual(['img', 'img', 'video']);
  });

  it('a refused upload reports the error in the default colours; nothing picked does nothing', async () => {
    const fine = await userWithDoc(ts, { nome: 'Bom' });
    const picker = new FakePicker();
    const { room, messenger } = openRoom(fine, { picker });
    await room.sendDarkNetMedia(false);
    // Two notices, because the upload is announced before it is tried: first the announcement,
    // then the error.
    expect(messenger.history).toHaveLength(2);
    expect(messenger.history[1].text).toMatch(/^Erro nas sombras: /);
    expect(messenger.history[1]).toMatchObject({ kind: 'error', tone: 'plain' });
    // With nothing picked the sender returns before announcing, so the count stays at two.
    picker.video = null;
    await room.sendDarkNetMedia(true);
    expect(messenger.history).toHaveLength(2);
  });
});

describe('flicker', () => {
  // The draws cover both ends and the middle of 0 to 6, giving gaps of 2, 5 and 8 seconds.
  it.each([0, 3, 6])('with a draw of %i, ticks 2 + n s apart and runs 0.5, 0.0, 0.8, 0.0', async (n) => {
    const u = await userWithDoc(ts, { nome: 'X', isBanned: true });
    const { room, clock } = openRoom(u, { random: () => n });
    const gap = (2 + n) * 1000;
    expect(clock.pending()).toEqual([gap]);
    expect(room.snapshot.flickerOpacity).toBe(0);
    const seen: number[] = [];
    // The name and the list notify as well, so an opacity is recorded only when it differs from
    // the last one seen.
    room.subscribe(() => {
      if (seen[seen.length - 1] !== room.snapshot.flickerOpacity) seen.push(room.snapshot.flickerOpacity);
    });
    clock.advanceTo(gap);
    expect(room.snapshot.flickerOpacity).toBe(0.5);
    // The tick plans its three steps and the next tick at once. For a draw of 0 that is 50, 150,
    // 300 and 2000 ms.
    expect(clock.pending()).toEqual([50, 150, 300, gap]);
    clock.advanceTo(gap + 300);
    // Only the last four count, since an earlier notice may have recorded the resting 0. Even with
    // the shortest gap, 300 ms past the tick is well before the next one.
    expect(seen.slice(-4)).toEqual([0.5, 0, 0.8, 0]);
  });

  it('stops when the page is left', async () => {
    const u = await userWithDoc(ts, { nome: 'X', isBanned: true });
    const { room, clock } = openRoom(u, { random: () => 0 });
    // Stops right at the first tick, so leaving the page must cancel the three pending steps as
    // well as the next tick.
    clock.advanceTo(2000);
    room.dispose();
    const before = room.snapshot.flickerOpacity;
    expect(clock.pending()).toEqual([]);
    clock.advanceTo(60_000);
    expect(room.snapshot.flickerOpacity).toBe(before);
  });
});
