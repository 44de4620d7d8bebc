// The next track sheet against a real local server: its search (blank
// queries skipped, blanks kept, 15 results in the site's order, a failure
// leaving the list empty) and "Tocar" writing the track into the room, or
// leaving the sheet open when the write is refused.
import { afterEach, describe, expect, it } from 'vitest';
import { serverPerFile, userWithDoc, type TestUser } from '../../testkit/server';
import { Timestamp } from '../backend/values';
import { systemClock } from '../core/clock';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { memoryPreferences } from '../platform/preferences';
import { fixtureVideoSite, type VideoSiteItem } from '../platform/videoSite';
import { NextTrackSheetState } from './NextTrackSheetState';
import { musicRoomNextTrackSheetRoute } from './routes';

const ts = serverPerFile();
/**
 * The fraction is deliberate: the start time written to the room must be whole milliseconds, so
 * the .9 has to be cut off and not rounded up.
 */
const NOW = 1_800_000_000_456.9;
/**
 * Pads the number to eight digits, so `item(3)` has the id nxt00000003, eleven characters like the
 * ids in the watch links.
 */
const item = (n: number): VideoSiteItem => ({ id: `nxt${String(n).padStart(8, '0')}`, title: `Faixa ${n}`, channel: 'Canal', thumbnail: '' });

const disposers: Array<() => void> = [];
afterEach(() => {
  for (const d of disposers.splice(0)) d();
});

let seq = 0;
/**
 * The stored title and the start time of 1 differ from anything the sheet writes, so a successful
 * write is plain to see.
 */
async function storedShow(dj: TestUser): Promise<string> {
  const id = `n${++seq}`;
  await ts.admin.set(`music_rooms/${id}`, {
    nomeShow: 'Noite',
    tituloMusica: 'Um',
    videoUrl: 'https://www.youtube.com/watch?v=aaaaaaaaaaa',
    criadorId: dj.uid,
    nomeCriador: 'DJ',
    espectadores: [],
    banidos: [],
    criadoEm: Timestamp.now(),
    startedAt: 1,
  });
  return id;
}

/**
 * Puts the sheet's route over the home route, so a test can tell from the names whether it closed.
 * Only `now` is fixed; the rest of the clock is the system's.
 */
function openSheet(u: TestUser, roomId: string, answer: Parameters<typeof fixtureVideoSite>[0]) {
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  void navigator.push(musicRoomNextTrackSheetRoute(roomId));
  const site = fixtureVideoSite(answer);
  const state = new NextTrackSheetState({ backend: u.backend, navigator, messenger: new SnackbarMessenger(), prefs: memoryPreferences(), clock: { ...systemClock, now: () => NOW } }, roomId, site);
  state.start();
  disposers.push(() => state.dispose());
  return { state, site, names: () => navigator.routes.map((r) => r.route.name) };
}

describe('the next track sheet', () => {
  it('searches the query as typed plus " audio lyrics", keeps the first 15, skips blanks and stays empty on failure', async () => {
    const dj = await userWithDoc(ts);
    // No show is stored under this id, as searching does not need the room.
    const { state, site } = openSheet(dj, 'x', (q) => {
      // Matched by its beginning, because the site receives the query with the suffix added.
      if (q.startsWith('falha')) throw new Error('offline');
      return [Array.from({ length: 20 }, (_, i) => item(i))];
    });
    await state.searchNextTrack('   ');
    expect(site.queries).toEqual([]);
    await state.searchNextTrack(' samba ');
    // The typed trailing blank and the one that starts the suffix give two spaces in a row.
    expect(site.queries).toEqual([' samba  audio lyrics']);
    expect(state.snapshot.results.map((r) => r.id)).toEqual(Array.from({ length: 15 }, (_, i) => item(i).id));
    // This follows a search that found 15 tracks, so the failure must also clear the old results
    // and end the loading.
    await state.searchNextTrack('falha');
    expect(state.snapshot).toMatchObject({ results: [], loading: false });
    state.dispose();
    expect(site.closed).toBe(true);
  });

  it('writes the chosen track into the room and closes; a refused write leaves the sheet open', async () => {
    const dj = await userWithDoc(ts);
    const bia = await userWithDoc(ts);
    const id = await storedShow(dj);
    const mine = openSheet(dj, id, () => [[item(3)]]);
    await mine.state.playNextShowTrack(item(3));
    // Math.floor turns the clock's 1,800,000,000,456.9 into 1,800,000,000,456.
    expect(await ts.admin.get(`music_rooms/${id}`)).toMatchObject({ videoUrl: 'https://www.youtube.com/watch?v=nxt00000003', tituloMusica: 'Faixa 3', startedAt: Math.floor(NOW) });
    expect(mine.names()).toEqual(['HomeScreen']);

    // Bia did not create the show, so the server refuses her write. The sheet must stay open and
    // the room must keep the DJ's track.
    const theirs = openSheet(bia, id, () => [[item(4)]]);
    await theirs.state.playNextShowTrack(item(4));
    expect(theirs.names()).toEqual(['HomeScreen', 'MusicRoomNextTrackSheet']);
    expect((await ts.admin.get(`music_rooms/${id}`))?.tituloMusica).toBe('Faixa 3');
  });
});
