/*
 * Checks the readers of both private chat containers. readChatFlags is tested first on its own,
 * since readChat and readChat24h spread its result into theirs; the later tests add the members
 * and times each reader takes itself.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';
import { readChatFlags } from './chatFlags';
import { readChat } from './chats';
import { readChat24h } from './chats24h';

describe('the chat containers', () => {
  // A flag's field name must start with the prefix including its underscore, so plain `typing` and
  // `unread` are passed over. Of the counters, 3 is whole and kept, while 1.5 fails the integer
  // check and becomes 'invalid'.
  it.each<[string, DocumentData, object]>([
    ['nothing stored', {}, { typingUids: [], unread: {} }],
    ['typing only as the boolean true', { typing_a: true, typing_b: 'true', typing_c: false }, { typingUids: ['a'] }],
    ['whole counters; null as none; anything else invalid', { unread_a: 3, unread_b: null, unread_c: '2', unread_d: 1.5 }, { unread: { a: 3, c: 'invalid', d: 'invalid' } }],
    ['other fields are no flags', { membros: ['a', 'b'], typing: true, unread: 4 }, { typingUids: [], unread: {} }],
  ])('flags: %s', (_label, data, expected) => {
    expect(readChatFlags(data)).toMatchObject(expected);
  });

  it('reads the members of an ordinary chat, a missing list as none', () => {
    expect(readChat('a_b', { membros: ['a', 1, 'b'] }).members).toEqual(['a', 'b']);
    // A document that does not exist reads like an empty one, so callers get empty lists instead
    // of an error.
    expect(readChat('a_b', undefined)).toEqual({ id: 'a_b', members: [], typingUids: [], unread: {} });
  });

  // A typing flag is merged in and can create the container by itself, so a chat may have flags
  // but no members or times. The last row stores 24 hours as a plain number of milliseconds, which
  // is not a Timestamp and reads as null.
  it.each<[string, DocumentData, object]>([
    [
      'a whole 24-hour chat',
      { membros: ['a', 'b'], criadoEm: Timestamp.fromMillis(1), expiresAt: Timestamp.fromMillis(2) },
      { members: ['a', 'b'], createdAt: Timestamp.fromMillis(1), expiresAt: Timestamp.fromMillis(2) },
    ],
    ['a flag written before the chat itself', { typing_a: true }, { members: [], createdAt: null, expiresAt: null, typingUids: ['a'] }],
    ['an end that is no time', { expiresAt: 86_400_000 }, { expiresAt: null }],
  ])('24-hour chat: %s', (_label, data, expected) => {
    expect(readChat24h('a_b', data)).toMatchObject(expected);
  });
});
