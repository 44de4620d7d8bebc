// pedidos_amizade/{de}_{para}: a pending friend request. Only its sender and
// its receiver read it. The writes (sending, accepting, declining) are added
// as further entries of this list.
import type { DocumentRule, RuleContext } from './types';

export function isRequestParty(c: RuleContext): boolean {
  if (c.uid === null) return false;
  if (c.before === null) return c.params.requestId.split('_').includes(c.uid);
  return c.before.de === c.uid || c.before.para === c.uid;
}

export const pedidosAmizadeRules: DocumentRule[] = [
  {
    match: 'pedidos_amizade/{requestId}',
    read: isRequestParty,
  },
];
