/*
 * Each row gives a notice and the exact colours noticeColours should return for it. Together the
 * rows fix the order for the background, accent before tone before kind, while the ink alone
 * decides the text colour.
 */
import { describe, expect, it } from 'vitest';
import { noticeColours } from './noticeLooks';

describe('noticeColours', () => {
  // The const assertion keeps values such as 'error' and 'plain' as literal types; widened to
  // string they would not fit the notice's unions.
  it.each([
    ['an info notice keeps the snackbar’s own colours', { kind: 'info' }, {}],
    ['a success notice is green', { kind: 'success' }, { background: '#4CAF50' }],
    ['an error notice is red', { kind: 'error' }, { background: '#F44336' }],
    ['a plain tone keeps the snackbar’s own background whatever the kind', { kind: 'error', tone: 'plain' }, {}],
    ['a tone takes the place of the kind’s background', { kind: 'error', tone: 'redAccent', ink: 'white' }, { background: '#FF5252', color: '#FFFFFF' }],
    ['a page’s accent takes the place of the tone', { kind: 'info', tone: 'orange', accent: '#E50914', ink: 'black' }, { background: '#E50914', color: '#000000' }],
    ['an ink alone colours the text only', { kind: 'success', tone: 'plain', ink: 'greenAccent' }, { color: '#69F0AE' }],
  ] as const)('%s', (_case, notice, colours) => {
    expect(noticeColours(notice)).toEqual(colours);
  });
});
