// One anonymous radar chat of a pair, radar_chats/{chatId}: whether both
// sides are still in it. Each side marks it active when its screen opens;
// the first to leave marks it left.
import type { Database, DocumentData, DocumentReference, WriteData } from '../backend/types';

export function radarChatRef(db: Database, chatId: string): DocumentReference {
  return db.doc(`radar_chats/${chatId}`);
}

export interface RadarChatDoc {
  /** False once one side has left; a missing field counts as active. */
  active: boolean;
}

/** The chat, or null when there is no document. */
export function readRadarChat(d: DocumentData | undefined): RadarChatDoc | null {
  return d === undefined ? null : { active: d.active !== false };
}

/** Written with merge when a side's screen opens. */
export function radarChatOpened(): WriteData {
  return { active: true };
}

/** The first side's leave. */
export function radarChatLeft(): WriteData {
  return { active: false };
}
