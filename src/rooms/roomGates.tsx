// The gates of the two public rooms, run by the contacts hub's room cards:
// turn away a user the administration banned from the rooms, show the
// room's rules until the user accepts them once, record the acceptance in
// the user's document, and open the room.

import { useState, type ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import PublicIcon from '@mui/icons-material/Public';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { AppDeps } from '../app/frame/deps';
import { useRouteKey } from '../app/frame/deps';
import { createLogger } from '../app/frame/log';
import type { Route } from '../app/frame/navigator';
import { useChangeNotifier, useValueNotifier } from '../app/frame/useScreenState';
import { themeModeNotifier } from '../app/theme';
import { LanguageService, tr } from '../services/language';
import { globalChatRoute } from './GlobalChatScreen';
import { global18ChatRoute } from './Global18ChatScreen';
import { palette } from '../app/palette';

const log = createLogger('roomGates');

export const BANNED_RED = palette.red;
export const RULES_CYAN = palette.cyanAccent400;
export const WARNING_RED = palette.redAccent400;

/** What a gate needs of the hub that runs it. */
export interface RoomGateHost {
  /**
   * Names the document that receives the acceptance, and goes to the opened room as its argument.
   */
  readonly uid: string;
  readonly deps: Pick<AppDeps, 'backend' | 'navigator' | 'messenger'>;
  /** False once the hub left the screen. */
  readonly mounted: boolean;
  /** The hub's live copy of the own document's flags (each true only for the stored boolean true). */
  readonly gateFlags: {
    /**
     * Covers both rooms and outranks both acceptances.
     */
    readonly isBannedFromGlobal: boolean;
    /**
     * Follows the stored document, so it can still be false for a moment after `acceptGlobalRules`
     * has written the acceptance.
     */
    readonly hasAcceptedGlobalRules: boolean;
    readonly hasAcceptedGlobal18Rules: boolean;
  };
}

export const GLOBAL_RULES_DIALOG = 'GlobalRulesDialog';
export const GLOBAL18_WARNING_DIALOG = 'Global18WarningDialog';

/**
 * Shared by both gates, which return right after it, so a banned user gets neither a dialog nor a
 * room.
 */
function showBannedSnackbar(host: RoomGateHost): void {
  host.deps.messenger.showSnackBar({
    text: tr('Foi expulso da Praça Global pela Administração devido à violação das regras.'),
    background: BANNED_RED,
    color: '#FFFFFF',
    bold: true,
    durationMs: 4000,
  });
}

/**
 * Takes the first case that fits: banned, accepted, otherwise the rules dialog. With ban and
 * acceptance both true the result is the snackbar alone. The choice is made synchronously from the
 * host's flags, without a request to the backend.
 */
export function enterGlobalChat(host: RoomGateHost): void {
  const flags = host.gateFlags;
  if (flags.isBannedFromGlobal) return showBannedSnackbar(host);
  if (flags.hasAcceptedGlobalRules) {
    // `void` marks the promise of `push` as deliberately not awaited; the gate has nothing left to
    // do once the room is pushed.
    void host.deps.navigator.push(globalChatRoute({ uid: host.uid }));
    return;
  }
  showGlobalRulesDialog(host);
}

/**
 * The order is that of `enterGlobalChat`, but the acceptance is this room's own: someone who
 * accepted only the general room's rules still gets the warning here.
 */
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
  // The closure keeps the host itself, not a copy of its state, so accepting later reads `mounted`
  // as it is at that moment.
  const route: Route = { name: GLOBAL_RULES_DIALOG, kind: 'dialog', build: () => <GlobalRulesDialog host={host} /> };
  void host.deps.navigator.push(route);
}

export function showGlobal18WarningDialog(host: RoomGateHost): void {
  const route: Route = { name: GLOBAL18_WARNING_DIALOG, kind: 'dialog', build: () => <Global18WarningDialog host={host} /> };
  void host.deps.navigator.push(route);
}

/**
 * Common ending of both acceptances. The write comes first, so the dialog closes and the room
 * opens only after the acceptance is stored; a rejected write skips all later steps and reaches
 * the caller. `update` changes this one field and leaves the rest of the document alone.
 */
async function acceptRules(host: RoomGateHost, dialogKey: number, field: 'aceitouRegrasGlobal' | 'aceitouRegrasGlobal18', room: Route): Promise<void> {
  await host.deps.backend.db.doc(`users/${host.uid}`).update({ [field]: true });
  const navigator = host.deps.navigator;
  // The cancel button stays enabled during the write, so the dialog may be gone by now. The
  // acceptance then remains stored, but no room opens for a user who backed out.
  if (!navigator.routes.some((e) => e.key === dialogKey)) return;
  // Removed before the room is pushed, so that leaving the room leads back to the screen below and
  // not to an answered dialog.
  navigator.remove(dialogKey);
  // Read after the await, because the hub can leave the screen while the write runs. The dialog is
  // closed in that case too.
  if (!host.mounted) return;
  void navigator.push(room);
}

/** Records the general room's rules as accepted, closes the dialog and opens the room. A failed write rejects and leaves the dialog open. */
export function acceptGlobalRules(host: RoomGateHost, dialogKey: number): Promise<void> {
  // The route is built here but pushed only at the end of `acceptRules`, so a failed write leaves
  // it unused.
  return acceptRules(host, dialogKey, 'aceitouRegrasGlobal', globalChatRoute({ uid: host.uid }));
}

/** The same for the adult room's warning. */
export function acceptGlobal18Rules(host: RoomGateHost, dialogKey: number): Promise<void> {
  return acceptRules(host, dialogKey, 'aceitouRegrasGlobal18', global18ChatRoute({ uid: host.uid }));
}

// ------------------------------------------------------------------ dialogs

interface GateDialogProps {
  icon: ReactNode;
  title: string;
  titleColor: string;
  /**
   * False leaves the weight to the title's own style.
   */
  titleBold: boolean;
  /**
   * Line breaks in the text are kept on screen through `pre-line`, so `\n\n` separates paragraphs.
   */
  text: string;
  cancel: string;
  accept: string;
  /**
   * Spread last into the accept button's style, so it overrides the shared weight and text case
   * where it names them.
   */
  acceptSx: object;
  /**
   * The returned promise must settle, whether it succeeds or fails: that is what enables the
   * accept button again.
   */
  onAccept: (dialogKey: number) => Promise<void>;
  /**
   * Can be called while an accept is still running; `acceptRules` copes with the dialog
   * disappearing under it.
   */
  onCancel: (dialogKey: number) => void;
}

/**
 * The frame shared by both dialogs. It passes its own route key to the callbacks, so they remove
 * this dialog by identity and not whatever happens to be on top. Listening to the theme mode
 * redraws the background when the theme changes while the dialog is open.
 */
function GateDialog(p: GateDialogProps) {
  const key = useRouteKey();
  const mode = useValueNotifier(themeModeNotifier);
  // Disables the accept button while a write runs, so a second click does not start another one.
  const [busy, setBusy] = useState(false);
  // A failure goes to the debug log and not to the user. The dialog stays open, and `finally`
  // enables the button again for another try.
  const accept = () => {
    setBusy(true);
    p.onAccept(key)
      .catch((e) => log.debug('recording the rules acceptance failed', e))
      .finally(() => setBusy(false));
  };
  return (
    <Box sx={{ bgcolor: mode === 'dark' ? '#0D1117' : '#FFFFFF' }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, color: p.titleColor, fontWeight: p.titleBold ? 'bold' : undefined }}>
        {p.icon}
        {p.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', lineHeight: 1.4 }}>{p.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.onCancel(key)} sx={{ color: 'grey.500', textTransform: 'none' }}>
          {p.cancel}
        </Button>
        <Button variant="contained" disabled={busy} onClick={accept} sx={{ fontWeight: 'bold', textTransform: 'none', ...p.acceptSx }}>
          {p.accept}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Listens to the language service so that the `tr` texts are looked up again when the language
 * changes under an open dialog. Cancelling removes the route without storing anything, so the
 * rules appear at the next tap.
 */
function GlobalRulesDialog({ host }: { host: RoomGateHost }) {
  useChangeNotifier(LanguageService.instance);
  return (
    <GateDialog
      icon={<PublicIcon sx={{ color: RULES_CYAN }} />}
      title={tr('Regras da Praça Global')}
      titleColor={RULES_CYAN}
      titleBold={false}
      text={tr(
        'Ao entrar, o seu nome e mensagens serão públicos para toda a aplicação.\n\nÉ estritamente proibido spam e falta de respeito com outros utilizadores. O administrador monitoriza as conversas.\n\nAceita entrar?',
      )}
      cancel={tr('Cancelar')}
      accept={tr('Aceito e Quero Entrar')}
      acceptSx={{ bgcolor: RULES_CYAN, color: '#000000', '&:hover': { bgcolor: '#00B8D4' } }}
      onAccept={(key) => acceptGlobalRules(host, key)}
      onCancel={(key) => host.deps.navigator.remove(key)}
    />
  );
}

/**
 * Built like `GlobalRulesDialog`, but accepting sets `aceitouRegrasGlobal18`, so it leaves the
 * general room's acceptance as it was.
 */
function Global18WarningDialog({ host }: { host: RoomGateHost }) {
  useChangeNotifier(LanguageService.instance);
  return (
    <GateDialog
      icon={<WarningAmberIcon sx={{ color: WARNING_RED }} />}
      title={tr('Aviso: Conteúdo +18')}
      titleColor={WARNING_RED}
      titleBold
      text={tr(
        'ATENÇÃO: Este é um chat global exclusivo para maiores de 18 anos.\n\nAo entrar, você reconhece e concorda que este ambiente pode conter conversas adultas, conteúdo explícito e partilha de imagens sensíveis (nudes, etc.).\n\nÉ proibida a partilha de conteúdo ilegal (violência, pedofilia), sujeito a banimento imediato e permanente do seu dispositivo.\n\nConfirma que tem mais de 18 anos e aceita os riscos?',
      )}
      cancel={tr('Sou Menor / Cancelar')}
      accept={tr('Tenho +18 e Aceito')}
      acceptSx={{ bgcolor: WARNING_RED, color: '#FFFFFF', '&:hover': { bgcolor: '#D50000' } }}
      onAccept={(key) => acceptGlobal18Rules(host, key)}
      onCancel={(key) => host.deps.navigator.remove(key)}
    />
  );
}
