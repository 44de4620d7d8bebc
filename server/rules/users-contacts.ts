// users/{uid}: the writes one user makes in another user's document from the
// contacts hub and the profile. A user may add or remove only their own uid
// in another user's `seguidores` (follow, unfollow); may add their own uid to
// another user's `amigos` only while a pending friend request from that user
// to them exists (accepting it), and may remove only their own uid from it.
// Nothing else of another user's document changes this way.

import type { StoredValue } from '../../src/backend/types';
import type { DocumentRule, RuleContext } from './types';

const CROSS_USER_FIELDS = new Set(['seguidores', 'amigos']);

function uidList(value: StoredValue | undefined): string[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return null;
  return value;
}

/** The list changed only in entries equal to `me`; returns whether `me` was added, or null when anything else changed. */
function onlyOwnEntryChanged(before: StoredValue | undefined, after: StoredValue | undefined, me: string): { added: boolean } | null {
  const a = uidList(before);
  const b = uidList(after);
  if (a === null || b === null) return null;
  const restA = a.filter((x) => x !== me);
  const restB = b.filter((x) => x !== me);
  if (restA.length !== restB.length || restA.some((x, i) => x !== restB[i])) return null;
  if (b.filter((x) => x === me).length > 1) return null;
  return { added: !a.includes(me) && b.includes(me) };
}

/** A pending request from `from` to `to` exists at this point of the write. */
function pendingRequest(c: RuleContext, from: string, to: string): boolean {
  const req = c.get(`pedidos_amizade/${from}_${to}`);
  return req !== null && req.de === from && req.para === to && req.status === 'pendente';
}

export function allowsContactsUpdate(c: RuleContext): boolean {
  const me = c.uid;
  const owner = c.params.uid;
  if (me === null || me === owner || c.before === null || c.after === null) return false;
  if (!c.changedKeys.every((k) => CROSS_USER_FIELDS.has(k))) return false;
  for (const key of c.changedKeys) {
    const change = onlyOwnEntryChanged(c.before[key], c.after[key], me);
    if (change === null) return false;
    if (key === 'amigos' && change.added && !pendingRequest(c, owner, me)) return false;
  }
  return true;
}

export const usersContactsRules: DocumentRule[] = [
  {
    match: 'users/{uid}',
    update: allowsContactsUpdate,
  },
];
