// What the radar matcher reads and writes: the RadarEntry of radar_global,
// the defaults a finder gives to missing fields, and the two-way fit of a
// candidate entry with the finder's own search.
import type { DocumentData } from '../backend/types';

export const RADAR_COLLECTION = 'radar_global';
export const STATUS_SEARCHING = 'buscando';
export const STATUS_MATCHED = 'matched';
export const ANY = 'Qualquer';
/** How many waiting entries one search reads. */
export const RADAR_QUERY_LIMIT = 40;
/** A search that finds nobody ends after this long. */
export const RADAR_TIMEOUT_MS = 300_000;

export const genderOptions = ['Qualquer', 'Homem', 'Mulher', 'Outros'] as const;
export const countryOptions = [
  'Brasil',
  'Portugal',
  'Angola',
  'Moçambique',
  'Cabo Verde',
  'Guiné-Bissau',
  'Guiné Equatorial',
  'Timor-Leste',
  'São Tomé e Príncipe',
  'Estados Unidos',
  'Reino Unido',
  'Espanha',
  'França',
  'Alemanha',
  'Itália',
  'Rússia',
  'Japão',
  'China',
  'Outro',
] as const;
export const targetCountryOptions = [ANY, ...countryOptions] as const;

/** The finder's side of one search, taken when the search starts. */
export interface RadarSearchInputs {
  uid: string;
  myGender: string;
  myAge: number;
  myCountry: string;
  preferredGender: string;
  targetCountry: string;
  /** The rounded ends of the age range. */
  ageMin: number;
  ageMax: number;
  blockedUids: readonly string[];
  friendUids: readonly string[];
}

/** A candidate entry as the finder reads it, missing fields filled in. */
export interface RadarCandidate {
  genero: string;
  prefGenero: string;
  idade: number;
  idadeMin: number;
  idadeMax: number;
  pais: string;
  prefPais: string;
}

/** A stored entry whose field has the wrong kind: the search ends on it. */
export class BadRadarEntryError extends Error {
  constructor(
    readonly entryId: string,
    readonly field: string,
  ) {
    super(`Entrada do radar ${entryId} com o campo ${field} inválido`);
  }
}

/** The nearest integer, halves away from zero (18.5 → 19, −18.5 → −19). */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

function textField(d: DocumentData, id: string, field: string, fallback: string): string {
  const v = d[field];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new BadRadarEntryError(id, field);
  return v;
}

function intField(d: DocumentData, id: string, field: string, fallback: number): number {
  const v = d[field];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new BadRadarEntryError(id, field);
  return v;
}

/** Reads a candidate with the finder's defaults; throws BadRadarEntryError on a field of the wrong kind. */
export function readCandidate(id: string, d: DocumentData): RadarCandidate {
  return {
    genero: textField(d, id, 'genero', ''),
    prefGenero: textField(d, id, 'prefGenero', ANY),
    idade: intField(d, id, 'idade', 18),
    idadeMin: intField(d, id, 'idadeMin', 18),
    idadeMax: intField(d, id, 'idadeMax', 99),
    pais: textField(d, id, 'pais', 'Outro'),
    prefPais: textField(d, id, 'prefPais', ANY),
  };
}

/** Whether the finder skips an entry without reading it: its own, a blocked user's, a friend's. */
export function isSkipped(me: RadarSearchInputs, entryId: string): boolean {
  return entryId === me.uid || me.blockedUids.includes(entryId) || me.friendUids.includes(entryId);
}

/** Both ways: the candidate is what the finder seeks, and the finder is what the candidate seeks. */
export function fitsBothWays(me: RadarSearchInputs, c: RadarCandidate): boolean {
  return (
    (me.preferredGender === ANY || me.preferredGender === c.genero) &&
    (c.prefGenero === ANY || c.prefGenero === me.myGender) &&
    c.idade >= me.ageMin &&
    c.idade <= me.ageMax &&
    me.myAge >= c.idadeMin &&
    me.myAge <= c.idadeMax &&
    (me.targetCountry === ANY || me.targetCountry === c.pais) &&
    (c.prefPais === ANY || c.prefPais === me.myCountry)
  );
}

/** The ten fields of a new publication (the server time is added by the caller). */
export function publishedEntry(me: RadarSearchInputs): Omit<DocumentData, 'timestamp'> {
  return {
    status: STATUS_SEARCHING,
    genero: me.myGender,
    idade: me.myAge,
    pais: me.myCountry,
    prefGenero: me.preferredGender,
    idadeMin: me.ageMin,
    idadeMax: me.ageMax,
    prefPais: me.targetCountry,
    matchedWith: null,
  };
}
