// How stored room messages read: the link markers, the Base64 that is not
// Base64, the giant emoji scale, which messages are translated, and what a
// swipe offers as the reply preview.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { encodeBase64Text } from '../domain/storedValues';
import { readRoomMessage } from '../documents/roomMessages';
import { isTranslatable, roomMessageLook, roomReplyTextOf, type LiveRoomMessageLook } from './roomMessageLook';

/**
 * Reads the data as a message of the general room and narrows the look to its live form, so tests
 * can reach fields such as `quote`. A deleted message throws rather than passing unnoticed.
 */
const live = (data: DocumentData, isMine = false): LiveRoomMessageLook => {
  const l = roomMessageLook(readRoomMessage('global', 'm', data), isMine);
  if (l.deleted) throw new Error('deleted');
  return l;
};

describe('roomMessageLook', () => {
  // A marker in the link outranks the stored `tipo`: the `.jpg` link stored as text becomes an
  // image, and the `vid_` link stored as `img` becomes a video. A link without a marker stays a
  // text, but its address is replaced by a label.
  it.each([
    ['text', { texto: encodeBase64Text('olá'), tipo: 'text' }, 'text', 'olá'],
    ['not Base64, shown as stored', { texto: 'não é base64!', tipo: 'text' }, 'text', 'não é base64!'],
    ['a .jpg link stored as text', { texto: encodeBase64Text('http://x/a.jpg'), tipo: 'text' }, 'img', 'http://x/a.jpg'],
    ['an aud_ link without tipo', { texto: encodeBase64Text('http://x/aud_1.webm') }, 'audio', 'http://x/aud_1.webm'],
    ['a vid_ link', { texto: encodeBase64Text('http://x/vid_1'), tipo: 'img' }, 'video', 'http://x/vid_1'],
    ['a link with no marker', { texto: encodeBase64Text('https://site.pt/pagina'), tipo: 'text' }, 'text', '🔗 Ficheiro anexado'],
  ])('%s', (_label, data, kind, shown) => {
    expect(live(data)).toMatchObject({ kind, shownText: shown });
  });

  it('reads plain texts as stored when the room keeps them plain', () => {
    // "amor" is also valid Base64; a plain room must not decode it.
    expect(roomMessageLook(readRoomMessage('adult', 'm', { texto: 'amor', tipo: 'text' }), false)).toMatchObject({ shownText: 'amor' });
    // Keeping texts plain does not switch off the link markers: this undecoded link still turns
    // into an image.
    expect(roomMessageLook(readRoomMessage('adult', 'm', { texto: 'http://x/img_1.jpg', tipo: 'text' }), false)).toMatchObject({ kind: 'img' });
  });

  // The scale multiplies the 30 px font of the message widget, so an `escala` of 2 draws the emoji
  // at 60 px, while exactly 1 stays in an ordinary bubble.
  it('draws escala above 1 as a giant emoji and 1.0 as a plain text', () => {
    expect(live({ texto: encodeBase64Text('🔥'), tipo: 'text', escala: 2 })).toMatchObject({ giant: true, scale: 2 });
    expect(live({ texto: encodeBase64Text('🔥'), tipo: 'text', escala: 1 })).toMatchObject({ giant: false });
  });

  it('shows a deleted message as deleted only, and quotes links as an attached file', () => {
    // `toEqual` compares the whole object, so the look of a deleted message may carry nothing of
    // its text, even for its own sender.
    expect(roomMessageLook(readRoomMessage('global', 'm', { isDeleted: true, texto: encodeBase64Text('apagada') }), true)).toEqual({ deleted: true });
    // The quoted text is decoded before it is recognised as a link; the quote then names the
    // sender and hides the address.
    expect(live({ texto: encodeBase64Text('oi'), replyToText: encodeBase64Text('http://x/img_1.jpg'), replyToSender: 'Bia' }).quote).toBe('Resposta a Bia:\nFicheiro Anexo');
  });

  // The first case meets every condition; each later one breaks a single condition: the viewer's
  // own message, a giant emoji (`escala` 3), then an image.
  it("translates only other members' plain texts", () => {
    const text = { texto: encodeBase64Text('hola'), tipo: 'text' };
    expect(isTranslatable(live(text), false)).toBe(true);
    expect(isTranslatable(live(text, true), true)).toBe(false);
    expect(isTranslatable(live({ ...text, escala: 3 }), false)).toBe(false);
    expect(isTranslatable(live({ texto: encodeBase64Text('http://x/img_1.jpg'), tipo: 'img' }), false)).toBe(false);
  });

  // The preview depends on the kind alone. A giant emoji has the kind `text`, so it answers with
  // itself even at `escala` 4, while media answer with a label instead of their link.
  it.each([
    [{ texto: encodeBase64Text('olá'), tipo: 'text' }, 'olá'],
    [{ texto: encodeBase64Text('❤️'), tipo: 'text', escala: 4 }, '❤️'],
    [{ texto: encodeBase64Text('http://x/img_1.jpg'), tipo: 'img' }, '📸 Imagem'],
    [{ texto: encodeBase64Text('http://x/vid_1.mp4'), tipo: 'video' }, '🎥 Vídeo'],
    [{ texto: encodeBase64Text('http://x/aud_1.m4a'), tipo: 'audio' }, '🎤 Áudio'],
  ])('offers %o as the reply preview %s', (data, preview) => {
    expect(roomReplyTextOf(live(data))).toBe(preview);
  });
});
