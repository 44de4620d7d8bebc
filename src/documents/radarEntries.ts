// One user's radar search entry, radar_global/{uid}: where it stands
// (waiting or claimed, and by whom), what it says of its publisher and of
// whom they seek (read with a finder's defaults for missing fields; a field
// of the wrong kind ends the finder's search), the publication the app
// writes and a finder's claim.
import type { CollectionReference, Database, DocumentData, DocumentReference, Query, WriteData } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { textField as textOrNull } from './storedFields';

const RADAR_ENTRIES = 'radar_global';
export const STATUS_SEARCHING = 'buscando';
export const STATUS_MATCHED = 'matched';
/** The stored word for "any" gender or country. */
export const ANY = 'Qualquer';

export function radarEntries(db: Database): CollectionReference {
  return db.collection(RADAR_ENTRIES);
}

export function radarEntryRef(db: Database, uid: string): DocumentReference {
  return radarEntries(db).doc(uid);
}

/** At most `limit` entries still waiting to be claimed. */
export function waitingRadarEntries(db: Database, limit: number): Query {
  return radarEntries(db).where('status', '==', STATUS_SEARCHING).limit(limit);
}

/** Where an entry stands; both null for a missing entry or a field that is not text. */
export interface RadarEntryState {
  status: string | null;
  /** The finder's uid once claimed (as stored, possibly empty). */
  matchedWith: string | null;
}

export function readRadarEntryState(d: DocumentData | undefined): RadarEntryState {
  return { status: textOrNull(d?.status), matchedWith: textOrNull(d?.matchedWith) };
}

/** What an entry says of its publisher (gender, age, country) and of whom they seek. */
export interface RadarEntry {
  gender: string;
  preferredGender: string;
  age: number;
  ageMin: number;
  ageMax: number;
  country: string;
  preferredCountry: string;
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

/** Reads an entry with a finder's defaults; throws BadRadarEntryError on a field of the wrong kind. */
export function readRadarEntry(id: string, d: DocumentData): RadarEntry {
  return {
    gender: textField(d, id, 'genero', ''),
    preferredGender: textField(d, id, 'prefGenero', ANY),
    age: intField(d, id, 'idade', 18),
    ageMin: intField(d, id, 'idadeMin', 18),
    ageMax: intField(d, id, 'idadeMax', 99),
    country: textField(d, id, 'pais', 'Outro'),
    preferredCountry: textField(d, id, 'prefPais', ANY),
  };
}

/** A new publication: the whole entry, waiting and unclaimed, with the server's time (a plain set replaces an earlier one). */
export function newRadarEntry(e: RadarEntry): WriteData {
  return {
    status: STATUS_SEARCHING,
    genero: e.gender,
    idade: e.age,
    pais: e.country,
    prefGenero: e.preferredGender,
    idadeMin: e.ageMin,
    idadeMax: e.ageMax,
    prefPais: e.preferredCountry,
    matchedWith: null,
    timestamp: serverTimestamp(),
  };
}

/** A finder's claim of someone else's waiting entry: exactly these two fields. */
export function radarClaim(finderUid: string): WriteData {
  return { status: STATUS_MATCHED, matchedWith: finderUid };
}
