// chamadas/{callId}: the current or last call of a pair of users. Only the
// two users read it. A call is written as a whole only by its caller, under
// the pair's id, ringing; afterwards each side changes only the status: the
// called side answers ("picked_up"), rejects or ends, the caller ends.
import type { DocumentData } from '../../src/backend/types';
import type { DocumentRule, RuleContext } from './types';
import { inPair, pairId } from './pair';

const CALL_FIELDS = new Set(['callerId', 'receiverId', 'callerName', 'status', 'type', 'timestamp']);
const RECEIVER_STATUSES = new Set(['picked_up', 'rejected', 'ended']);
const CALLER_STATUSES = new Set(['ended']);

function isCallParty(c: RuleContext): boolean {
  if (c.uid === null) return false;
  if (c.before === null) return inPair(c.uid, c.params.callId);
  return c.before.callerId === c.uid || c.before.receiverId === c.uid;
}

/** A new ringing call by the signed-in user, under the pair's id. */
function isNewCallByMe(c: RuleContext, d: DocumentData | null): boolean {
  if (c.uid === null || d === null) return false;
  const { callerId, receiverId, callerName, status, type } = d;
  return (
    Object.keys(d).every((k) => CALL_FIELDS.has(k)) &&
    callerId === c.uid &&
    typeof receiverId === 'string' &&
    receiverId !== c.uid &&
    c.params.callId === pairId(callerId, receiverId) &&
    typeof callerName === 'string' &&
    status === 'dialing' &&
    (type === 'audio' || type === 'video')
  );
}

/** Only the status changes, to a state this side may set. */
function isStatusChange(c: RuleContext): boolean {
  if (c.uid === null || c.before === null || c.after === null) return false;
  if (!c.changedKeys.every((k) => k === 'status')) return false;
  const status = c.after.status;
  if (typeof status !== 'string') return false;
  if (c.before.receiverId === c.uid) return RECEIVER_STATUSES.has(status);
  if (c.before.callerId === c.uid) return CALLER_STATUSES.has(status);
  return false;
}

export const chamadasRules: DocumentRule[] = [
  {
    match: 'chamadas/{callId}',
    read: isCallParty,
    create: (c) => isNewCallByMe(c, c.after),
    update: (c) => isNewCallByMe(c, c.after) || isStatusChange(c),
  },
];
