// The one-time warning of the administration, shown over whatever face the
// home screen shows. It closes only through its button.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useDeps, useRouteKey } from '../core/view/DepsContext';
import { useChangeNotifier } from '../core/view/useScreenState';
import { LanguageService, tr } from '../services/language';
import { MaterialIcon } from '../widgets/MaterialIcon';
import { palette } from '../theme/palette';

const ORANGE = palette.orangeAccent;

export function AdminWarningDialog({ reason }: { reason: string }) {
  // NavigatorView builds a route's content once per entry, so this subscription is what redraws
  // the texts when the language changes while the dialog is open.
  useChangeNotifier(LanguageService.instance);
  const { navigator } = useDeps();
  // Closing by this key removes this very dialog even when another route lies above it. The
  // removal also settles the push that HomeAccountWatch waits on, which then shows the next
  // waiting warning.
  const key = useRouteKey();
  // The "\n\n" pairs become blank lines only because the text is drawn with pre-line white space.
  // The reason goes in as it was stored, without passing through tr.
  const text =
    tr('Você recebeu uma advertência oficial da nossa equipa de moderação.') +
    '\n\n' +
    tr('Motivo:') +
    ' ' +
    reason +
    '\n\n' +
    tr('Por favor, respeite as diretrizes da comunidade. O acumular de advertências resultará no banimento permanente da sua conta e hardware.');
  return (
    <Box data-testid="admin-warning-dialog" sx={{ bgcolor: '#151525', border: `1px solid ${ORANGE}`, borderRadius: 1 }}>
      <DialogTitle sx={{ color: ORANGE, display: 'flex', alignItems: 'center', gap: 1 }}>
        <MaterialIcon codePoint={0xf02a0} size={26} color={ORANGE} />
        {tr('Aviso da Administração')}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#fff', whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.remove(key)} sx={{ color: ORANGE, textTransform: 'none' }}>
          {tr('Entendido')}
        </Button>
      </DialogActions>
    </Box>
  );
}
