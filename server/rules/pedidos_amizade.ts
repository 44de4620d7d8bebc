// pedidos_amizade/{de}_{para}: a pending friend request. Only its sender and
// its receiver read it. The writes (sending, accepting, declining) are added
// as further entries of this list.
import type { DocumentRule, RuleContext } from './types';
import { isServerTime } from './sugestoes';

export function isRequestParty(c: RuleContext): boolean {
  if (c.uid === null) return false;
  if (c.before === null) return c.params.requestId.split('_').includes(c.uid);
  return c.before.de === c.uid || c.before.para === c.uid;
}

const REQUEST_FIELDS = ['de', 'para', 'status', 'timestamp'];

/**
 * A request written whole by its sender to someone else: id `<de>_<para>`, status
 * "pendente", the server's time, and nothing else. Sending again replaces
 * the sender's own request of the same id.
 */
export function isOwnRequestWrite(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || d === null) return false;
  if (c.before !== null && c.before.de !== c.uid) return false;
  const keys = Object.keys(d);
  if (keys.length !== REQUEST_FIELDS.length || !REQUEST_FIELDS.every((k) => keys.includes(k))) return false;
  if (d.de !== c.uid || typeof d.para !== 'string' || d.para === '' || d.para === c.uid) return false;
  return c.params.requestId === `${d.de}_${d.para}` && d.status === 'pendente' && isServerTime(c, d.timestamp);
}

export const pedidosAmizadeRules: DocumentRule[] = [
  {
    match: 'pedidos_amizade/{requestId}',
    read: isRequestParty,
  },
  {
    // Sending (and sending again); declining or accepting deletes, by either side.
    match: 'pedidos_amizade/{requestId}',
    create: isOwnRequestWrite,
    update: isOwnRequestWrite,
    delete: isRequestParty,
  },
];
