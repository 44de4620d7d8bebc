/*
 * Checks that a stored profile visit reads with a usable viewer and a time that may be null: a
 * non-empty text `uid` wins, anything else falls back to the document's id.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';
import { readProfileVisit } from './profileVisits';

describe('readProfileVisit', () => {
  it.each<[string, DocumentData, object]>([
    ['the stored viewer', { uid: 'v', timestamp: Timestamp.fromMillis(9) }, { viewerUid: 'v', visitedAt: Timestamp.fromMillis(9) }],
    ['no viewer: the document id', {}, { viewerUid: 'doc', visitedAt: null }],
    ['an empty viewer: the document id', { uid: '' }, { viewerUid: 'doc' }],
    ['a viewer of another type: the document id', { uid: 3 }, { viewerUid: 'doc' }],
  ])('%s', (_label, data, expected) => {
    // A partial match: the last two rows leave `visitedAt` unchecked.
    expect(readProfileVisit('doc', data)).toMatchObject(expected);
  });
});
