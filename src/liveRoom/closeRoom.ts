// Closing a room screen from its state: its own route and the room's dialogs
// and sheets that stand over it, whatever else is on top, with the reason in
// a snackbar.
import type { Messenger } from '../core/messenger';
import type { Navigator } from '../core/navigator';
import type { RoomNotice } from './roomLooks';

/**
 * Closes a room screen's own route, with the room's dialogs and sheets that
 * stand over it (`ownRoutes` names them), whatever else is on top.
 */
function closeRoomRoute(navigator: Navigator, roomKey: number | null, ownRoutes: readonly string[]): void {
  if (roomKey === null) return;
  const routes = navigator.routes;
  const at = routes.findIndex((e) => e.key === roomKey);
  if (at < 0) return;
  for (const e of routes.slice(at + 1).reverse()) {
    if (ownRoutes.includes(e.route.name)) navigator.remove(e.key);
  }
  navigator.remove(roomKey);
}

/** Closes the room screen (as `closeRoomRoute`) and says why in a snackbar (its text already through `tr`). */
export function closeRoomWith(navigator: Navigator, messenger: Messenger, roomKey: number | null, ownRoutes: readonly string[], notice: RoomNotice): void {
  closeRoomRoute(navigator, roomKey, ownRoutes);
  messenger.showSnackBar({ ...notice, durationMs: 4000 });
}
