// How a radar chat and its messages read: a chat is left only when its flag
// is exactly false, and a message takes the defaults for missing or
// mistyped fields.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { readRadarChat } from './radarChats';
import { readRadarMessage, type RadarMessage } from './radarMessages';

// Only the boolean false ends a chat, because the reader tests `active !== false`: the text
// "false" differs from it, so that chat still reads as active. A missing document stays apart as
// null.
describe('readRadarChat', () => {
  it.each<[string, DocumentData | undefined, { active: boolean } | null]>([
    ['no document', undefined, null],
    ['no flag', {}, { active: true }],
    ['active', { active: true }, { active: true }],
    ['left', { active: false }, { active: false }],
    ['the text "false"', { active: 'false' }, { active: true }],
  ])('%s', (_label, stored, expected) => {
    expect(readRadarChat(stored)).toEqual(expected);
  });
});

describe('readRadarMessage', () => {
  // The expected rows omit `id`, since it comes from the reader's argument and not from the stored
  // fields; the assertion adds it back.
  it.each<[string, DocumentData, Omit<RadarMessage, 'id'>]>([
    ['a bare message', {}, { text: '', senderId: '', scale: 1, systemFlag: false }],
    ['a text', { texto: 'olá', remetenteId: 'u1' }, { text: 'olá', senderId: 'u1', scale: 1, systemFlag: false }],
    ['a giant emoji', { texto: '🔥', remetenteId: 'u1', escala: 2.5 }, { text: '🔥', senderId: 'u1', scale: 2.5, systemFlag: false }],
    ['the system line', { texto: 'saiu', remetenteId: 'sistema', isSystemMessage: true }, { text: 'saiu', senderId: 'sistema', scale: 1, systemFlag: true }],
    ['mistyped fields', { texto: 5, remetenteId: null, escala: '3', isSystemMessage: 'true' }, { text: '', senderId: '', scale: 1, systemFlag: false }],
    ['a scale that is no finite number', { escala: Number.POSITIVE_INFINITY }, { text: '', senderId: '', scale: 1, systemFlag: false }],
  ])('%s', (_label, stored, expected) => {
    // Exact equality makes each row state the scale and flag too. A scale of "3" or Infinity is no
    // finite number, so `numberField` gives null and the fallback 1 applies, while 2.5 passes
    // through. The text "true" leaves `systemFlag` false.
    expect(readRadarMessage('m', stored)).toEqual({ id: 'm', ...expected });
  });
});
