/*
 * Checks the pure helpers behind the 24-hour chat list with fixed inputs, without a database or a
 * rendered page. Times are passed in as numbers, so no clock is involved, and peers go through
 * readUser first, so the looks are tested on documents as the app reads them.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { readUser } from '../documents/users';
import { chat24hRowLook, peerOf, sortChats24h, timeLeftParts } from './chat24hLooks';

const peer = (d: DocumentData) => readUser('p', d);

describe('timeLeftParts', () => {
  const H = 3_600_000;
  const M = 60_000;
  // The first case drops its 30 seconds, and 25 hours stay 25 because there is no day part.
  it.each([
    [23 * H + 5 * M + 30_000, { h: 23, m: 5 }],
    [59_000, { h: 0, m: 0 }],
    [H - 1, { h: 0, m: 59 }],
    [25 * H, { h: 25, m: 0 }],
    [0, { h: 0, m: 0 }],
  ])('%i ms left gives %o', (left, parts) => {
    expect(timeLeftParts(1_000_000 + left, 1_000_000)).toEqual(parts);
  });
  it('has nothing to say without an end', () => {
    expect(timeLeftParts(null, 5)).toBeNull();
  });
});

describe('peerOf', () => {
  it.each([
    [['me', 'p'], 'p'],
    [['p', 'me'], 'p'],
    [['me', 'p', 'q'], 'p'],
    [['me', 'me'], ''],
    [['me'], ''],
    [null, ''],
    [[3, 'p'], 'p'],
  ])('%o gives %s', (membros, peer) => {
    expect(peerOf(membros, 'me')).toBe(peer);
  });
});

describe('sortChats24h', () => {
  it('keeps the query order for equal ends', () => {
    // All three end at 10: the pin lifts c, and a and b fall back to their index.
    const items = ['a', 'b', 'c'].map((chatId) => ({ chatId, peerUid: chatId, expiresAtMs: 10 }));
    expect(sortChats24h(items, ['c'], 0).map((i) => i.chatId)).toEqual(['c', 'a', 'b']);
  });
});

describe('chat24hRowLook', () => {
  // With several marks the order is lifetime, monthly, weekly, plain; the text 'true' and the
  // number 1 do not count.
  it.each([
    [{ vip_mensal: true, vip_unico: true }, '#FFD740', 1.5, '#FFD740'],
    [{ vip_mensal: true, vip_semanal: true }, '#FF5252', 1.5, '#FF5252'],
    [{ vip_semanal: true, isVIP: true }, '#69F0AE', 1.5, '#69F0AE'],
    [{ isVIP: true }, '#18FFFF', 1.5, '#18FFFF'],
    [{ isVIP: 'true', vip_unico: 1 }, 'rgba(255,255,255,0.12)', 0.5, null],
  ])('%o has outline %s', (doc, outline, width, badge) => {
    expect(chat24hRowLook(peer(doc as DocumentData), true)).toMatchObject({ outline, outlineWidth: width, badge });
  });

  it('colours the name with a readable corPerfil whether or not the peer is VIP, else the theme text', () => {
    expect(chat24hRowLook(peer({ corPerfil: '#00e5ff' }), true)).toEqual({ outline: 'rgba(255,255,255,0.12)', outlineWidth: 0.5, badge: null, nameColor: '#00E5FF' });
    // An unreadable colour falls back to the light theme's black, even for a VIP.
    expect(chat24hRowLook(peer({ corPerfil: 'red', vip_semanal: true }), false).nameColor).toBe('#000000');
    expect(chat24hRowLook(peer({}), false).outline).toBe('#E0E0E0');
    expect(chat24hRowLook(peer({}), true).nameColor).toBe('#FFFFFF');
  });
});
