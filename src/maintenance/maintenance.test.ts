/*
 * Checks maintenanceDecision as a pure function: hand-made snapshots go in and the whole decision
 * is compared, with no server involved. The table covers the ways the document can be absent or
 * carry wrong types. A separate test pins the wording of the default message, since the table
 * compares with the constant itself and would not notice a changed text.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';
import { DEFAULT_MAINTENANCE_MESSAGE, maintenanceDecision } from './maintenance';

const doc = (data: DocumentData) => ({ exists: true, data: () => data });
const missing = { exists: false, data: () => undefined };

describe('maintenanceDecision', () => {
  // The first column becomes the test's name through %s. The text "true" and the number 1 are
  // truthy but not maintenance, and an empty message is still a text, so it is kept and not
  // replaced by the default.
  it.each([
    ['no snapshot yet or a read error', null, { show: false }],
    ['no document', missing, { show: false }],
    ['an empty document', doc({}), { show: false }],
    ['ativa false', doc({ ativa: false, mensagem: 'Volto já' }), { show: false }],
    ['ativa as the text "true"', doc({ ativa: 'true', mensagem: 'Volto já' }), { show: false }],
    ['ativa as the number 1', doc({ ativa: 1 }), { show: false }],
    ['ativa true with a message', doc({ ativa: true, mensagem: 'Volto já' }), { show: true, message: 'Volto já' }],
    ['ativa true without a message', doc({ ativa: true }), { show: true, message: DEFAULT_MAINTENANCE_MESSAGE }],
    ['ativa true with a message that is no text', doc({ ativa: true, mensagem: 42 }), { show: true, message: DEFAULT_MAINTENANCE_MESSAGE }],
    ['ativa true with a null message', doc({ ativa: true, mensagem: null }), { show: true, message: DEFAULT_MAINTENANCE_MESSAGE }],
    ['ativa true with a timestamp message', doc({ ativa: true, mensagem: Timestamp.fromMillis(0) }), { show: true, message: DEFAULT_MAINTENANCE_MESSAGE }],
    ['ativa true with an empty message', doc({ ativa: true, mensagem: '' }), { show: true, message: '' }],
  ])('%s', (_case, snap, expected) => {
    expect(maintenanceDecision(snap)).toEqual(expected);
  });

  it('has the default message of the page', () => {
    expect(DEFAULT_MAINTENANCE_MESSAGE).toBe('Estamos em atualização. Voltamos em breve!');
  });
});
