/*
 * Checks how readPrivateMessage maps stored chat messages to the app's form. One test fixes the
 * complete result for an empty document; the table then varies a few fields at a time and checks
 * those alone. Envelopes are expected back unopened, as the reader does not decrypt.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';
import { readPrivateMessage } from './privateMessages';

const at = Timestamp.fromMillis(1_700_000_000_000);

describe('readPrivateMessage', () => {
  it('reads a message with no fields as an empty, unmarked text', () => {
    // toEqual pins every default at once, so a new field with a value in PrivateMessage has to be
    // added here. `read` is null and not false, since no mark differs from an unread one.
    expect(readPrivateMessage('m', {})).toEqual({
      id: 'm',
      envelope: '',
      type: null,
      sentAt: null,
      senderId: null,
      read: null,
      deleted: false,
      edited: false,
      reaction: '',
      replyEnvelope: null,
      replySender: null,
      viewOnce: false,
      scale: null,
      source: null,
      audioSeconds: null,
      systemFlag: false,
    });
  });

  // Flags need the boolean true: 'true', 1 and 'TRUE' all read as false. The read mark is stricter
  // still, as 'true' gives null instead of false.
  it.each<[string, DocumentData, object]>([
    [
      'a text as sent',
      { texto: '{"version":"v4_dual"}', tipo: 'text', data: at, remetenteId: 'a', lido: false, reacao: '', replyToText: null, replyToSender: null },
      { envelope: '{"version":"v4_dual"}', type: 'text', sentAt: at, senderId: 'a', read: false, replyEnvelope: null },
    ],
    ['an old single-key envelope is read as it is', { texto: '{"version":"v3_final","key":"k"}' }, { envelope: '{"version":"v3_final","key":"k"}' }],
    ['a pending send time', { data: null }, { sentAt: null }],
    ['a send time that is no time', { data: 'ontem' }, { sentAt: 'unreadable' }],
    ['a read mark of another type is no mark', { lido: 'true' }, { read: null }],
    ['flags count only as the boolean true', { isDeleted: 'true', isEdited: 1, isViewOnce: 'TRUE', isSystemMessage: true }, { deleted: false, edited: false, viewOnce: false, systemFlag: true }],
    ['a picture without isEdited (as sent) is not edited', { tipo: 'img', origem: 'Câmara' }, { edited: false, source: 'Câmara' }],
    ['a reaction of another type is none', { reacao: 5 }, { reaction: '' }],
    ['a scale that is no finite number is none', { escala: '3' }, { scale: null }],
    ['a quote of another type is none', { replyToText: 12, replyToSender: ['Ana'] }, { replyEnvelope: null, replySender: null }],
    ['a voice message keeps its seconds', { tipo: 'audio', audioDuration: 7 }, { type: 'audio', audioSeconds: 7 }],
  ])('%s', (_label, data, expected) => {
    // Only the named fields are compared, so each row isolates one rule.
    expect(readPrivateMessage('m', data)).toMatchObject(expected);
  });
});
