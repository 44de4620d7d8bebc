// denuncias/*: reports against a user (with an evidence image) or a post. A
// signed-in user only adds them, as the reporter, in the pending state; the
// administration handles them outside the app.
import type { DocumentRule } from './types';
import { isServerTime } from './sugestoes';

const FIELDS = new Set(['infratorId', 'denuncianteId', 'textoOfensivo', 'motivo', 'printUrl', 'tipo', 'status', 'data']);
const MAX_REASON = 2000;
const MAX_TEXT = 5000;
const MAX_URL = 2048;

const text = (v: unknown, max: number, nonEmpty = false) => typeof v === 'string' && v.length <= max && (!nonEmpty || v.length > 0);

export const denunciasRules: DocumentRule[] = [
  {
    match: 'denuncias/{id}',
    create: (c) => {
      const d = c.after;
      if (c.uid === null || d === null || c.before !== null) return false;
      if (!Object.keys(d).every((k) => FIELDS.has(k))) return false;
      if (d.denuncianteId !== c.uid || !text(d.infratorId, 128, true)) return false;
      if (!text(d.motivo, MAX_REASON, true) || !text(d.printUrl, MAX_URL)) return false;
      if ('textoOfensivo' in d && !text(d.textoOfensivo, MAX_TEXT)) return false;
      if ('tipo' in d && d.tipo !== 'story') return false;
      return d.status === 'pendente' && isServerTime(c, d.data);
    },
  },
];
