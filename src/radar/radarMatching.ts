// The radar matcher's rules: the choices of the filters, the finder's side
// of one search, which entries a finder skips, the two-way fit of a
// candidate entry with the finder's own search, and the entry the finder
// publishes when none fits.
import { ANY, type RadarEntry } from '../documents/radarEntries';

export { ANY };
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

/** The nearest integer, halves away from zero (18.5 → 19, −18.5 → −19). */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Whether the finder skips an entry without reading it: its own, a blocked user's, a friend's. */
export function isSkipped(me: RadarSearchInputs, entryId: string): boolean {
  return entryId === me.uid || me.blockedUids.includes(entryId) || me.friendUids.includes(entryId);
}

/** Both ways: the candidate is what the finder seeks, and the finder is what the candidate seeks. */
export function fitsBothWays(me: RadarSearchInputs, c: RadarEntry): boolean {
  return (
    (me.preferredGender === ANY || me.preferredGender === c.gender) &&
    (c.preferredGender === ANY || c.preferredGender === me.myGender) &&
    c.age >= me.ageMin &&
    c.age <= me.ageMax &&
    me.myAge >= c.ageMin &&
    me.myAge <= c.ageMax &&
    (me.targetCountry === ANY || me.targetCountry === c.country) &&
    (c.preferredCountry === ANY || c.preferredCountry === me.myCountry)
  );
}

/** The finder's own entry: the finder's gender, age and country and the search's filters. */
export function finderEntry(me: RadarSearchInputs): RadarEntry {
  return {
    gender: me.myGender,
    age: me.myAge,
    country: me.myCountry,
    preferredGender: me.preferredGender,
    ageMin: me.ageMin,
    ageMax: me.ageMax,
    preferredCountry: me.targetCountry,
  };
}
