/*
 * Feeds readCall raw stored data and checks the typed call it returns. The table covers values of
 * the wrong type or outside the known sets, and the last test covers fields that are not stored at
 * all.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { readCall } from './calls';

describe('readCall', () => {
  it.each<[string, DocumentData, object]>([
    [
      'a ringing call',
      { callerId: 'a', receiverId: 'b', callerName: 'Ana', status: 'dialing', type: 'video' },
      { callerId: 'a', receiverId: 'b', callerName: 'Ana', status: 'dialing', type: 'video' },
    ],
    ['a null name and type stay null', { callerName: null, type: null }, { callerName: null, type: null }],
    ['a name of another type as a text', { callerName: 42 }, { callerName: '42' }],
    ['a type of another value is unknown', { type: 'fax' }, { type: 'unknown' }],
    ['a status of another value is none', { status: 'busy' }, { status: null }],
    ['ids of other types are none', { callerId: 1, receiverId: null }, { callerId: null, receiverId: null }],
  ])('%s', (_label, data, expected) => {
    // Only the fields a row names are compared, so rows can leave out the id and the start time.
    expect(readCall('a_b', data)).toMatchObject(expected);
  });

  it('tells a missing name or type apart from a stored null', () => {
    // Reading a missing property also gives undefined, so the test asks for the keys themselves:
    // readCall adds each one only when the stored data has it.
    const call = readCall('a_b', { callerId: 'a' });
    expect('callerName' in call || 'type' in call).toBe(false);
  });
});
