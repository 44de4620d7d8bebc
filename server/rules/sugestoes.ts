// sugestoes/*: messages to the administration from the settings page. A
// signed-in user only adds them, as itself; nobody reads them in the app.
import { Timestamp } from '../../src/backend/values';
import type { DocumentRule, RuleContext } from './types';

const FIELDS = new Set(['userId', 'texto', 'data']);
const MAX_TEXT = 5000;

/** The write carries the server's time of the request. */
export function isServerTime(c: RuleContext, value: unknown): boolean {
  return value instanceof Timestamp && value.isEqual(c.now);
}

export const sugestoesRules: DocumentRule[] = [
  {
    match: 'sugestoes/{id}',
    create: (c) => {
      const d = c.after;
      if (c.uid === null || d === null || c.before !== null) return false;
      if (!Object.keys(d).every((k) => FIELDS.has(k))) return false;
      return d.userId === c.uid && typeof d.texto === 'string' && d.texto.length > 0 && d.texto.length <= MAX_TEXT && isServerTime(c, d.data);
    },
  },
];
