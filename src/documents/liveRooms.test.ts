// How the stored documents of the music and cinema rooms read: the room
// documents with the shared fields and each room's own, their chat messages,
// and a guest's entry of a private cinema room, over bare, complete and
// mistyped documents.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';
import { readCinemaEntry, type CinemaEntry } from './cinemaEntries';
import { isPrivateCinemaRoom, readCinemaRoom, type CinemaRoomDoc } from './cinemaRooms';
import { createdAtMs } from './liveRooms';
import { readMusicRoom, type MusicRoomDoc } from './musicRooms';
import { readRoomChatMessage, type RoomChatMessage } from './roomChats';

/**
 * One fixed instant shared by the tables, so rows can expect the same time as a Timestamp or,
 * through toMillis, as a plain number.
 */
const T = Timestamp.fromMillis(1_700_000_000_000);
/**
 * What the shared fields become when nothing is stored. The audience is null and not 0, because a
 * missing list is not an empty one. The id matches the 'r' each room test passes in.
 */
const bareRoom = { id: 'r', hostId: '', audience: null, videoUrl: '', startedAt: null, createdAt: null };
/**
 * The music fields added to the shared base; the mistyped row reuses it, since wrong types must
 * fall back to the same values as missing ones, except for the creation time.
 */
const bareShow = { ...bareRoom, showName: null, trackTitle: null, hostName: null, expelled: [] };

describe('readMusicRoom', () => {
  // Rows are typed as whole MusicRoomDoc values, so a field added to the interface must be added
  // here too. The two lists differ on purpose: `espectadores` ['a', 7] counts 2 because only its
  // length is read, while `banidos` ['a', 7, null] keeps just 'a'.
  it.each<[string, DocumentData, MusicRoomDoc]>([
    ['a bare room', {}, bareShow],
    [
      'a room as created',
      { nomeShow: 'Noite', tituloMusica: 'Faixa', videoUrl: 'https://v', criadorId: 'dj', nomeCriador: 'DJ', espectadores: ['dj', 'bia'], banidos: ['zé'], criadoEm: T, startedAt: 1234.5 },
      { id: 'r', hostId: 'dj', audience: 2, videoUrl: 'https://v', startedAt: 1234.5, createdAt: T, showName: 'Noite', trackTitle: 'Faixa', hostName: 'DJ', expelled: ['zé'] },
    ],
    [
      'mistyped fields',
      { nomeShow: 1, tituloMusica: true, videoUrl: 2, criadorId: 3, nomeCriador: [], espectadores: 'dj', banidos: 'zé', criadoEm: 'ontem', startedAt: '1234' },
      { ...bareShow, createdAt: 'unreadable' },
    ],
    ['an audience counted whatever its entries, the expelled only as uids', { espectadores: ['a', 7], banidos: ['a', 7, null] }, { ...bareShow, audience: 2, expelled: ['a'] }],
    ['a creation time still pending', { criadoEm: null }, bareShow],
  ])('%s', (_label, stored, expected) => {
    // toEqual compares the complete result, so an unexpected extra field with a value fails the
    // row as well.
    expect(readMusicRoom('r', stored)).toEqual(expected);
  });

  // createdAtMs gives a number only for a real Timestamp. The last row stores the right
  // milliseconds as a bare number and still expects null, as a pending or missing time does.
  it.each<[string, DocumentData, number | null]>([
    ['a creation time', { criadoEm: T }, T.toMillis()],
    ['a pending one', { criadoEm: null }, null],
    ['none', {}, null],
    ['one that is no time', { criadoEm: 1_700_000_000_000 }, null],
  ])('the lists read %s as %j ms', (_label, stored, ms) => {
    expect(createdAtMs(readMusicRoom('r', stored))).toBe(ms);
  });
});

describe('readCinemaRoom', () => {
  // `legacyPassword` is null when none is stored, which keeps it apart from a stored empty text.
  const bareCinema = { ...bareRoom, title: null, hostName: null, captions: null, markedPrivate: false, legacyPassword: null };
  // The fourth column is the expected privacy. Either the flag or a non-empty password makes a
  // room private: `privada: true` without a password is private, 'abc' without the flag is too,
  // but '' is not. The text 'true' does not count as the flag.
  it.each<[string, DocumentData, CinemaRoomDoc, boolean]>([
    ['a bare room', {}, bareCinema, false],
    [
      'a private room as created',
      { titulo: 'Filme', videoUrl: 'https://f.mp4', criadorId: 'h', nomeCriador: 'Host', espectadores: [], criadoEm: T, startedAt: 99, legendasAtivas: false, privada: true },
      {
        id: 'r',
        hostId: 'h',
        audience: 0,
        videoUrl: 'https://f.mp4',
        startedAt: 99,
        createdAt: T,
        title: 'Filme',
        hostName: 'Host',
        captions: false,
        markedPrivate: true,
        legacyPassword: null,
      },
      true,
    ],
    ['a room of before with its password', { senha: 'abc' }, { ...bareCinema, legacyPassword: 'abc' }, true],
    ['a room of before with an empty password', { senha: '' }, { ...bareCinema, legacyPassword: '' }, false],
    ['mistyped flags and texts', { titulo: 5, legendasAtivas: 'true', privada: 'true', senha: 12 }, bareCinema, false],
  ])('%s', (_label, stored, expected, isPrivate) => {
    const room = readCinemaRoom('r', stored);
    expect(room).toEqual(expected);
    // Privacy is worked out from the room as read, not from the stored data, so this also depends
    // on the reader having normalized both fields.
    expect(isPrivateCinemaRoom(room)).toBe(isPrivate);
  });
});

describe('readRoomChatMessage', () => {
  // The id is left out of the rows because it comes from the caller. The DJ row stores a
  // `timestamp` that its expected value lacks, so the reader must not pass it on. `isVip: 1` reads
  // as false: only the boolean counts.
  it.each<[string, DocumentData, Omit<RoomChatMessage, 'id'>]>([
    ['a bare message', {}, { senderId: '', senderName: '', senderPhoto: null, text: '', isDJ: false, isVip: false }],
    [
      'a DJ message',
      { userId: 'dj', nome: 'Dj', userFoto: 'https://f', texto: '🔥', isDJ: true, isVip: true, timestamp: T },
      { senderId: 'dj', senderName: 'Dj', senderPhoto: 'https://f', text: '🔥', isDJ: true, isVip: true },
    ],
    ['mistyped fields', { userId: 1, nome: null, userFoto: 3, texto: {}, isDJ: 'true', isVip: 1 }, { senderId: '', senderName: '', senderPhoto: null, text: '', isDJ: false, isVip: false }],
  ])('%s', (_label, stored, expected) => {
    expect(readRoomChatMessage('m', stored)).toEqual({ id: 'm', ...expected });
  });
});

describe('readCinemaEntry', () => {
  // Only a whole count that is not negative is kept: 4 stays 4, while -1, 1.5 and '3' all become
  // 0. The stored `senha` must not appear in the result.
  it.each<[string, DocumentData | undefined, CinemaEntry]>([
    ['no entry', undefined, { tries: 0, lastTryMs: null }],
    ['a counted try', { senha: 'x', tentativas: 4, timestamp: T }, { tries: 4, lastTryMs: T.toMillis() }],
    ['a negative count', { tentativas: -1 }, { tries: 0, lastTryMs: null }],
    ['a fractional count', { tentativas: 1.5 }, { tries: 0, lastTryMs: null }],
    ['a count as text and a time as text', { tentativas: '3', timestamp: 'agora' }, { tries: 0, lastTryMs: null }],
  ])('%s', (_label, stored, expected) => {
    expect(readCinemaEntry(stored)).toEqual(expected);
  });
});
