// How a stored radar entry reads: a finder's defaults for missing fields,
// the end of the search on a field of the wrong kind, and where the entry
// stands whatever else it holds.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { BadRadarEntryError, readRadarEntry, readRadarEntryState } from './radarEntries';

describe('readRadarEntry', () => {
  it('fills missing and null fields with the defaults', () => {
    // Written out as literals, without the module's `ANY`, so a change to the stored word fails
    // here.
    const defaults = { gender: '', preferredGender: 'Qualquer', age: 18, ageMin: 18, ageMax: 99, country: 'Outro', preferredCountry: 'Qualquer' };
    // Exact equality also shows that `status` does not leak into the entry; `readRadarEntryState`
    // reads it instead.
    expect(readRadarEntry('x', { status: 'buscando' })).toEqual(defaults);
    expect(readRadarEntry('x', { genero: null, idade: null })).toEqual(defaults);
  });

  it('keeps what is stored', () => {
    const stored = { genero: 'Mulher', prefGenero: 'Homem', idade: 25, idadeMin: 20, idadeMax: 30, pais: 'Angola', prefPais: 'Brasil' };
    expect(readRadarEntry('x', stored)).toEqual({ gender: 'Mulher', preferredGender: 'Homem', age: 25, ageMin: 20, ageMax: 30, country: 'Angola', preferredCountry: 'Brasil' });
  });

  // Each row holds one bad field, so the error can name only that one. Nothing is converted: "25"
  // is refused although it looks numeric, and 18.5 is refused because ages must be integers.
  it.each<[DocumentData, string]>([
    [{ idade: '25' }, 'idade'],
    [{ idadeMin: 18.5 }, 'idadeMin'],
    [{ idadeMax: true }, 'idadeMax'],
    [{ genero: 1 }, 'genero'],
    [{ prefGenero: ['Homem'] }, 'prefGenero'],
    [{ pais: 3 }, 'pais'],
    [{ prefPais: true }, 'prefPais'],
  ])('refuses %j, naming the entry and its field %s', (stored, field) => {
    // Wrapped in a function because `toThrow` has to make the call itself; each of the three
    // expectations reads the entry anew. For the first row the message is "Entrada do radar x com
    // o campo idade inválido".
    const read = () => readRadarEntry('x', stored);
    expect(read).toThrow(BadRadarEntryError);
    expect(read).toThrow(/x/);
    expect(read).toThrow(new RegExp(field));
  });
});

describe('readRadarEntryState', () => {
  // Unlike `readRadarEntry`, this reading never throws on a mistyped field: the `idade` of "x" is
  // ignored, and a number in `status` or `matchedWith` becomes null. An empty claimer is still a
  // text, so it is not turned into null.
  it.each<[string, DocumentData | undefined, { status: string | null; matchedWith: string | null }]>([
    ['a missing entry', undefined, { status: null, matchedWith: null }],
    ['a waiting entry', { status: 'buscando', matchedWith: null }, { status: 'buscando', matchedWith: null }],
    ['a claimed entry', { status: 'matched', matchedWith: 'u2' }, { status: 'matched', matchedWith: 'u2' }],
    ['fields that are no text', { status: 1, matchedWith: 2, idade: 'x' }, { status: null, matchedWith: null }],
    ['an empty claimer kept as stored', { status: 'matched', matchedWith: '' }, { status: 'matched', matchedWith: '' }],
  ])('%s', (_label, stored, expected) => {
    expect(readRadarEntryState(stored)).toEqual(expected);
  });
});
