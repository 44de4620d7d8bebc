/*
 * Checks how stored group documents and group messages are turned into app values. Each table row
 * pairs raw stored data with the fields it must produce, and missing or mistyped data has to end
 * in null, an empty text or an empty list.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { encodeBase64Text } from '../domain/storedValues';
import { readGroupMessage } from './groupMessages';
import { readGroup } from './groups';

/**
 * The reader decodes `texto` and `replyToText`, so the rows must store them encoded; 'olá 👋' also
 * shows that accents and emoji survive the round trip.
 */
const b64 = encodeBase64Text;

describe('readGroup', () => {
  it.each<[string, DocumentData | undefined, object]>([
    ['a missing group', undefined, { name: null, photoUrl: null, admin: null, members: [], moderators: [], createdAt: null }],
    ['an empty photo is none', { fotoUrl: '' }, { photoUrl: null }],
    ['fields of other types read as missing', { nome: 3, admin: ['a'], membros: 'a', dataCriacao: 'hoje' }, { name: null, admin: null, members: [], createdAt: null }],
    ['members keep only their uids', { membros: ['a', null, 'b'] }, { members: ['a', 'b'] }],
  ])('%s', (_label, data, expected) => {
    // Fields a row omits go unchecked, but a listed array must match in full: ['a', null, 'b'] has
    // to give exactly ['a', 'b'].
    expect(readGroup('g', data)).toMatchObject(expected);
  });
});

describe('readGroupMessage', () => {
  it.each<[string, DocumentData, object]>([
    ['a text decoded', { texto: b64('olá 👋'), tipo: 'text', remetenteId: 'a', nomeRemetente: 'Ana' }, { text: 'olá 👋', type: 'text', senderId: 'a', senderName: 'Ana' }],
    ['a missing text is empty', {}, { text: '', type: null, senderName: null, deleted: false, scale: null, replyText: null, replySender: null }],
    ['the deleted notice', { texto: b64('apagada'), isDeleted: true }, { text: 'apagada', deleted: true }],
    ['a deletion of another type is none', { isDeleted: 'true' }, { deleted: false }],
    ['a quote decoded, its sender kept', { replyToText: b64('📸 Imagem'), replyToSender: 'Bia' }, { replyText: '📸 Imagem', replySender: 'Bia' }],
    ['a quote without sender', { replyToText: b64('oi') }, { replyText: 'oi', replySender: null }],
    ['a pending send time', { data: null }, { sentAt: null }],
    ['a send time that is no time', { data: 'ontem' }, { sentAt: 'unreadable' }],
  ])('%s', (_label, data, expected) => {
    // A null `data` reads as null while 'ontem' reads as 'unreadable', so a pending send stays
    // distinct from a bad value.
    expect(readGroupMessage('m', data)).toMatchObject(expected);
  });
});
