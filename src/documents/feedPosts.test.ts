/*
 * Passes incomplete and wrongly typed documents to the post and comment readers and checks the
 * defaults they fall back to. Both readers always return a usable object, so the rows mostly show
 * which default stands in for which bad value.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';
import { readFeedComment } from './feedComments';
import { readFeedPost } from './feedPosts';

describe('readFeedPost', () => {
  // The caption's presence is read apart from its text: a stored 5 gives '' yet still counts as a
  // caption. Of the three reactions, b holds the number 3 and is filtered out, leaving a and c in
  // order. Arrays and Timestamps are objects too, so they have rows of their own: without the
  // reader's array check, ['👍'] would become a reaction by a user called '0'.
  it.each<[string, DocumentData, object]>([
    [
      'nothing stored',
      {},
      { authorId: null, authorName: 'Usuário', authorIsVip: false, authorPlan: '', mediaUrl: null, mediaType: 'img', caption: '', hasCaption: false, postedAt: null, reactions: [] },
    ],
    ['a video', { tipo: 'video', mediaUrl: 'http://x/v.mp4' }, { mediaType: 'video', mediaUrl: 'http://x/v.mp4' }],
    ['any other kind draws as a picture', { tipo: 'gif' }, { mediaType: 'img' }],
    ['an empty caption is still a caption', { legenda: '' }, { caption: '', hasCaption: true }],
    ['a caption of another type is empty but present', { legenda: 5 }, { caption: '', hasCaption: true }],
    ['the VIP mark only as the boolean true', { isVIP: 'true', vip_plano: 'vip_mensal_auto' }, { authorIsVip: false, authorPlan: 'vip_mensal_auto' }],
    ['a pending time', { timestamp: null }, { postedAt: null }],
    ['a time that is no time', { timestamp: '2026' }, { postedAt: 'unreadable' }],
    [
      'reactions keep the emoji texts in their order',
      { reacoes: { a: '👍', b: 3, c: '🔥' } },
      {
        reactions: [
          ['a', '👍'],
          ['c', '🔥'],
        ],
      },
    ],
    ['reactions of another type are none', { reacoes: ['👍'] }, { reactions: [] }],
    ['a time in place of the reactions is none', { reacoes: Timestamp.fromMillis(1) }, { reactions: [] }],
  ])('%s', (_label, data, expected) => {
    expect(readFeedPost('p', data)).toMatchObject(expected);
  });
});

describe('readFeedComment', () => {
  // An empty photo becomes null because the reader falls back on any falsy text there, while the
  // name and text fall back only on null.
  it.each<[string, DocumentData, object]>([
    ['nothing stored', {}, { authorName: 'User', authorPhoto: null, text: '' }],
    ['an empty photo is none', { nome: 'Eva', userFoto: '', texto: 'oi' }, { authorName: 'Eva', authorPhoto: null, text: 'oi' }],
    ['fields of other types read as missing', { nome: 1, userFoto: 2, texto: ['x'] }, { authorName: 'User', authorPhoto: null, text: '' }],
  ])('%s', (_label, data, expected) => {
    expect(readFeedComment('c', data)).toMatchObject(expected);
  });
});
