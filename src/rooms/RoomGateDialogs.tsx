// The dialogs of the two public rooms' gates: the general room's rules and
// the adult room's warning. Accepting runs the gate's step; cancelling closes.

import { useState, type ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import PublicIcon from '@mui/icons-material/Public';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useRouteKey } from '../core/view/DepsContext';
import { createLogger } from '../core/log';
import { useChangeNotifier, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { LanguageService, tr } from '../services/language';
import { acceptGlobal18Rules, acceptGlobalRules, RULES_CYAN, WARNING_RED, type RoomGateHost } from './roomGates';

const log = createLogger('roomGates');

/**
 * What differs between the two gates; layout, theme background and the busy handling stay in
 * `GateDialog`.
 */
interface GateDialogProps {
  icon: ReactNode;
  title: string;
  titleColor: string;
  /**
   * When false, no weight is set at all and the title keeps the theme's own.
   */
  titleBold: boolean;
  /**
   * Blank lines in the text survive as paragraph breaks because it is rendered with `pre-line`.
   */
  text: string;
  cancel: string;
  accept: string;
  /**
   * Spread after the shared button styles, so a key given here wins over them.
   */
  acceptSx: object;
  /**
   * The returned promise must settle only when the step is finished, because the accept button
   * stays disabled until then.
   */
  onAccept: (dialogKey: number) => Promise<void>;
  onCancel: (dialogKey: number) => void;
}

function GateDialog(p: GateDialogProps) {
  // Identifies this dialog's own route. Both callbacks receive it, so cancelling removes exactly
  // this dialog and not whatever happens to be on top.
  const key = useRouteKey();
  // Subscribes to the theme, so an open dialog changes its background when the mode does; any mode
  // other than `dark` gets white.
  const mode = useValueNotifier(themeModeNotifier);
  const [busy, setBusy] = useState(false);
  // Disables the accept button before the step starts, so a second click cannot run it twice. A
  // rejected step is only logged, and the button then becomes usable again for another try. Cancel
  // stays enabled throughout.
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

export function GlobalRulesDialog({ host }: { host: RoomGateHost }) {
  // Redraws the dialog when the language changes; the `tr` calls below run during render, so
  // without this an open dialog would keep its old wording.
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
 * Same flow as the general room's gate, but accepting runs `acceptGlobal18Rules`, and the bold red
 * title and red button mark it as a warning.
 */
export function Global18WarningDialog({ host }: { host: RoomGateHost }) {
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
