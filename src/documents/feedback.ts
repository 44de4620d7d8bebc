// sugestoes/{id}: a message to the administration from the settings page;
// the app only adds them.

import type { CollectionReference, Database, WriteData } from '../backend/types';
import { serverTimestamp } from '../backend/values';

export function feedbackMessages(db: Database): CollectionReference {
  return db.collection('sugestoes');
}

/** The text as typed, at the server's time. */
export function newFeedback(uid: string, text: string): WriteData {
  return { userId: uid, texto: text, data: serverTimestamp() };
}
