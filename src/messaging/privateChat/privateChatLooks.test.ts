/*
 * Checks the pure rules of the private chat's looks with tables and small examples. Most message
 * cases start from raw stored fields and pass through the real document readers, so a change in a
 * reader can fail a test here too. The current time is handed in as a fixed number, which keeps
 * the results independent of the day they run. The expected texts are Portuguese, so `tr` has to
 * return its argument unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend/types';
import { Timestamp } from '../../backend/values';
import { readPrivateMessage } from '../../documents/privateMessages';
import { storedTime } from '../../documents/storedFields';
import { readUser } from '../../documents/users';
import { escalaOf, hiddenBySearch, isSystemLine, linkifyMessageText, menuItemsFor, messageKindOf, presenceLine, recordingClock, replyPreviewText, replyQuoteText, timeText } from './privateChatLooks';

/**
 * Takes the month as 1 to 12, while Date counts from 0. The result is in local time, as are the
 * hours the looks print, so the cases hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('presenceLine', () => {
  // Noon, so four minutes earlier is 11:56. The two online cases sit on either side of the limit:
  // 239 s is 3 whole minutes and still online, 240 s is 4 and no longer.
  const now = at(2026, 3, 5, 12, 0);
  it.each([
    ['no document', null, 'Offline'],
    ['online without lastSeen', { isOnline: true }, 'Online'],
    ['online, seen 3 min 59 s ago', { isOnline: true, lastSeen: Timestamp.fromMillis(now - 239_000) }, 'Online'],
    ['online, seen 4 min ago', { isOnline: true, lastSeen: Timestamp.fromMillis(now - 240_000) }, 'Hoje às 11:56'],
    ['offline, seen yesterday 23:50', { isOnline: false, lastSeen: Timestamp.fromMillis(at(2026, 3, 4, 23, 50)) }, 'Ontem às 23:50'],
    ['seen two days ago', { lastSeen: Timestamp.fromMillis(at(2026, 3, 3, 8, 5)) }, '03/03 às 08:05'],
    ['offline without lastSeen', { isOnline: false }, 'Offline'],
  ])('%s', (_, doc, text) => {
    // null stands for a peer without a document and must not go through the reader.
    expect(presenceLine(doc === null ? null : readUser('u', doc), now).text).toBe(text);
  });
});

describe('messageKindOf', () => {
  it.each([
    ['text', 'https://x.test/chats/a_b/img_1.jpg?token=1', 'img'],
    ['text', 'https://x.test/chats/a_b/aud_1.webm', 'audio'],
    ['img', 'https://x.test/f.mp4', 'video'],
    ['text', 'https://www.youtube.com/watch?v=abc', 'youtube'],
    ['text', 'https://youtu.be/abc', 'youtube'],
    ['text', 'http://example.com/page', 'text'],
    ['text', 'Veja https://x.test/img_1.jpg', 'text'],
    ['text', 'HTTPS://x.test/img_1.jpg', 'text'],
    [undefined, 'olá', 'text'],
    ['audio', 'olá', 'audio'],
  ])('tipo %s, text %s → %s', (tipo, text, kind) => {
    expect(messageKindOf(tipo ?? null, text)).toBe(kind);
  });
});

describe('linkifyMessageText', () => {
  it('splits links from plain text and opens the www. form with https', () => {
    // The first link starts at 5 and is 16 characters long, so the next plain run begins at 21.
    // The pattern ignores case, and a link that already has a scheme keeps it as typed.
    expect(linkifyMessageText('veja www.exemplo.pt/x e HTTP://A.B agora')).toEqual([
      { kind: 'plain', text: 'veja ' },
      { kind: 'link', text: 'www.exemplo.pt/x', href: 'https://www.exemplo.pt/x' },
      { kind: 'plain', text: ' e ' },
      { kind: 'link', text: 'HTTP://A.B', href: 'HTTP://A.B' },
      { kind: 'plain', text: ' agora' },
    ]);
    expect(linkifyMessageText('sem links')).toEqual([{ kind: 'plain', text: 'sem links' }]);
    // An empty text still gives one run, so a caller has something to draw.
    expect(linkifyMessageText('')).toEqual([{ kind: 'plain', text: '' }]);
  });
});

/**
 * Builds a message from stored field names such as `remetenteId` and `escala`.
 */
const stored = (d: DocumentData) => readPrivateMessage('m', d);

describe('bubble rules', () => {
  it('keeps escala within 1 and 6 and reads anything else as 1', () => {
    expect(([{ escala: 3.5 }, { escala: 40 }, { escala: -2 }, { escala: 'x' }, {}] as DocumentData[]).map((d) => escalaOf(stored(d)))).toEqual([3.5, 6, 1, 1, 1]);
  });

  it('tells system lines by sender, flag or lock text', () => {
    expect(isSystemLine(stored({ remetenteId: 'sistema' }), 'x')).toBe(true);
    expect(isSystemLine(stored({ remetenteId: 'u1' }), '🔒 Mensagem Protegida')).toBe(true);
    // The lock emoji alone does not make a system line; the words after it do.
    expect(isSystemLine(stored({ remetenteId: 'u1' }), '🔒 Sem chave privada local')).toBe(false);
  });

  it('hides by search without folding accents', () => {
    // 'olá' does not contain 'ola'.
    expect(hiddenBySearch('ola', 'Olá')).toBe(true);
    expect(hiddenBySearch('ola', 'OLA mundo')).toBe(false);
    expect(hiddenBySearch('', 'qualquer')).toBe(false);
  });

  it('offers the menu items and reply previews by kind', () => {
    expect(menuItemsFor('text', true, false, false)).toEqual({ copy: true, edit: true, delete: true });
    // A peer's message can be neither edited nor deleted, and being view-once or giant rules out
    // copying.
    expect(menuItemsFor('text', false, true, true)).toEqual({ copy: false, edit: false, delete: false });
    expect(menuItemsFor('img', true, true, false)).toEqual({ copy: false, edit: false, delete: true });
    expect(['text', 'img', 'video', 'audio', 'youtube'].map((k) => replyPreviewText(k, false, 'oi'))).toEqual(['oi', '📸 Imagem', '🎥 Vídeo', '🎤 Áudio', '🎤 Áudio']);
    expect(replyPreviewText('text', true, '🔥')).toBe('❤️ Emoji');
    expect(replyQuoteText('Você', undefined)).toBe('Resposta a Você:\nA carregar...');
    expect(replyQuoteText('Bia', 'https://x/img_1.jpg')).toBe('Resposta a Bia:\n🔗 Anexo Multimédia');
  });

  it('writes the time of a message, the current time while pending, nothing when unreadable', () => {
    const now = at(2026, 1, 1, 9, 5);
    expect(timeText(Timestamp.fromMillis(at(2026, 1, 1, 23, 7)), now)).toBe('23:07');
    // A null time is a send still pending, so `now` is shown, 09:05.
    expect(timeText(storedTime(null), now)).toBe('09:05');
    expect(timeText(storedTime('ontem'), now)).toBe('');
    expect(recordingClock(65)).toBe('01:05');
  });
});
