/*
 * Pins down, with tables of inputs and expected outputs, how contact cards look: VIP tier and
 * colours, online state, last-message line and unread badge. Most cases start from raw stored data
 * and pass it through the document readers first, so they cover the stored field names and loosely
 * typed values as well as the look functions. Nothing here needs a backend or a running clock, and
 * no case depends on another.
 */
import { ownVipStatus } from '../../user/vipTiers';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/values';
import { isOnlineAt, ownTierColor, parseProfileColor, previewLine, unreadBadgeText, vipLookOf, vipTierOf } from './contactLooks';
import type { DocumentData } from '../../backend/types';
import { readPrivateMessage } from '../../documents/privateMessages';
import { readUser } from '../../documents/users';

/**
 * Goes through the real reader, so a case lists just the fields it is about and the reader
 * supplies the rest; the uid plays no part.
 */
const user = (d: DocumentData) => readUser('u', d);

// The rows fix a precedence: `vip_semanal` wins over `isVIP`, and `vip_unico` over `vip_mensal`.
// The text 'true' does not count for `vip_unico`, and `vip` with `vip_plano` gives no tier at all.
describe('vipTierOf', () => {
  it.each([
    [{ vip_semanal: true, isVIP: true }, 'green'],
    [{ vip_mensal: true, vip_unico: true }, 'gold'],
    [{ vip_mensal: true }, 'red'],
    [{ isVIP: true }, 'gold'],
    [{ vip_unico: 'true' }, null],
    [{ vip: true, vip_plano: 'vip_vitalicio' }, null],
    [{}, null],
  ])('%j gives %s', (doc, tier) => {
    expect(vipTierOf(user(doc))).toBe(tier);
  });
});

// A separate rule from vipTierOf, and the two disagree on purpose-built rows: `vip_semanal` alone
// is green there but no VIP here, while `vip_plano` and the text 'TRUE' count here. Merging the
// two functions would break one of the tables.
describe('the own plan-aware VIP test', () => {
  it.each([
    [{ vip_semanal: true }, false, false, false],
    [{ vip_mensal: 'TRUE' }, true, true, false],
    [{ vip_plano: 'vip_mensal_auto' }, true, true, false],
    [{ vip_plano: 'vip_anual' }, true, false, true],
    [{ vip: 'true' }, true, false, false],
    [{ isVIP: true }, true, false, false],
  ])('%j: vip %s, monthly %s, lifetime %s', (doc, vip, monthly, lifetime) => {
    expect(ownVipStatus(readUser('u', doc).vip)).toEqual({ isUserVip: vip, isUserVipMonthly: monthly, isUserVipLifetime: lifetime });
  });

  it('colours group rows red only for a monthly plan without lifetime', () => {
    expect(ownTierColor({ isUserVip: true, isUserVipMonthly: true, isUserVipLifetime: false })).toBe('#FF5252');
    // With both plans set, lifetime wins and the colour is the same gold as for a VIP with
    // neither.
    expect(ownTierColor({ isUserVip: true, isUserVipMonthly: true, isUserVipLifetime: true })).toBe('#FFD740');
    expect(ownTierColor({ isUserVip: true, isUserVipMonthly: false, isUserVipLifetime: false })).toBe('#FFD740');
  });
});

describe('the VIP look and the profile colour', () => {
  it('names a monthly VIP in their corPerfil, ring and badge in red; nothing with the effects off', () => {
    const doc = { vip_mensal: true, corPerfil: '#00e5ff' };
    // The profile colour affects `nameColor` alone and comes back in upper case; `color` and
    // `second` stay those of the tier.
    expect(vipLookOf(user(doc), true)).toEqual({ tier: 'red', color: '#FF5252', second: '#FF6E40', nameColor: '#00E5FF' });
    expect(vipLookOf(user(doc), false)).toBeNull();
  });

  // Covers a colour name, three and seven digits, a non-hex letter, another prefix, a number and
  // null. The casts let wrongly typed values through, as stored data can hold them.
  it.each(['red', '#FFF', '#12345G', '0xFF112233', 42, null, '#1234567'])('a corPerfil of %j falls back to the tier colour', (bad) => {
    expect(parseProfileColor(bad as never)).toBeNull();
    // If no look came back at all, `?.` would give undefined and the comparison would fail, so
    // this also proves the VIP look survives a bad colour.
    expect(vipLookOf(user({ vip_semanal: true, corPerfil: bad }), true)?.nameColor).toBe('#69F0AE');
  });
});

describe('presence', () => {
  // One fixed instant serves both the stamps and the check, so the exact limit can be tested.
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);
  const ago = (ms: number) => Timestamp.fromMillis(now - ms);
  // The limit is exclusive: 239,000 ms still counts as online, 240,000 ms (4 × 60 × 1000) no
  // longer does. A missing or null `lastSeen` leaves `isOnline` to decide, and that must be the
  // boolean true.
  it.each([
    ['3 min 59 s old', { isOnline: true, lastSeen: ago(239_000) }, true],
    ['4 min old', { isOnline: true, lastSeen: ago(240_000) }, false],
    ['no lastSeen', { isOnline: true }, true],
    ['pending lastSeen (null)', { isOnline: true, lastSeen: null }, true],
    ['isOnline false', { isOnline: false, lastSeen: ago(0) }, false],
    ['isOnline as text', { isOnline: 'true', lastSeen: ago(0) }, false],
  ])('%s', (_label, doc, online) => {
    expect(isOnlineAt(user(doc as DocumentData), now)).toBe(online);
  });
});

describe('the last-message preview', () => {
  const me = 'me';
  // Bold needs a peer's message whose `lido` is exactly false; a missing `lido` is not bold. Own
  // messages get the prefix 'Você: ' except when deleted. Deleted and view-once rows ignore the
  // decrypted text, so 'segredo' never appears, while undefined for a text message means it is
  // still being decrypted.
  it.each([
    ['no message', null, 'x', { kind: 'none', prefix: '', text: 'Nenhuma mensagem ainda', bold: false }],
    ['own deleted', { remetenteId: me, isDeleted: true, lido: false }, 'x', { kind: 'deleted', prefix: '', text: '🚫 Mensagem apagada', bold: false }],
    ['peer deleted unread', { remetenteId: 'p', isDeleted: true, lido: false }, 'x', { kind: 'deleted', prefix: '', text: '🚫 Mensagem apagada', bold: true }],
    ['own image', { remetenteId: me, tipo: 'img', lido: false }, undefined, { kind: 'media', prefix: 'Você: ', text: '📸 Imagem', bold: false }],
    ['peer audio', { remetenteId: 'p', tipo: 'audio', lido: true }, undefined, { kind: 'media', prefix: '', text: '🎤 Áudio', bold: false }],
    ['peer text unread', { remetenteId: 'p', tipo: 'text', lido: false }, 'olá', { kind: 'text', prefix: '', text: 'olá', bold: true }],
    ['peer text without lido', { remetenteId: 'p', tipo: 'text' }, 'olá', { kind: 'text', prefix: '', text: 'olá', bold: false }],
    ['decrypting', { remetenteId: me, tipo: 'text' }, undefined, { kind: 'decrypting', prefix: 'Você: ', text: '...', bold: false }],
    ['peer view-once text', { remetenteId: 'p', tipo: 'text', isViewOnce: true, lido: false }, 'segredo', { kind: 'viewOnce', prefix: '', text: 'Visualização única', bold: true }],
    ['own view-once video', { remetenteId: me, tipo: 'video', isViewOnce: true }, undefined, { kind: 'viewOnce', prefix: 'Você: ', text: 'Visualização única', bold: false }],
  ])('%s', (_label, message, decrypted, line) => {
    expect(previewLine(message === null ? null : readPrivateMessage('m', message as DocumentData), me, decrypted)).toEqual(line);
  });

  // 98 is the last count shown as a number; 99 already becomes '99+', and 0 gives null, not the
  // text '0'.
  it.each([
    [0, null],
    [1, '1'],
    [98, '98'],
    [99, '99+'],
  ])('an unread count of %d shows %j', (n, text) => {
    expect(unreadBadgeText(n)).toBe(text);
  });
});
