/*
 * Pins down how a user document turns into typed values, whatever is stored in it. `readUser` is
 * expected to give strict fields, where a wrong type counts as missing, next to looser views of
 * the same data: card texts, a numeric age and VIP marks. `signInName` and `publicKeyForWrapping`
 * work on the raw document instead and tell an absent field from a null one. The tables feed one
 * stored shape per row and share no state beyond a fixed time.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';
import { publicKeyForWrapping, readUser, signInName } from './users';

const at = Timestamp.fromMillis(1_700_000_000_000);

describe('readUser', () => {
  it('reads a document with no fields, and a missing one, as a user with nothing set', () => {
    // A missing document must read exactly like an empty one, so callers need no separate check
    // for it.
    for (const data of [{}, undefined]) {
      // Fields not listed here go unchecked, but the empty lists must really be empty, as arrays
      // are compared in full.
      expect(readUser('u1', data)).toMatchObject({
        uid: 'u1',
        name: null,
        photoUrl: null,
        friends: [],
        blocked: [],
        isOnline: false,
        lastSeen: null,
        bannedUntil: null,
        termsAccepted: false,
        vip: { isVip: { stored: false, flagged: false }, plan: null, isVipAsStored: false },
      });
    }
  });

  // One stored value can give two results: `genero: 5` is null as `gender` but "5" in `asText`,
  // and the list ["a", "b"] becomes the card text "a,b". `bannedUntil` is the exception among the
  // times: a wrong type gives "unreadable" where `lastSeen` gives null, so a damaged suspension
  // end stays distinct from none.
  it.each<[string, DocumentData, object]>([
    ['texts of other types read as missing', { nome: 42, fotoUrl: ['x'], bio: null, shortId: true }, { name: null, photoUrl: null, bio: null, shortId: null }],
    ['an empty text stays empty', { nome: '', fotoUrl: '' }, { name: '', photoUrl: '' }],
    ['lists keep only their texts; a non-list is empty', { amigos: ['a', 3, null, 'b'], bloqueados: 'a', seguindo: { a: 1 } }, { friends: ['a', 'b'], blocked: [], following: [] }],
    [
      'flags count only as the boolean true',
      { isOnline: 'true', termosAceites: 1, isBanned: 'TRUE', bannedFromGlobal: true },
      { isOnline: false, termsAccepted: false, isBanned: false, bannedFromGlobal: true },
    ],
    ['times of other types read as missing; a pending one as null', { lastSeen: '2026-01-01', criadoEm: null, lastGlobalMsg: at }, { lastSeen: null, createdAt: null, lastGlobalMsg: at }],
    ['an age that is no finite number is missing', { idade: '30' }, { age: null }],
    ['the card texts of any stored value', { genero: 5, idade: 25, pais: true, bio: ['a', 'b'] }, { gender: null, asText: { gender: '5', age: '25', country: 'true', bio: 'a,b' } }],
    ['no card texts for missing or null fields', { genero: null }, { asText: { gender: null, age: null, country: null, bio: null } }],
    ['card texts of texts as stored, an empty one too', { genero: 'Mulher', idade: '', pais: 'Angola', bio: '' }, { asText: { gender: 'Mulher', age: '', country: 'Angola', bio: '' } }],
    ['a suspension end that is no time is unreadable', { bannedUntil: 'amanhã' }, { bannedUntil: 'unreadable' }],
    ['a null suspension end is none', { bannedUntil: null }, { bannedUntil: null }],
    ['a warning waits only as the boolean true', { novaAdvertencia: 'true', motivoAdvertencia: 7 }, { hasNewWarning: false, warningReason: null }],
  ])('%s', (_label, data, expected) => {
    expect(readUser('u', data)).toMatchObject(expected);
  });

  // Plain `Number()` would not satisfy this table: it turns " " into 0, true into 1 and [25] into
  // 25, while all three must read as null here. Surrounding spaces are accepted, so " 30 " gives
  // 30, and fractions are kept.
  it.each<[DocumentData['idade'] | undefined, number | null]>([
    [25, 25],
    [24.5, 24.5],
    [' 30 ', 30],
    ['30', 30],
    [undefined, null],
    [null, null],
    [' ', null],
    ['vinte', null],
    [true, null],
    [[25], null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['Infinity', null],
  ])('the age %j reads as the number %j', (idade, n) => {
    // The undefined row leaves the field out altogether, which is not the same stored data as a
    // null `idade`.
    expect(readUser('u', idade === undefined ? {} : { idade }).ageAsNumber).toBe(n);
  });

  // `stored` is true only for the boolean, while `flagged` also accepts the text "true" in any
  // letter case: "TrUe" gives false and true. `isVipAsStored` keeps the raw value, even 1 or
  // "sim".
  it.each<[string, DocumentData, object]>([
    ['a boolean mark', { vip_unico: true }, { lifetime: { stored: true, flagged: true } }],
    ['a text mark in any letter case', { vip_mensal: 'TrUe' }, { monthly: { stored: false, flagged: true } }],
    ['a number is no mark', { isVIP: 1 }, { isVip: { stored: false, flagged: false }, isVipAsStored: 1 }],
    ['the plan only as a text', { vip_plano: 5 }, { plan: null }],
    ['the VIP mark kept as stored for copying', { isVIP: 'sim' }, { isVipAsStored: 'sim' }],
  ])('VIP marks: %s', (_label, data, expected) => {
    expect(readUser('u', data).vip).toMatchObject(expected);
  });
});

describe('the sign-in and group-key readings', () => {
  // A null `nome` yields the fallback name, but an absent one yields null, just as a missing
  // document does.
  it.each<[DocumentData | undefined, string | null]>([
    [undefined, null],
    [{}, null],
    [{ nome: null }, 'Utilizador'],
    [{ nome: 'Ana' }, 'Ana'],
    [{ nome: 7 }, '7'],
  ])('the sign-in name of %j is %j', (data, name) => {
    expect(signInName(data)).toBe(name);
  });

  // A stored null becomes the text "null", not a null result; only an absent key or document gives
  // null.
  it.each<[DocumentData | undefined, string | null]>([
    [undefined, null],
    [{}, null],
    [{ publicKey: '{"modulus":"1"}' }, '{"modulus":"1"}'],
    [{ publicKey: null }, 'null'],
  ])('the key to wrap for %j is %j', (data, key) => {
    expect(publicKeyForWrapping(data)).toBe(key);
  });
});
