// How the stored documents of the music and cinema rooms read: the room
// documents with the shared fields and each room's own, their chat messages,
// and a guest's entry of a private cinema room, over bare, complete and
// mistyped documents.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';
import { readCinemaEntry, type CinemaEntry } from './cinemaEntries';
import { isPrivateCinemaRoom, readCinemaRoom, type CinemaRoomDoc } from './cinemaRooms';
import { readMusicRoom, type MusicRoomDoc } from './musicRooms';
import { readRoomChatMessage, type RoomChatMessage } from './roomChats';

const T = Timestamp.fromMillis(1_700_000_000_000);
const bareRoom = { id: 'r', criadorId: '', audience: null, videoUrl: '', startedAt: null, criadoEmMs: null };

describe('readMusicRoom', () => {
  it.each<[string, DocumentData, MusicRoomDoc]>([
    ['a bare room', {}, { ...bareRoom, nomeShow: null, tituloMusica: null, nomeCriador: null, banidos: [] }],
    [
      'a room as created',
      { nomeShow: 'Noite', tituloMusica: 'Faixa', videoUrl: 'https://v', criadorId: 'dj', nomeCriador: 'DJ', espectadores: ['dj', 'bia'], banidos: ['zé'], criadoEm: T, startedAt: 1234.5 },
      { id: 'r', criadorId: 'dj', audience: 2, videoUrl: 'https://v', startedAt: 1234.5, criadoEmMs: T.toMillis(), nomeShow: 'Noite', tituloMusica: 'Faixa', nomeCriador: 'DJ', banidos: ['zé'] },
    ],
    [
      'mistyped fields',
      { nomeShow: 1, tituloMusica: true, videoUrl: 2, criadorId: 3, nomeCriador: [], espectadores: 'dj', banidos: 'zé', criadoEm: 'ontem', startedAt: '1234' },
      { ...bareRoom, nomeShow: null, tituloMusica: null, nomeCriador: null, banidos: [] },
    ],
    [
      'an audience counted whatever its entries, the expelled only as uids',
      { espectadores: ['a', 7], banidos: ['a', 7, null] },
      { ...bareRoom, audience: 2, nomeShow: null, tituloMusica: null, nomeCriador: null, banidos: ['a'] },
    ],
    ['a creation time still pending', { criadoEm: null }, { ...bareRoom, nomeShow: null, tituloMusica: null, nomeCriador: null, banidos: [] }],
  ])('%s', (_label, stored, expected) => {
    expect(readMusicRoom('r', stored)).toEqual(expected);
  });
});

describe('readCinemaRoom', () => {
  const bareCinema = { ...bareRoom, titulo: null, nomeCriador: null, legendasAtivas: null, privada: false, senha: null };
  it.each<[string, DocumentData, CinemaRoomDoc, boolean]>([
    ['a bare room', {}, bareCinema, false],
    [
      'a private room as created',
      { titulo: 'Filme', videoUrl: 'https://f.mp4', criadorId: 'h', nomeCriador: 'Host', espectadores: [], criadoEm: T, startedAt: 99, legendasAtivas: false, privada: true },
      {
        id: 'r',
        criadorId: 'h',
        audience: 0,
        videoUrl: 'https://f.mp4',
        startedAt: 99,
        criadoEmMs: T.toMillis(),
        titulo: 'Filme',
        nomeCriador: 'Host',
        legendasAtivas: false,
        privada: true,
        senha: null,
      },
      true,
    ],
    ['a room of before with its password', { senha: 'abc' }, { ...bareCinema, senha: 'abc' }, true],
    ['a room of before with an empty password', { senha: '' }, { ...bareCinema, senha: '' }, false],
    ['mistyped flags and texts', { titulo: 5, legendasAtivas: 'true', privada: 'true', senha: 12 }, bareCinema, false],
  ])('%s', (_label, stored, expected, isPrivate) => {
    const room = readCinemaRoom('r', stored);
    expect(room).toEqual(expected);
    expect(isPrivateCinemaRoom(room)).toBe(isPrivate);
  });
});

describe('readRoomChatMessage', () => {
  it.each<[string, DocumentData, Omit<RoomChatMessage, 'id'>]>([
    ['a bare message', {}, { userId: '', nome: '', userFoto: null, texto: '', isDJ: false, isVip: false }],
    [
      'a DJ message',
      { userId: 'dj', nome: 'Dj', userFoto: 'https://f', texto: '🔥', isDJ: true, isVip: true, timestamp: T },
      { userId: 'dj', nome: 'Dj', userFoto: 'https://f', texto: '🔥', isDJ: true, isVip: true },
    ],
    ['mistyped fields', { userId: 1, nome: null, userFoto: 3, texto: {}, isDJ: 'true', isVip: 1 }, { userId: '', nome: '', userFoto: null, texto: '', isDJ: false, isVip: false }],
  ])('%s', (_label, stored, expected) => {
    expect(readRoomChatMessage('m', stored)).toEqual({ id: 'm', ...expected });
  });
});

describe('readCinemaEntry', () => {
  it.each<[string, DocumentData | undefined, CinemaEntry]>([
    ['no entry', undefined, { tentativas: 0, timestampMs: null }],
    ['a counted try', { senha: 'x', tentativas: 4, timestamp: T }, { tentativas: 4, timestampMs: T.toMillis() }],
    ['a negative count', { tentativas: -1 }, { tentativas: 0, timestampMs: null }],
    ['a fractional count', { tentativas: 1.5 }, { tentativas: 0, timestampMs: null }],
    ['a count as text and a time as text', { tentativas: '3', timestamp: 'agora' }, { tentativas: 0, timestampMs: null }],
  ])('%s', (_label, stored, expected) => {
    expect(readCinemaEntry(stored)).toEqual(expected);
  });
});
