// The music room against a real local server: joining and leaving (the page
// being left too), the start second, a new track from the DJ (the same one
// again too), the end of the show and an expulsion closing the room's own
// route, the DJ's end dialog with its timer, the chat list, sending and the
// DJ's moderation.
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, serverPerFile, standingClock, userWithDoc, type TestUser } from '../../testkit';
import { Timestamp, arrayUnion } from '../backend/values';
import { watchRoomChat } from '../liveRoom/roomChat';
import type { RoomChatMessage } from '../documents/roomChats';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { memoryPreferences } from '../platform/preferences';
import { ManualPageExit } from '../platform/pageExit';
import { END_DIALOG_TIMEOUT_MS, MusicRoomScreenState, type MusicRoomArgs } from './MusicRoomScreenState';
import { musicModerationSheetRoute } from './routes';

/**
 * The tests share this server, so each one works in a show with its own id and never sees another
 * test's viewers or messages.
 */
const ts = serverPerFile();
/**
 * Fixed time for the rooms' clock. Start times are written as offsets from it, which makes the
 * expected start seconds exact instead of dependent on how fast a test runs.
 */
const NOW = 1_800_000_000_000;
const URL1 = 'https://www.youtube.com/watch?v=aaaaaaaaaaa';
const URL2 = 'https://www.youtube.com/watch?v=bbbbbbbbbbb';

/**
 * Cleanup runs after each test even when an expectation failed midway. Calling splice(0) empties
 * the list while handing over its entries, so nothing is carried into the next test. A test that
 * disposes its state itself gets a second dispose here, which must stay harmless.
 */
const disposers: Array<() => void> = [];
afterEach(() => {
  for (const d of disposers.splice(0)) d();
});

let seq = 0;
/**
 * Stores a show as admin and returns its fresh id. The `extra` fields are spread last, so they
 * replace defaults such as the empty viewer list. By default the track started 95.6 seconds before
 * NOW.
 */
async function storedShow(dj: TestUser, extra: Record<string, unknown> = {}): Promise<string> {
  const id = `r${++seq}`;
  await ts.admin.set(`music_rooms/${id}`, {
    nomeShow: 'Noite',
    tituloMusica: 'Um',
    videoUrl: URL1,
    criadorId: dj.uid,
    nomeCriador: 'DJ',
    espectadores: [],
    banidos: [],
    criadoEm: Timestamp.now(),
    startedAt: NOW - 95_600,
    ...extra,
  });
  return id;
}

/**
 * Opens the room as user `u`, who acts as DJ exactly when `u.uid` equals `djUid`. The link and
 * start time in the args repeat the defaults of `storedShow`, so the first answer of the room
 * listener does not count as a new track.
 */
function openRoom(u: TestUser, roomId: string, djUid: string) {
  const clock = standingClock(NOW);
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const messenger = new SnackbarMessenger();
  const args: MusicRoomArgs = { uid: u.uid, roomId, nomeShow: 'Noite', tituloMusica: 'Um', videoUrl: URL1, startedAt: NOW - 95_600, criadorId: djUid };
  // The route must be pushed before `start()`, because the state remembers the key of the top
  // route at that moment as the one to close later. Pushed afterwards, the home route would be
  // taken for the room.
  void navigator.push({ name: 'MusicRoomScreen', args });
  const pageExit = new ManualPageExit();
  const state = new MusicRoomScreenState({ backend: u.backend, navigator, messenger, prefs: memoryPreferences(), clock }, args, pageExit);
  state.start();
  disposers.push(() => state.dispose());
  const names = () => navigator.routes.map((r) => r.route.name);
  return { state, navigator, messenger, clock, names, pageExit };
}

describe('the music room', () => {
  it('joins, starts at the elapsed second, follows a new track, and leaves on disposal', async () => {
    const dj = await userWithDoc(ts, { nome: 'Dj' });
    const bia = await userWithDoc(ts, { nome: 'Bia', vip_mensal: true });
    const id = await storedShow(dj, { espectadores: [dj.uid] });
    const { state } = openRoom(bia, id, dj.uid);
    // Checked without waiting, since the first load comes from the args and not from the server:
    // 95,600 ms elapsed gives whole second 95.
    expect(state.snapshot.player).toEqual({ videoId: 'aaaaaaaaaaa', startSecond: 95, loads: 1 });
    // Two viewers are the stored DJ plus Bia, whose own joining adds her to the list.
    await eventually(() => expect(state.snapshot).toMatchObject({ viewerCount: 2, profile: { name: 'Bia', isVip: true } }));
    // The room listener has answered by now, and an unchanged link and start time must not load
    // the player a second time.
    expect(state.snapshot.player?.loads).toBe(1);
    // A changed link counts as a new track: 3,000 ms before NOW gives second 3, and `loads` goes
    // from 1 to 2.
    await ts.admin.merge(`music_rooms/${id}`, { videoUrl: URL2, tituloMusica: 'Dois', startedAt: NOW - 3_000 });
    await eventually(() => expect(state.snapshot).toMatchObject({ currentLink: URL2, trackTitle: 'Dois', player: { videoId: 'bbbbbbbbbbb', startSecond: 3, loads: 2 } }));
    state.dispose();
    // Only the member who left is taken out; the DJ's entry stays.
    await eventually(async () => expect((await ts.admin.get(`music_rooms/${id}`))?.espectadores).toEqual([dj.uid]));
  });

  it('closes with the end snackbar when the show is deleted, and with the expulsion text when expelled', async () => {
    const dj = await userWithDoc(ts);
    const bia = await userWithDoc(ts);
    const gone = await storedShow(dj);
    const a = openRoom(bia, gone, dj.uid);
    await eventually(() => expect(a.state.snapshot.viewerCount).toBe(1));
    await ts.admin.delete(`music_rooms/${gone}`);
    await eventually(() => expect(a.messenger.history.at(-1)).toMatchObject({ text: 'O show foi encerrado pelo anfitrião!', kind: 'info', tone: 'orange' }));
    // Read with no further wait, as the notice and the closing of the route are handed over in one
    // call.
    expect(a.names()).toEqual(['HomeScreen']);

    const banned = await storedShow(dj);
    const b = openRoom(bia, banned, dj.uid);
    // Written with the DJ's own rights, not as admin. The room still exists here, so the closing
    // comes from the expelled list and not from a missing document.
    await dj.backend.db
      .collection('music_rooms')
      .doc(banned)
      .update({ banidos: arrayUnion(bia.uid) });
    await eventually(() => expect(b.messenger.history.at(-1)).toMatchObject({ text: 'O Anfitrião expulsou-o do Show.', kind: 'error' }));
    expect(b.names()).toEqual(['HomeScreen']);
  });

  it('gives the DJ the end dialog once per track, whose timer ends the show; a listener only waits', async () => {
    const dj = await userWithDoc(ts);
    const bia = await userWithDoc(ts);
    const id = await storedShow(dj);
    const listener = openRoom(bia, id, dj.uid);
    listener.state.onShowTrackEnded();
    expect(listener.messenger.history.at(-1)?.text).toBe('A aguardar que o DJ escolha a próxima faixa...');
    const host = openRoom(dj, id, dj.uid);
    host.state.onShowTrackEnded();
    // The second report stops at `endHandled`, so only one dialog is on the stack.
    host.state.onShowTrackEnded();
    expect(host.names()).toEqual(['HomeScreen', 'MusicRoomScreen', 'RoomEndDialog']);
    // Going back must not dismiss the dialog, or the DJ could avoid deciding.
    host.navigator.handleBack();
    expect(host.names()).toEqual(['HomeScreen', 'MusicRoomScreen', 'RoomEndDialog']);
    // The clock stands still, so the 30-second timer runs out only when fired here. It deletes the
    // room document, and both rooms then close through their own listeners, the host's included.
    host.clock.fire(END_DIALOG_TIMEOUT_MS);
    await eventually(async () => expect(await ts.admin.get(`music_rooms/${id}`)).toBeNull());
    await eventually(() => expect(listener.names()).toEqual(['HomeScreen']));
    await eventually(() => expect(host.names()).toEqual(['HomeScreen']));
  });

  // The moderation sheet is among the room's own routes and closes with it. The image viewer is
  // not, so the room's route has to be removed from beneath it, which needs the remembered key
  // rather than a plain pop.
  it('closes its own route when the show ends under a sheet, leaving on top what does not belong to the room', async () => {
    const dj = await userWithDoc(ts);
    const bia = await userWithDoc(ts);
    const id = await storedShow(dj);
    const host = openRoom(dj, id, dj.uid);
    const listener = openRoom(bia, id, dj.uid);
    void host.navigator.push(musicModerationSheetRoute('Bia'));
    void listener.navigator.push({ name: 'ImageViewer', kind: 'dialog', args: { url: 'x' } });
    await host.state.endShow();
    await eventually(() => expect(host.names()).toEqual(['HomeScreen']));
    await eventually(() => expect(listener.names()).toEqual(['HomeScreen', 'ImageViewer']));
  });

  it('reloads the player when the DJ sets the same track again', async () => {
    const dj = await userWithDoc(ts);
    const id = await storedShow(dj);
    const { state } = openRoom(dj, id, dj.uid);
    await eventually(() => expect(state.snapshot.viewerCount).toBe(1));
    state.onShowTrackEnded();
    // Only the start time changes, so the link alone cannot reveal the restart. The raised `loads`
    // marks the reload although the video id is the same, and `endHandled` is reset so that the
    // next end is handled again.
    await ts.admin.merge(`music_rooms/${id}`, { startedAt: NOW - 1_000 });
    await eventually(() => expect(state.snapshot).toMatchObject({ endHandled: false, player: { videoId: 'aaaaaaaaaaa', startSecond: 1, loads: 2 } }));
  });

  it('leaves the room when the page is left and joins again when it comes back', async () => {
    const dj = await userWithDoc(ts);
    const bia = await userWithDoc(ts);
    const id = await storedShow(dj, { espectadores: [dj.uid] });
    const l = openRoom(bia, id, dj.uid);
    const viewers = async () => (await ts.admin.get(`music_rooms/${id}`))?.espectadores;
    // The comparison is sensitive to order: the stored DJ comes first and Bia is appended, both on
    // joining and on coming back.
    await eventually(async () => expect(await viewers()).toEqual([dj.uid, bia.uid]));
    l.pageExit.leave();
    await eventually(async () => expect(await viewers()).toEqual([dj.uid]));
    l.pageExit.comeBack();
    await eventually(async () => expect(await viewers()).toEqual([dj.uid, bia.uid]));
  });

  it('lets the DJ choose the next track from the dialog, cancelling the timer', async () => {
    const dj = await userWithDoc(ts);
    const id = await storedShow(dj);
    const host = openRoom(dj, id, dj.uid);
    host.state.onShowTrackEnded();
    // The popped value is the dialog's answer; it leads to `openNextTrackSheet` instead of
    // `endShow`.
    host.navigator.pop('choose');
    await eventually(() => expect(host.names()).toEqual(['HomeScreen', 'MusicRoomScreen', 'MusicRoomNextTrackSheet']));
    // Had the choice left the timer running, this would delete the show.
    host.clock.fire(END_DIALOG_TIMEOUT_MS);
    expect(await ts.admin.get(`music_rooms/${id}`)).not.toBeNull();
  });

  it('sends typed text trimmed and reactions, marked as the DJ only for the DJ, and nothing for blank text', async () => {
    const dj = await userWithDoc(ts, { nome: 'Dj' });
    const bia = await userWithDoc(ts, { nome: 'Bia' });
    const id = await storedShow(dj);
    const l = openRoom(bia, id, dj.uid);
    await eventually(() => expect(l.state.snapshot.profile.name).toBe('Bia'));
    // Blank text gives no message at all, which the final list proves by holding only two entries.
    l.state.setInput('   ');
    await l.state.sendShowMessage();
    l.state.setInput('  olá  ');
    await l.state.sendShowMessage();
    expect(l.state.snapshot.input).toBe('');
    const h = openRoom(dj, id, dj.uid);
    // A reaction is passed as an argument and does not go through the input field.
    await h.state.sendShowMessage('🔥');
    // Sorting makes the expected order independent of ids and send times: the pairs compare as
    // text, and "olá" sorts before the emoji.
    const chat = (await ts.admin.list(`music_rooms/${id}/chat`)).map((m) => [m.data.texto, m.data.isDJ]).sort();
    expect(chat).toEqual([
      ['olá', false],
      ['🔥', true],
    ]);
  });
});

describe('the music room chat and moderation', () => {
  it('lists the newest 100 messages oldest first, and the cinema chat the newest 50', async () => {
    const dj = await userWithDoc(ts);
    const id = await storedShow(dj);
    // With 102 messages, each list must drop its oldest. The timestamps are one second apart and
    // set the order; sorted as text, the ids would put m10 before m2.
    for (let i = 0; i < 102; i++) {
      await ts.admin.set(`music_rooms/${id}/chat/m${i}`, { userId: dj.uid, nome: 'Dj', texto: `t${i}`, isDJ: true, isVip: false, userFoto: null, timestamp: Timestamp.fromMillis(NOW + i * 1000) });
      await ts.admin.set(`cinema_rooms/${id}/chat/m${i}`, { userId: dj.uid, nome: 'Dj', texto: `t${i}`, isVip: false, userFoto: null, timestamp: Timestamp.fromMillis(NOW + i * 1000) });
    }
    const { state } = openRoom(dj, id, dj.uid);
    await eventually(() => expect(state.snapshot.chat?.length).toBe(100));
    // The newest 100 of m0 to m101 begin at m2.
    expect(state.snapshot.chat?.[0]).toMatchObject({ id: 'm2', text: 't2', isDJ: true });
    expect(state.snapshot.chat?.at(-1)?.text).toBe('t101');
    let cinema: RoomChatMessage[] = [];
    await ts.admin.set(`cinema_rooms/${id}`, { criadorId: dj.uid, espectadores: [], privada: false });
    const stop = watchRoomChat(
      dj.backend,
      'cinema',
      id,
      (m) => (cinema = m),
      () => undefined,
    );
    disposers.push(stop);
    // The newest 50 of 102 run from t52 to t101, hence the offset of 52.
    await eventually(() => expect(cinema.map((m) => m.text)).toEqual(Array.from({ length: 50 }, (_, i) => `t${i + 52}`)));
  });

  it('lets the DJ delete a message, expel its sender and clear the chat; a listener moderates nothing', async () => {
    const dj = await userWithDoc(ts, { nome: 'Dj' });
    const bia = await userWithDoc(ts, { nome: 'Bia' });
    const id = await storedShow(dj);
    const l = openRoom(bia, id, dj.uid);
    const h = openRoom(dj, id, dj.uid);
    await eventually(() => expect(l.state.snapshot.profile.name).toBe('Bia'));
    await l.state.sendShowMessage('um');
    await l.state.sendShowMessage('dois');
    await h.state.sendShowMessage('meu');
    await eventually(() => expect(h.state.snapshot.chat?.length).toBe(3));
    // The names rely on the oldest-first order, and each message was awaited before the next was
    // sent.
    const [um, dois, meu] = h.state.snapshot.chat!;
    expect([h.state.canModerate(um), h.state.canModerate(meu), l.state.canModerate(um)]).toEqual([true, false, false]);

    // The DJ check comes before the first await, so a sheet opened by mistake would already show
    // in the next line.
    void l.state.showModerationSheet(bia.uid, 'Bia', um.id);
    expect(l.names()).not.toContain('MusicModerationSheet');

    // The promise is kept and awaited later, because it settles only after the sheet is popped
    // with a choice.
    const del = h.state.showModerationSheet(bia.uid, 'Bia', um.id);
    expect(h.navigator.top?.route).toMatchObject({ name: 'MusicModerationSheet', args: { nome: 'Bia' } });
    h.navigator.pop('delete');
    await del;
    expect(h.messenger.history.at(-1)?.text).toBe('Mensagem apagada.');
    // The snackbar does not wait for the deletion, so the list needs its own wait.
    await eventually(() => expect(h.state.snapshot.chat?.map((m) => m.text)).toEqual(['dois', 'meu']));

    // Expelling uses only the user id; the message id matters just for deleting, and "dois" stays
    // in the chat.
    const expel = h.state.showModerationSheet(bia.uid, 'Bia', dois.id);
    h.navigator.pop('expel');
    await expel;
    expect(h.messenger.history.at(-1)).toMatchObject({ text: 'Ouvinte expulso do Show!', tone: 'red' });
    await eventually(() => expect(l.messenger.history.at(-1)?.text).toBe('O Anfitrião expulsou-o do Show.'));
    expect((await ts.admin.get(`music_rooms/${id}`))?.banidos).toEqual([bia.uid]);

    await h.state.clearShowChat();
    expect(h.messenger.history.at(-1)).toMatchObject({ text: 'Chat limpo com sucesso!', kind: 'success', tone: 'orange' });
    // `clearShowChat` starts the deletions without awaiting them, so the chat may empty shortly
    // after it returns.
    await eventually(async () => expect(await ts.admin.list(`music_rooms/${id}/chat`)).toEqual([]));
    // Clearing an already empty chat still reports success, which makes two such notices in the
    // history.
    await h.state.clearShowChat();
    expect(h.messenger.history.filter((m) => m.text === 'Chat limpo com sucesso!')).toHaveLength(2);
  });
});
