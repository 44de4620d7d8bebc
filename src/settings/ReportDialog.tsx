// "Denunciar Utilizador": the reason field, then a busy view while the
// evidence is gathered and sent. A tap outside does not close it.
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useRouteKey } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { LanguageService, tr } from '../services/language';
import { ReportDialogState, type ReportDialogSnapshot, type ReportingProfile } from './userReports';
import { palette } from '../theme/palette';

/**
 * Shows the form for reporting a user and swaps it for a progress view while the report is being
 * sent. ReportDialogState holds the reason and the isSending flag: typing goes to setReason, the
 * new snapshot comes back as the field's value, and the send button passes that same reason to
 * sendUserReport. While isSending is true neither the field nor the buttons are drawn, so the form
 * cannot be sent a second time or cancelled from here.
 */
const RED = palette.redAccent;
/** The longest reason the server takes (a longer one would be refused). */
const REASON_MAX_CHARS = 2000;

export function ReportDialog({ profile, reportedName }: { profile: ReportingProfile; reportedName: string }) {
  const routeKey = useRouteKey();
  const [state, snap] = useScreenState<ReportDialogSnapshot, ReportDialogState>(() => {
    const s = new ReportDialogState(profile, reportedName);
    // The constructor takes only the profile and the name, so the key of the route this dialog
    // stands on is set separately, before the state is handed to the hook and any button can use
    // it.
    s.routeKey = routeKey;
    return s;
  });
  // Nothing is read from the notifier here; the subscription is there so that a language change
  // redraws the dialog and each tr call gives the new text.
  useChangeNotifier(LanguageService.instance);
  // The colours below are chosen by hand from this flag, so it has to follow the theme notifier
  // for an open dialog to change with the mode.
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  return (
    <Box data-testid="report-dialog" sx={{ p: 3, minWidth: 300, bgcolor: dark ? '#151525' : '#FFFFFF', color: dark ? '#fff' : '#000' }}>
      <Typography sx={{ color: RED, fontWeight: 700, fontSize: 20, mb: 2 }}>{snap.isSending ? tr('A Processar...') : tr('Denunciar Utilizador')}</Typography>
      {snap.isSending ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <CircularProgress sx={{ color: RED }} />
          <Box sx={{ height: 15 }} />
          <Typography sx={{ color: 'grey', textAlign: 'center' }}>{tr('A recolher provas e a enviar denúncia...')}</Typography>
        </Box>
      ) : (
        <>
          <TextField
            fullWidth
            multiline
            maxRows={3}
            autoFocus
            value={snap.reason}
            onChange={(e) => state.setReason(e.target.value)}
            placeholder={tr('Por que motivo está a denunciar?')}
            slotProps={{ htmlInput: { 'aria-label': tr('Por que motivo está a denunciar?'), maxLength: REASON_MAX_CHARS } }}
            sx={{
              '& .MuiOutlinedInput-root': { borderRadius: '10px', bgcolor: dark ? 'rgba(0,0,0,0.26)' : '#EEEEEE', color: dark ? '#fff' : '#000' },
              '& fieldset': { border: 'none' },
            }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
            <Button onClick={() => state.cancel()} sx={{ color: 'grey' }}>
              {tr('Cancelar')}
            </Button>
            <Button variant="contained" onClick={() => void state.sendUserReport(snap.reason)} sx={{ bgcolor: RED, color: '#fff', fontWeight: 700 }}>
              {tr('Enviar')}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}
