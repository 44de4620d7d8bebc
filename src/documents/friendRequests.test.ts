/*
 * Runs readFriendRequest on a pending, a missing, an otherwise marked and a mistyped document, so
 * that bad data gives empty uids and no pending state instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';
import { readFriendRequest } from './friendRequests';

describe('readFriendRequest', () => {
  it.each<[string, DocumentData | undefined, object]>([
    ['a pending request', { de: 'a', para: 'b', status: 'pendente', timestamp: Timestamp.fromMillis(5) }, { from: 'a', to: 'b', pending: true, sentAt: Timestamp.fromMillis(5) }],
    ['a missing request', undefined, { from: '', to: '', pending: false, sentAt: null }],
    ['another status is not pending', { status: 'aceite' }, { pending: false }],
    ['a sender of another type is none', { de: 7 }, { from: '' }],
  ])('%s', (_label, data, expected) => {
    // toMatchObject ignores the fields a row leaves out, so { de: 7 } is judged on `from` alone.
    expect(readFriendRequest('a_b', data)).toMatchObject(expected);
  });
});
