// Being in a room's audience: the member's uid goes into `espectadores` when
// the screen opens and out when it closes or the page is left (a closed tab
// leaves no ghost behind).
import type { Backend } from '../backend/types';
import { joinedAudience, leftAudience, liveRoomRef, type LiveRoomKind } from '../documents/liveRooms';
import type { PageExit } from '../platform/pageExit';

/** Puts the member into `espectadores`. */
export function joinRoom(backend: Backend, kind: LiveRoomKind, roomId: string, uid: string): Promise<void> {
  return liveRoomRef(backend.db, kind, roomId).update(joinedAudience(uid));
}

/** Takes the member out of `espectadores`. */
export function leaveRoom(backend: Backend, kind: LiveRoomKind, roomId: string, uid: string): Promise<void> {
  return liveRoomRef(backend.db, kind, roomId).update(leftAudience(uid));
}

/**
 * Puts the member into `espectadores` now and takes them out when the returned
 * function runs (the screen's disposal) or when the page is left; a page that
 * comes back joins again.
 */
export function stayInRoom(backend: Backend, kind: LiveRoomKind, roomId: string, uid: string, pageExit: PageExit, onLeaveError: (e: unknown) => void): () => void {
  let inside = false;
  const join = () => {
    inside = true;
    joinRoom(backend, kind, roomId, uid).catch(() => undefined);
  };
  const leave = () => {
    if (!inside) return;
    inside = false;
    leaveRoom(backend, kind, roomId, uid).catch(onLeaveError);
  };
  join();
  const stop = pageExit.subscribe(leave, join);
  return () => {
    stop();
    leave();
  };
}
