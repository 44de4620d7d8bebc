// users/{owner}/visitantes/{viewer}: the last visit of one viewer to one
// profile. A signed-in viewer writes only their own visit document of
// someone else's profile, with exactly their uid and the server's time; only
// the profile's owner reads the list. Nobody deletes visits from the app.
import type { DocumentRule, RuleContext } from './types';
import { isServerTime } from './sugestoes';

const VISIT_FIELDS = ['uid', 'timestamp'];

export function isOwnVisitWrite(c: RuleContext): boolean {
  const d = c.after;
  const { owner, viewer } = c.params;
  if (c.uid === null || d === null || c.uid !== viewer || viewer === owner) return false;
  const keys = Object.keys(d);
  if (keys.length !== VISIT_FIELDS.length || !VISIT_FIELDS.every((k) => keys.includes(k))) return false;
  return d.uid === viewer && isServerTime(c, d.timestamp);
}

export const usersVisitantesRules: DocumentRule[] = [
  {
    match: 'users/{owner}/visitantes/{viewer}',
    read: (c) => c.uid !== null && c.uid === c.params.owner,
    create: isOwnVisitWrite,
    update: isOwnVisitWrite,
  },
];
