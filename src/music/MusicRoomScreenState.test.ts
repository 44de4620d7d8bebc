// The music room against a real local server: joining and leaving, the start
// second, a new track from the DJ, the end of the show and an expulsion
// closing the screen, the DJ's end dialog with its timer, and the chat.
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, serverPerFile, userWithDoc, type TestUser, FakeClock, testDeps } from '../../testkit';
import { Timestamp, arrayUnion } from '../backend/values';
import { SnackbarMessenger } from '../app/frame/messenger';
import { Navigator, type Route } from '../app/frame/navigator';
import { END_DIALOG_TIMEOUT_MS, MusicRoomScreenState, ORANGE, RED, type MusicRoomArgs } from './MusicRoomScreenState';

const ts = serverPerFile({ quietLog: true });
const NOW = 1_800_000_000_000;
const URL1 = 'https://www.youtube.com/watch?v=aaaaaaaaaaa';
const URL2 = 'https://www.youtube.com/watch?v=bbbbbbbbbbb';

const disposers: Array<() => void> = [];
afterEach(() => {
  for (const d of disposers.splice(0)) d();
});

let seq = 0;
async function storedShow(dj: TestUser, extra: Record<string, unknown> = {}): Promise<string> {
  const id = `r${++seq}`;
  await ts.admin.set(`music_rooms/${id}`, {
    nomeShow: 'Noite', tituloMusica: 'Um', videoUrl: URL1, criadorId: dj.uid, nomeCriador: 'DJ',
    espectadores: [], banidos: [], criadoEm: Timestamp.now(), startedAt: NOW - 95_600, ...extra,
  });
  return id;
}

function openRoom(u: TestUser, roomId: string, djUid: string) {
  const clock = new FakeClock({ start: NOW, manualIntervals: true });
  const navigator = new Navigator({ name: 'HomeScreen', build: () => null });
  void navigator.push({ name: 'MusicRoomScreen', build: () => null });
  const messenger = new SnackbarMessenger();
  const routes = { endDialog: (): Route => ({ name: 'EndDialog', kind: 'dialog', build: () => null }), nextTrackSheet: (): Route => ({ name: 'NextTrackSheet', kind: 'sheet', build: () => null }) };
  const args: MusicRoomArgs = { uid: u.uid, roomId, nomeShow: 'Noite', tituloMusica: 'Um', videoUrl: URL1, startedAt: NOW - 95_600, criadorId: djUid };
  const state = new MusicRoomScreenState(testDeps(u.backend, { navigator, messenger, clock }), args, routes);
  state.start();
  disposers.push(() => state.dispose());
  const names = () => navigator.routes.map((r) => r.route.name);
  return { state, navigator, messenger, clock, names };
}

describe('the music room', () => {
  it('joins, starts at the elapsed second, follows a new track, and leaves on disposal', async () => {
    const dj = await userWithDoc(ts, { nome: 'Dj' });
    const bia = await userWithDoc(ts, { nome: 'Bia', vip_mensal: true });
    const id = await storedShow(dj, { espectadores: [dj.uid] });
    const { state } = openRoom(bia, id, dj.uid);
    expect(state.snapshot.player).toEqual({ videoId: 'aaaaaaaaaaa', startSecond: 95, loads: 1 });
    await eventually(() => expect(state.snapshot).toMatchObject({ viewerCount: 2, profile: { nome: 'Bia', isVip: true } }));
    expect(state.snapshot.player?.loads).toBe(1);
    await ts.admin.merge(`music_rooms/${id}`, { videoUrl: URL2, tituloMusica: 'Dois', startedAt: NOW - 3_000 });
    await eventually(() => expect(state.snapshot).toMatchObject({ currentLink: URL2, tituloMusica: 'Dois', player: { videoId: 'bbbbbbbbbbb', startSecond: 3, loads: 2 } }));
    state.dispose();
    await eventually(async () => expect((await ts.admin.get(`music_rooms/${id}`))?.espectadores).toEqual([dj.uid]));
  });

  it('closes with the end snackbar when the show is deleted, and with the expulsion text when expelled', async () => {
    const dj = await userWithDoc(ts);
    const bia = await userWithDoc(ts);
    const gone = await storedShow(dj);
    const a = openRoom(bia, gone, dj.uid);
    await eventually(() => expect(a.state.snapshot.viewerCount).toBe(1));
    await ts.admin.delete(`music_rooms/${gone}`);
    await eventually(() => expect(a.messenger.history.at(-1)).toMatchObject({ text: 'O show foi encerrado pelo anfitrião!', background: ORANGE }));
    expect(a.names()).toEqual(['HomeScreen']);

    const banned = await storedShow(dj);
    const b = openRoom(bia, banned, dj.uid);
    await dj.backend.db.collection('music_rooms').doc(banned).update({ banidos: arrayUnion(bia.uid) });
    await eventually(() => expect(b.messenger.history.at(-1)).toMatchObject({ text: 'O Anfitrião expulsou-o do Show.', background: RED }));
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
    host.state.onShowTrackEnded();
    expect(host.names()).toEqual(['HomeScreen', 'MusicRoomScreen', 'EndDialog']);
    host.clock.fire(END_DIALOG_TIMEOUT_MS);
    await eventually(async () => expect(await ts.admin.get(`music_rooms/${id}`)).toBeNull());
    await eventually(() => expect(listener.names()).toEqual(['HomeScreen']));
  });

  it('lets the DJ choose the next track from the dialog, cancelling the timer', async () => {
    const dj = await userWithDoc(ts);
    const id = await storedShow(dj);
    const host = openRoom(dj, id, dj.uid);
    host.state.onShowTrackEnded();
    host.navigator.pop('choose');
    await eventually(() => expect(host.names()).toEqual(['HomeScreen', 'MusicRoomScreen', 'NextTrackSheet']));
    host.clock.fire(END_DIALOG_TIMEOUT_MS);
    expect(await ts.admin.get(`music_rooms/${id}`)).not.toBeNull();
  });

  it('sends typed text trimmed and reactions, marked as the DJ only for the DJ, and nothing for blank text', async () => {
    const dj = await userWithDoc(ts, { nome: 'Dj' });
    const bia = await userWithDoc(ts, { nome: 'Bia' });
    const id = await storedShow(dj);
    const l = openRoom(bia, id, dj.uid);
    await eventually(() => expect(l.state.snapshot.profile.nome).toBe('Bia'));
    l.state.setInput('   ');
    await l.state.sendShowMessage();
    l.state.setInput('  olá  ');
    await l.state.sendShowMessage();
    expect(l.state.snapshot.input).toBe('');
    const h = openRoom(dj, id, dj.uid);
    await h.state.sendShowMessage('🔥');
    const chat = (await ts.admin.list(`music_rooms/${id}/chat`)).map((m) => [m.data.texto, m.data.isDJ]).sort();
    expect(chat).toEqual([['olá', false], ['🔥', true]]);
  });
});
