// radar_global/{uid}: one user's radar search entry. Signed-in users read the
// entries (a searcher looks through the waiting ones). A user writes only the
// own entry, and only as a whole new publication (waiting, unclaimed, the
// server's time); another user may only claim a waiting entry, changing just
// `status` to "matched" and `matchedWith` to the claimer's own uid. Only the
// publisher deletes it.
import type { DocumentRule, RuleContext } from './types';
import { isServerTime } from './sugestoes';

const ENTRY_FIELDS = ['status', 'genero', 'idade', 'pais', 'prefGenero', 'idadeMin', 'idadeMax', 'prefPais', 'matchedWith', 'timestamp'];
const MAX_TEXT = 100;

const shortText = (v: unknown) => typeof v === 'string' && v.length <= MAX_TEXT;
const age = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 200;

function isOwnPublication(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || c.uid !== c.params.uid || d === null) return false;
  const keys = Object.keys(d);
  if (keys.length !== ENTRY_FIELDS.length || !ENTRY_FIELDS.every((k) => keys.includes(k))) return false;
  return (
    d.status === 'buscando' &&
    d.matchedWith === null &&
    shortText(d.genero) &&
    shortText(d.pais) &&
    shortText(d.prefGenero) &&
    shortText(d.prefPais) &&
    age(d.idade) &&
    age(d.idadeMin) &&
    age(d.idadeMax) &&
    isServerTime(c, d.timestamp)
  );
}

function isClaimByMe(c: RuleContext): boolean {
  const before = c.before;
  const after = c.after;
  if (c.uid === null || c.uid === c.params.uid || before === null || after === null) return false;
  if (before.status !== 'buscando') return false;
  if (!c.changedKeys.every((k) => k === 'status' || k === 'matchedWith')) return false;
  return after.status === 'matched' && after.matchedWith === c.uid;
}

export const radarGlobalRules: DocumentRule[] = [
  {
    match: 'radar_global/{uid}',
    read: (c) => c.uid !== null,
    create: isOwnPublication,
    update: (c) => isOwnPublication(c) || isClaimByMe(c),
    delete: (c) => c.uid !== null && c.uid === c.params.uid,
  },
];
