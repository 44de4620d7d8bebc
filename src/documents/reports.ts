// denuncias/{id}: a report against a user or a post, for the moderators; the
// app only adds them, pending, with a picture of the evidence when there is
// one (stored in denuncias_prints/). Nothing in the app reads them back.

import type { CollectionReference, Database, WriteData } from '../backend/types';
import { serverTimestamp } from '../backend/values';

export const REPORTS = 'denuncias';

export function reports(db: Database): CollectionReference {
  return db.collection(REPORTS);
}

/** The evidence picture's storage name: the device time in ms and a suffix nobody can guess. */
export function reportEvidencePath(nowMs: number, suffix: string): string {
  return `denuncias_prints/print_${Math.floor(nowMs)}_${suffix}.jpg`;
}

export interface NewReport {
  reportedId: string;
  reporterId: string;
  reason: string;
  /** The evidence's link; "" without one. */
  evidenceUrl: string;
}

/** A report against a user, with the picture of the pair's last messages. */
export function newUserReport(r: NewReport): WriteData {
  return { infratorId: r.reportedId, denuncianteId: r.reporterId, motivo: r.reason, printUrl: r.evidenceUrl, status: 'pendente', data: serverTimestamp() };
}

/** A report against a post: its caption as the offending text, its media as the evidence. */
export function newPostReport(r: NewReport & { offendingText: string }): WriteData {
  return {
    infratorId: r.reportedId,
    denuncianteId: r.reporterId,
    textoOfensivo: r.offendingText,
    motivo: r.reason,
    printUrl: r.evidenceUrl,
    tipo: 'story',
    status: 'pendente',
    data: serverTimestamp(),
  };
}
