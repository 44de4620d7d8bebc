// How a radar chat and its messages read: a chat is left only when its flag
// is exactly false, and a message takes the defaults for missing or
// mistyped fields.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { readRadarChat } from './radarChats';
import { readRadarMessage, type RadarMessage } from './radarMessages';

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
  it.each<[string, DocumentData, Omit<RadarMessage, 'id'>]>([
    ['a bare message', {}, { texto: '', remetenteId: '', escala: 1, isSystemMessage: false }],
    ['a text', { texto: 'olá', remetenteId: 'u1' }, { texto: 'olá', remetenteId: 'u1', escala: 1, isSystemMessage: false }],
    ['a giant emoji', { texto: '🔥', remetenteId: 'u1', escala: 2.5 }, { texto: '🔥', remetenteId: 'u1', escala: 2.5, isSystemMessage: false }],
    ['the system line', { texto: 'saiu', remetenteId: 'sistema', isSystemMessage: true }, { texto: 'saiu', remetenteId: 'sistema', escala: 1, isSystemMessage: true }],
    ['mistyped fields', { texto: 5, remetenteId: null, escala: '3', isSystemMessage: 'true' }, { texto: '', remetenteId: '', escala: 1, isSystemMessage: false }],
    ['a scale that is no finite number', { escala: Number.POSITIVE_INFINITY }, { texto: '', remetenteId: '', escala: 1, isSystemMessage: false }],
  ])('%s', (_label, stored, expected) => {
    expect(readRadarMessage('m', stored)).toEqual({ id: 'm', ...expected });
  });
});
