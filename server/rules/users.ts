// users/{uid}: the account's own document. Any signed-in user reads any user
// document (profiles, search, public keys). A user creates, updates and
// deletes only their own, and never changes its moderation marks (bans,
// suspension, warnings, VIP marks), with two exceptions the app needs: a
// suspension that has passed by the server's clock may be cleared (its
// `bannedUntil` and `banReason` deleted), and a shown warning may be
// dismissed (`novaAdvertencia` set false, `motivoAdvertencia` deleted).
//
// The rules of a collection are alternatives: a write is allowed when any
// matching rule allows it. Writes one user makes in another user's document
// (following, accepting a friend request, ...) are narrow rules of their own
// in server/rules/users-<area>.ts, registered beside this one; they must keep
// away from the fields below.

import type { DocumentData, StoredValue } from '../../src/backend/types';
import { Timestamp } from '../../src/backend/values';
import type { DocumentRule, RuleContext } from './types';
import { MODERATION_FIELDS } from '../../src/user/moderationFields';

function isOwner(c: RuleContext): boolean {
  return c.uid !== null && c.uid === c.params.uid;
}

function shortIdOf(uid: string): string {
  return uid.slice(0, 7).toUpperCase();
}

/** A suspension end that lies at or before the server's time. */
function suspensionPassed(value: StoredValue | undefined, now: Timestamp): boolean {
  return value instanceof Timestamp && value.toMillis() <= now.toMillis();
}

function suspensionRunning(value: StoredValue | undefined, now: Timestamp): boolean {
  return value instanceof Timestamp && value.toMillis() > now.toMillis();
}

/** May this user move this moderation field from `before` to `after`? */
function moderationChangeAllowed(field: string, before: DocumentData, after: DocumentData, now: Timestamp): boolean {
  const clearingSuspension = suspensionPassed(before.bannedUntil, now) && after.bannedUntil === undefined;
  switch (field) {
    case 'isBanned':
      // The first write of an account says false; a ban is never lifted by its user.
      return after.isBanned === false && before.isBanned !== true;
    case 'bannedUntil':
    case 'banReason':
      return clearingSuspension && after[field] === undefined;
    case 'novaAdvertencia':
      return after.novaAdvertencia === false;
    case 'motivoAdvertencia':
      return after.motivoAdvertencia === undefined;
    default:
      return false;
  }
}

/** The document keeps its identity: `uid` and `shortId`, where present, belong to its owner. */
function identityKept(c: RuleContext, after: DocumentData): boolean {
  const owner = c.params.uid;
  if (after.uid !== undefined && after.uid !== owner) return false;
  if (after.shortId !== undefined && after.shortId !== shortIdOf(owner)) return false;
  return true;
}

export function allowsOwnWrite(c: RuleContext): boolean {
  if (!isOwner(c) || c.after === null) return false;
  const before = c.before ?? {};
  if (!identityKept(c, c.after)) return false;
  for (const key of c.changedKeys) {
    if (MODERATION_FIELDS.has(key) && !moderationChangeAllowed(key, before, c.after, c.now)) return false;
  }
  return true;
}

/**
 * Deleting the document would drop its marks too, so a banned or suspended
 * account, or one barred from the public rooms, cannot delete it.
 */
export function allowsOwnDelete(c: RuleContext): boolean {
  if (!isOwner(c)) return false;
  const before = c.before;
  if (before === null) return true;
  return before.isBanned !== true && before.bannedFromGlobal !== true && !suspensionRunning(before.bannedUntil, c.now);
}

export const usersRules: DocumentRule[] = [
  {
    match: 'users/{uid}',
    read: (c) => c.uid !== null,
    create: allowsOwnWrite,
    update: allowsOwnWrite,
    delete: allowsOwnDelete,
  },
];
