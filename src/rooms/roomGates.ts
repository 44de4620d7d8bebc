// The gates of the two public rooms, run by the contacts hub's room cards:
// turn away a user the administration banned from the rooms, show the
// room's rules until the user accepts them once, record the acceptance in
// the user's document, and open the room.

import type { AppDeps } from '../core/deps';
import type { Route } from '../core/navigator';
import { tr } from '../services/language';
import { global18ChatRoute, global18WarningDialogRoute, globalChatRoute, globalRulesDialogRoute } from './routes';
import { roomRulesAccepted, userPath } from '../documents/users';

export const RULES_CYAN = '#00E5FF';
export const WARNING_RED = '#FF1744';

/** What a gate needs of the hub that runs it. */
export interface RoomGateHost {
  readonly uid: string;
  readonly deps: Pick<AppDeps, 'backend' | 'navigator' | 'messenger'>;
  /** False once the hub left the screen. */
  readonly mounted: boolean;
  /** The hub's live copy of the own document's flags (each true only for the stored boolean true). */
  readonly gateFlags: {
    readonly isBannedFromGlobal: boolean;
    readonly hasAcceptedGlobalRules: boolean;
    readonly hasAcceptedGlobal18Rules: boolean;
  };
}

function showBannedSnackbar(host: RoomGateHost): void {
  host.deps.messenger.showSnackBar({
    text: tr('Foi expulso da Praça Global pela Administração devido à violação das regras.'),
    kind: 'error',
    ink: 'white',
    bold: true,
    durationMs: 4000,
  });
}

export function enterGlobalChat(host: RoomGateHost): void {
  const flags = host.gateFlags;
  if (flags.isBannedFromGlobal) return showBannedSnackbar(host);
  if (flags.hasAcceptedGlobalRules) {
    void host.deps.navigator.push(globalChatRoute({ uid: host.uid }));
    return;
  }
  showGlobalRulesDialog(host);
}

export function enterGlobal18Chat(host: RoomGateHost): void {
  const flags = host.gateFlags;
  if (flags.isBannedFromGlobal) return showBannedSnackbar(host);
  if (flags.hasAcceptedGlobal18Rules) {
    void host.deps.navigator.push(global18ChatRoute({ uid: host.uid }));
    return;
  }
  showGlobal18WarningDialog(host);
}

export function showGlobalRulesDialog(host: RoomGateHost): void {
  void host.deps.navigator.push(globalRulesDialogRoute(host));
}

export function showGlobal18WarningDialog(host: RoomGateHost): void {
  void host.deps.navigator.push(global18WarningDialogRoute(host));
}

async function acceptRules(host: RoomGateHost, dialogKey: number, rules: 'global' | 'adult', room: Route): Promise<void> {
  await host.deps.backend.db.doc(userPath(host.uid)).update(roomRulesAccepted(rules));
  const navigator = host.deps.navigator;
  if (!navigator.routes.some((e) => e.key === dialogKey)) return;
  navigator.remove(dialogKey);
  if (!host.mounted) return;
  void navigator.push(room);
}

/** Records the general room's rules as accepted, closes the dialog and opens the room. A failed write rejects and leaves the dialog open. */
export function acceptGlobalRules(host: RoomGateHost, dialogKey: number): Promise<void> {
  return acceptRules(host, dialogKey, 'global', globalChatRoute({ uid: host.uid }));
}

/** The same for the adult room's warning. */
export function acceptGlobal18Rules(host: RoomGateHost, dialogKey: number): Promise<void> {
  return acceptRules(host, dialogKey, 'adult', global18ChatRoute({ uid: host.uid }));
}
