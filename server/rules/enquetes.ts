// enquetes/{pollId}: a community poll (the hub counts the newest). Every
// signed-in user reads it. A user adds a poll as its creator, with no votes
// yet; afterwards a vote changes only the voter's own uid in `votosSim` and
// `votosNao` (in one of them at most, once), and only the creator deletes it.
import type { DocumentRule, RuleContext } from './types';
import { isServerTime } from './sugestoes';

const POLL_FIELDS = ['pergunta', 'criadorId', 'nomeCriador', 'fotoCriador', 'votosSim', 'votosNao', 'data'];
const MAX_QUESTION = 2000;
const MAX_NAME = 200;
const MAX_LINK = 2048;

function isNewPollByMe(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || d === null || c.before !== null) return false;
  const keys = Object.keys(d);
  if (keys.length !== POLL_FIELDS.length || !POLL_FIELDS.every((k) => keys.includes(k))) return false;
  return (
    d.criadorId === c.uid &&
    typeof d.pergunta === 'string' &&
    d.pergunta.trim() !== '' &&
    d.pergunta.length <= MAX_QUESTION &&
    typeof d.nomeCriador === 'string' &&
    d.nomeCriador.length <= MAX_NAME &&
    (d.fotoCriador === null || (typeof d.fotoCriador === 'string' && d.fotoCriador.length <= MAX_LINK)) &&
    Array.isArray(d.votosSim) &&
    d.votosSim.length === 0 &&
    Array.isArray(d.votosNao) &&
    d.votosNao.length === 0 &&
    isServerTime(c, d.data)
  );
}

/** The list without the given uid, or null when it is not a list (a missing list reads empty). */
function othersIn(v: unknown, uid: string): unknown[] | null {
  if (v === undefined) return [];
  return Array.isArray(v) ? v.filter((x) => x !== uid) : null;
}

function sameList(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

const timesIn = (v: unknown, uid: string) => (Array.isArray(v) ? v.filter((x) => x === uid).length : 0);

function isOwnVote(c: RuleContext): boolean {
  const before = c.before;
  const after = c.after;
  const uid = c.uid;
  if (uid === null || before === null || after === null) return false;
  if (!c.changedKeys.every((k) => k === 'votosSim' || k === 'votosNao')) return false;
  for (const field of ['votosSim', 'votosNao']) {
    const was = othersIn(before[field], uid);
    const now = othersIn(after[field], uid);
    if (was === null || now === null || !sameList(was, now)) return false;
  }
  const yes = timesIn(after.votosSim, uid);
  const no = timesIn(after.votosNao, uid);
  return yes <= 1 && no <= 1 && yes + no <= 1;
}

export const enquetesRules: DocumentRule[] = [
  {
    match: 'enquetes/{pollId}',
    read: (c) => c.uid !== null,
    create: isNewPollByMe,
    update: isOwnVote,
    delete: (c) => c.uid !== null && c.before !== null && c.before.criadorId === c.uid,
  },
];
