// How a stored public-room message reads in each room: the Base64 rooms
// decode (and keep what is not Base64 as stored), the adult room keeps its
// texts plain, each room takes its own time field and its own name for a
// sender without one, and missing or mistyped fields take the defaults.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';
import { encodeBase64Text } from '../domain/storedValues';
import { readRoomMessage, type PublicRoom, type RoomMessage } from './roomMessages';

const T = Timestamp.fromMillis(1_700_000_000_000);

const empty: Omit<RoomMessage, 'id' | 'senderName'> = {
  type: 'text',
  text: '',
  senderId: '',
  senderPhoto: null,
  isVip: false,
  sentAtMs: null,
  deleted: false,
  scale: 1,
  replyText: null,
  replySender: null,
};

describe('readRoomMessage', () => {
  it.each<[string, PublicRoom, DocumentData, Partial<RoomMessage>]>([
    ['a bare general-room message', 'global', {}, { ...empty, senderName: 'User' }],
    ['a bare adult-room message', 'adult', {}, { ...empty, senderName: 'Desconhecido' }],
    ['a bare message of the banned', 'darknet', {}, { ...empty, senderName: '' }],
    [
      'mistyped fields',
      'global',
      { tipo: 3, texto: 7, remetenteId: 1, nomeRemetente: false, fotoRemetente: 5, isVip: 'true', isDeleted: 'true', escala: '2', data: 'ontem' },
      { ...empty, senderName: 'User' },
    ],
    ['an empty photo', 'adult', { fotoRemetente: '' }, { senderPhoto: null }],
    [
      'Base64 decoded in the general room',
      'global',
      { texto: encodeBase64Text('olá 💀'), replyToText: encodeBase64Text('antes'), replyToSender: 'Bia' },
      { text: 'olá 💀', replyText: 'antes', replySender: 'Bia' },
    ],
    ['Base64 decoded in the room of the banned', 'darknet', { texto: encodeBase64Text('olá 💀'), tipo: 'img' }, { text: 'olá 💀', type: 'img' }],
    ['what is not Base64 kept as stored', 'darknet', { texto: 'texto simples!' }, { text: 'texto simples!' }],
    // "amor" is also valid Base64; a plain room must not decode it.
    ['plain texts kept in the adult room', 'adult', { texto: 'amor', replyToText: 'amor' }, { text: 'amor', replyText: 'amor' }],
    ['the general room timed by data', 'global', { data: T, timestamp: Timestamp.fromMillis(1) }, { sentAtMs: T.toMillis() }],
    ['the adult room timed by timestamp', 'adult', { data: Timestamp.fromMillis(1), timestamp: T }, { sentAtMs: T.toMillis() }],
    ['a pending time', 'darknet', { timestamp: null }, { sentAtMs: null }],
    ['a stored reply sender that is no text', 'global', { replyToText: encodeBase64Text('x'), replyToSender: 5 }, { replySender: '5' }],
    [
      'the sender, VIP mark, deletion and scale',
      'global',
      { remetenteId: 'u1', nomeRemetente: 'Ana', fotoRemetente: 'http://f', isVip: true, isDeleted: true, escala: 2.5 },
      { senderId: 'u1', senderName: 'Ana', senderPhoto: 'http://f', isVip: true, deleted: true, scale: 2.5 },
    ],
  ])('%s', (_label, room, stored, expected) => {
    expect(readRoomMessage(room, 'm', stored)).toMatchObject({ id: 'm', ...expected });
  });
});
