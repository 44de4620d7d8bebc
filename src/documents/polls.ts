// enquetes/{id}: a yes/no question of the community, with the uid lists of
// who voted each way. A vote moves the voter's uid between the two lists;
// nothing else changes after the poll is added.

import type { Database, DocumentData, Query, WriteData } from '../backend/types';
import { arrayRemove, arrayUnion, serverTimestamp, type Timestamp } from '../backend/values';
import { textField, textList, timeField } from './storedFields';

export const POLLS = 'enquetes';

export const pollPath = (pollId: string): string => `${POLLS}/${pollId}`;

export interface PollDoc {
  id: string;
  /** "" when missing. */
  question: string;
  creatorId: string | null;
  creatorName: string | null;
  /** null when missing or empty. */
  creatorPhoto: string | null;
  yesVotes: readonly string[];
  noVotes: readonly string[];
  createdAt: Timestamp | null;
}

export function readPoll(id: string, data: DocumentData | undefined): PollDoc {
  const d = data ?? {};
  return {
    id,
    question: textField(d.pergunta) ?? '',
    creatorId: textField(d.criadorId),
    creatorName: textField(d.nomeCriador),
    creatorPhoto: textField(d.fotoCriador) || null,
    yesVotes: textList(d.votosSim),
    noVotes: textList(d.votosNao),
    createdAt: timeField(d.data),
  };
}

/** The newest `limit` polls. */
export function newestPolls(db: Database, limit: number): Query {
  return db.collection(POLLS).orderBy('data', 'desc').limit(limit);
}

export interface NewPoll {
  question: string;
  creatorId: string;
  creatorName: string;
  creatorPhoto: string | null;
}

/** A new poll at the server's time, nobody's vote in it yet. */
export function newPoll(p: NewPoll): WriteData {
  return { pergunta: p.question, criadorId: p.creatorId, nomeCriador: p.creatorName, fotoCriador: p.creatorPhoto, votosSim: [], votosNao: [], data: serverTimestamp() };
}

/** The voter's uid into one list and out of the other, so a changed mind moves the vote. */
export function pollVote(uid: string, yes: boolean): WriteData {
  return yes ? { votosSim: arrayUnion(uid), votosNao: arrayRemove(uid) } : { votosNao: arrayUnion(uid), votosSim: arrayRemove(uid) };
}
