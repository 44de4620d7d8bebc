// users/{uid}: the general room's record of the user's last message. After
// each message the room's screen sets `lastGlobalMsg` to the server's time;
// this write touches that one field of the user's own document and carries
// the server's time, never a chosen one.
import type { DocumentRule, RuleContext } from './types';
import { isServerTime } from './sugestoes';

export function allowsLastGlobalMsgWrite(c: RuleContext): boolean {
  if (c.uid === null || c.uid !== c.params.uid || c.before === null || c.after === null) return false;
  return c.changedKeys.length === 1 && c.changedKeys[0] === 'lastGlobalMsg' && isServerTime(c, c.after.lastGlobalMsg);
}

export const usersGlobalRoomRules: DocumentRule[] = [
  {
    match: 'users/{uid}',
    update: allowsLastGlobalMsgWrite,
  },
];
