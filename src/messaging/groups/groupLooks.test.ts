/*
 * Checks how a stored group message becomes what the bubble draws, and how that look becomes a
 * reply label. Raw document data goes through readGroupMessage and then groupMessageLook, so
 * decoding is covered together with the choice of kind. The label cases take the same path and
 * pass the result on to replyLabelOf. Everything is computed in memory, without a server.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend/types';
import { readGroupMessage } from '../../documents/groupMessages';
import { encodeBase64Text } from '../../domain/storedValues';
import { ATTACHED_FILE_TEXT, groupMessageLook, replyLabelOf, type GroupMessageLook } from './groupLooks';

const b64 = encodeBase64Text;
/**
 * The look without the deleted case, so tests can read its fields directly. The cast in look isn't
 * checked at run time, so the deleted message below calls groupMessageLook itself.
 */
type Shown = Extract<GroupMessageLook, { deleted: false }>;
const look = (data: DocumentData, isMine = false) => groupMessageLook(readGroupMessage('m', data), isMine) as Shown;

describe('groupMessageLook', () => {
  // A link's kind comes from markers in its address, which can overrule the stored tipo: a.jpg.m4a
  // stored as img comes out as audio. A link with no marker stays text, and its address is
  // replaced by the attachment wording.
  it.each([
    ['a typed text', { texto: b64('olá'), tipo: 'text' }, 'text', 'olá'],
    ['a link without a marker', { texto: b64('https://exemplo.pt/x'), tipo: 'text' }, 'text', ATTACHED_FILE_TEXT],
    ['a typed link to a png', { texto: b64('https://x/a.png'), tipo: 'text' }, 'img', 'https://x/a.png'],
    ['a link with vid_', { texto: b64('https://x/vid_1'), tipo: 'text' }, 'video', 'https://x/vid_1'],
    ['.m4a before .jpg', { texto: b64('https://x/a.jpg.m4a'), tipo: 'img' }, 'audio', 'https://x/a.jpg.m4a'],
    ['HTTP in capitals is no link', { texto: b64('HTTPS://x/y'), tipo: 'text' }, 'text', 'HTTPS://x/y'],
    ['audio whose text is no link', { texto: b64('gravação'), tipo: 'audio' }, 'audio', 'gravação'],
    ['a missing kind', { texto: b64('oi') }, 'text', 'oi'],
    ['a text that is not Base64', { texto: 'não é base64!', tipo: 'text' }, 'text', 'não é base64!'],
  ])('%s', (_label, data, kind, shown) => {
    const l = look(data);
    expect([l.kind, l.shownText]).toEqual([kind, shown]);
  });

  // Scale 1 is the ordinary size, so only larger values count as giant. A missing sender name
  // falls back to "User", while an own message gets null even with a name stored.
  it('draws giant emoji only above scale 1 and names other members only', () => {
    expect(look({ texto: b64('😀'), escala: 1 }).giant).toBe(false);
    expect(look({ texto: b64('😀'), escala: 2 })).toMatchObject({ giant: true, scale: 2 });
    expect(look({ texto: b64('oi') }).senderName).toBe('User');
    expect(look({ texto: b64('oi'), nomeRemetente: 'Ana' }, true).senderName).toBeNull();
    expect(groupMessageLook(readGroupMessage('m', { texto: b64('x'), isDeleted: true, nomeRemetente: 'Ana' }), false)).toEqual({ deleted: true });
  });

  // The quoted text is stored as Base64 too and is decoded before the link test, which also
  // accepts plain http.
  it('quotes the answered message, links as "Ficheiro Anexo"', () => {
    expect(look({ texto: b64('sim'), replyToText: b64('📸 Imagem'), replyToSender: 'Ana' }).quote).toBe('Resposta a Ana:\n📸 Imagem');
    expect(look({ texto: b64('sim'), replyToText: b64('http://x/y'), replyToSender: 'Ana' }).quote).toBe('Resposta a Ana:\nFicheiro Anexo');
    expect(look({ texto: b64('sim'), replyToText: null }).quote).toBeNull();
  });

  // A giant emoji keeps its character in the label, while media are named by kind, so no address
  // ends up in a reply quote.
  it.each([
    [{ texto: b64('olá') }, 'olá'],
    [{ texto: b64('https://x/nada') }, ATTACHED_FILE_TEXT],
    [{ texto: b64('❤️'), escala: 3 }, '❤️ Emoji'],
    [{ texto: b64('https://x/img_1.jpg'), tipo: 'img' }, '📸 Imagem'],
    [{ texto: b64('https://x/vid_1.mp4'), tipo: 'video' }, '🎥 Vídeo'],
    [{ texto: b64('https://x/aud_1.m4a'), tipo: 'audio' }, '🎤 Áudio'],
  ])('offers %j as the reply label %s', (data, label) => {
    expect(replyLabelOf(look(data))).toBe(label);
  });
});
