/*
 * Checks that readPoll turns incomplete or mistyped polls into usable values: an empty question,
 * null creator details and empty vote lists.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { readPoll } from './polls';

describe('readPoll', () => {
  it.each<[string, DocumentData, object]>([
    ['nothing stored', {}, { question: '', creatorId: null, creatorName: null, creatorPhoto: null, yesVotes: [], noVotes: [], createdAt: null }],
    ['an empty photo is none', { fotoCriador: '' }, { creatorPhoto: null }],
    ['votes keep only their uids; a non-list is none', { votosSim: ['a', 1, 'b'], votosNao: 'c' }, { yesVotes: ['a', 'b'], noVotes: [] }],
    ['a question of another type is empty', { pergunta: 3 }, { question: '' }],
  ])('%s', (_label, data, expected) => {
    // Vote lists are compared entry by entry and in length, so ['a', 1, 'b'] must lose the number
    // and keep its order.
    expect(readPoll('q', data)).toMatchObject(expected);
  });
});
