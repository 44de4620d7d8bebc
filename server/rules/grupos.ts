// grupos/{groupId}: a group is read by its members (the contacts hub lists
// the groups whose `membros` holds the user). The group screens add their
// writes and the messages beside this.
import type { DocumentRule, RuleContext } from './types';

export function isGroupMember(c: RuleContext): boolean {
  const membros = c.before?.membros;
  return c.uid !== null && Array.isArray(membros) && membros.includes(c.uid);
}

export const gruposRules: DocumentRule[] = [
  {
    match: 'grupos/{groupId}',
    read: isGroupMember,
  },
];
