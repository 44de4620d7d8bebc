// The adult room against a real local server: the own profile read once,
// the live list with its defaults and its limit, the text and media senders
// with the stored messages they write, and their failures.
import { afterEach, describe, expect, it } from 'vitest';
import { serverPerFile, userWithDoc, type TestUser } from '../../testkit/server';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { Timestamp } from '../backend/values';
import { FakePicker, until } from '../messaging/privateChat/privateChatTestKit';
import { Global18ChatScreenState, adultRoomTime } from './Global18ChatScreenState';
import { ADULT_ROOM } from '../documents/roomMessages';
import { testDeps } from '../../testkit/deps';
import { FakeClock } from '../../testkit/clock';
import { adultRoomVip } from '../user/vipTiers';
import { readyMessages } from './roomList';
import { readUser } from '../documents/users';

/**
 * The tests share this server, so messages left by one are still there for the next. Tests that
 * count or pick stored messages therefore call emptyRoom first.
 */
const ts = serverPerFile();
const open: Global18ChatScreenState[] = [];
afterEach(() => {
  // splice(0) empties the list while returning what was in it, so each room is disposed once, even
  // when its test failed halfway.
  for (const s of open.splice(0)) s.dispose();
});

/**
 * Starts the room before returning it, but waits for neither the profile read nor the first list.
 * A test that depends on either has to wait with until. The navigator begins with one route, which
 * the profile test counts on.
 */
function openRoom(u: TestUser, picker = new FakePicker()) {
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const messenger = new SnackbarMessenger();
  const room = new Global18ChatScreenState(testDeps(u.backend, { navigator, messenger, clock: FakeClock.intervalsByHand() }), { uid: u.uid }, { picker });
  room.start();
  open.push(room);
  return { room, navigator, messenger, picker };
}

/**
 * Deletes through the admin access, not as a user of the room.
 */
async function emptyRoom(): Promise<void> {
  for (const m of await ts.admin.list(ADULT_ROOM)) await ts.admin.delete(`${ADULT_ROOM}/${m.id}`);
}

/**
 * Gives the stored fields without the document ids. Callers sort or compare without relying on the
 * order.
 */
async function stored(): Promise<Array<Record<string, unknown>>> {
  return (await ts.admin.list(ADULT_ROOM)).map((m) => m.data as Record<string, unknown>);
}

describe('reading', () => {
  // Only a real boolean true in one of the first four fields counts. The string 'true' and the
  // field named vip are listed to show that they give no VIP status.
  it.each([
    [{ isVIP: true }, true],
    [{ vip_semanal: true }, true],
    [{ vip_mensal: true }, true],
    [{ vip_unico: true }, true],
    [{ vip: true }, false],
    [{ isVIP: 'true' }, false],
    [{}, false],
  ])('VIP of %j is %s', (doc, vip) => expect(adultRoomVip(readUser('u', doc).vip)).toBe(vip));

  it('shows the time as HH:mm', () => {
    expect(adultRoomTime(null)).toBe('');
    // The date is built from local parts and formatted in local time, so the result does not
    // depend on the time zone of the machine. Both numbers are below ten, which checks the padding
    // of hour and minute.
    expect(adultRoomTime(new Date(2026, 0, 1, 9, 5).getTime())).toBe('09:05');
  });

  it('lists the newest 100, newest first', async () => {
    await emptyRoom();
    // The last message lies at base + 100 × 1000 ms, about 100 seconds ago, so none of them is
    // dated in the future.
    const base = Date.now() - 200_000;
    // Writes n0 to n100, one more than the limit. The newest, n100, must come first and the
    // oldest, n0, must be the one dropped.
    for (let i = 0; i < 101; i++) {
      await ts.admin.set(`${ADULT_ROOM}/m${String(i).padStart(3, '0')}`, {
        texto: `n${i}`,
        tipo: 'text',
        remetenteId: 'x',
        nomeRemetente: 'X',
        isVip: false,
        timestamp: Timestamp.fromMillis(base + i * 1000),
      });
    }
    const ana = await userWithDoc(ts, { nome: 'Ana' });
    const { room } = openRoom(ana);
    // readyMessages gives null before the list has arrived; the false in its place keeps until
    // waiting.
    const list = await until(() => readyMessages(room.snapshot.list) ?? false);
    expect(list).toHaveLength(100);
    expect(list[0].text).toBe('n100');
    expect(list.some((m) => m.text === 'n0')).toBe(false);
  });
});

describe('sending', () => {
  it('sends a trimmed text with the profile read once; blank input sends nothing', async () => {
    await emptyRoom();
    const ana = await userWithDoc(ts, { nome: 'Ana', fotoUrl: 'http://f/ana.jpg', vip_mensal: true });
    const { room } = openRoom(ana);
    // The sender's name, photo and VIP status are copied from the snapshot at the moment of
    // sending. Without this wait the message could be stored with the starting name 'Utilizador'.
    await until(() => readyMessages(room.snapshot.list) !== null && room.snapshot.myName === 'Ana');
    room.onTextChanged('   ');
    await room.sendAdultRoomText();
    // Blank input returns before the field is cleared, so the three spaces stay.
    expect(room.snapshot.inputText).toBe('   ');
    room.onTextChanged('  olá sala  ');
    await room.sendAdultRoomText();
    expect(room.snapshot.inputText).toBe('');
    // The room was emptied and the blank attempt wrote nothing, so the first stored message is the
    // one just sent.
    const [m] = await stored();
    expect(m).toMatchObject({ texto: 'olá sala', tipo: 'text', remetenteId: ana.uid, nomeRemetente: 'Ana', fotoRemetente: 'http://f/ana.jpg', isVip: true });
    expect(m.timestamp).toBeInstanceOf(Timestamp);
    // A listed message may have no time yet, so the wait asks for a non-null sentAtMs as well as
    // the text.
    const listed = await until(() => readyMessages(room.snapshot.list)?.find((x) => x.text === 'olá sala' && x.sentAtMs !== null));
    expect(listed.isMine).toBe(true);
  });

  it('defaults the name to "Anónimo" when the document has none', async () => {
    const semNome = await userWithDoc(ts, { idade: 30 });
    const { room } = openRoom(semNome);
    // 'Anónimo' differs from the starting name 'Utilizador', so seeing it proves that the document
    // was read.
    await until(() => room.snapshot.myName === 'Anónimo');
    expect(room.snapshot.myPhoto).toBeNull();
  });

  it('uploads a picture and a video under the own uid and lists them', async () => {
    await emptyRoom();
    const ana = await userWithDoc(ts, { nome: 'Ana' });
    const { room, picker, messenger } = openRoom(ana);
    await until(() => room.snapshot.myName === 'Ana');
    await room.sendAdultRoomMedia(false);
    await room.sendAdultRoomMedia(true);
    // Only the picture request carries a quality; the video request has none.
    expect(picker.asked).toEqual([{ kind: 'image', fromCamera: false, quality: 60 }, { kind: 'video' }]);
    expect(room.snapshot.isSending).toBe(false);
    expect(messenger.history).toHaveLength(0);
    const all = await stored();
    expect(all.map((m) => m.tipo).sort()).toEqual(['img', 'video']);
    // The stored text is the download address, where the slash after the folder appears as %2F.
    // The file name joins the kind, the sender's uid and a number in milliseconds.
    for (const m of all) expect(String(m.texto)).toMatch(new RegExp(`chat_global_18_media%2F(img|vid)_${ana.uid}_\\d+\\.(jpg|mp4)`));
  });

  it('picking nothing writes nothing and shows no sending bar', async () => {
    await emptyRoom();
    const ana = await userWithDoc(ts, { nome: 'Ana' });
    const picker = new FakePicker();
    // Stands for a user who closes the gallery without choosing.
    picker.image = null;
    const { room } = openRoom(ana, picker);
    const states: boolean[] = [];
    // Records the flag at every change, so even a brief true would be caught; checking only at the
    // end would miss it.
    room.subscribe(() => states.push(room.snapshot.isSending));
    await room.sendAdultRoomMedia(false);
    expect(states).not.toContain(true);
    expect(await stored()).toHaveLength(0);
  });

  it('a refused upload shows the red snackbar and clears the sending flag', async () => {
    // The screen state does not look at bannedFromGlobal; the refusal comes from the server and
    // reaches the state as a failed upload.
    const ban = await userWithDoc(ts, { nome: 'Ban', bannedFromGlobal: true });
    const { room, messenger } = openRoom(ban);
    await room.sendAdultRoomMedia(false);
    expect(messenger.history.map((s) => [s.text, s.kind, s.tone])).toEqual([['Erro ao enviar arquivo.', 'error', 'redAccent']]);
    expect(room.snapshot.isSending).toBe(false);
  });

  it("opens another sender's profile, never one's own", async () => {
    const ana = await userWithDoc(ts, { nome: 'Ana' });
    const { room, navigator } = openRoom(ana);
    room.openAdultRoomSenderProfile(ana.uid);
    // Still just the home route, because one's own uid returns before anything is pushed.
    expect(navigator.routes).toHaveLength(1);
    // No user 'outro' exists here; the uid is only passed on in the route arguments.
    room.openAdultRoomSenderProfile('outro');
    expect(navigator.top?.route.name).toBe('ProfileScreen');
    expect(navigator.top?.route.args).toEqual({ viewerUid: ana.uid, profileUid: 'outro' });
  });
});
