// The ringing dialog of an incoming call. It cannot be dismissed by a tap
// outside; its buttons close it with the user's choice.
import { Box, Button, DialogActions, DialogTitle } from '@mui/material';
import { useDeps, useRouteKey } from '../core/view/DepsContext';
import { useChangeNotifier } from '../core/view/useScreenState';
import { LanguageService, tr } from '../services/language';
import type { CallType } from './incomingCalls';

import type { IncomingCallChoice } from './routes';

/**
 * Shown while IncomingCallRinger awaits its push; the value passed on closing decides whether it
 * answers or rejects the call.
 */
export function IncomingCallDialog({ type }: { type: CallType }) {
  // tr is read during rendering, so the dialog listens to the language service to redraw its texts
  // when the language changes.
  useChangeNotifier(LanguageService.instance);
  const { navigator } = useDeps();
  const key = useRouteKey();
  // Removes this dialog's own route by key instead of whichever route is on top, so a page opened
  // above it is not closed by mistake.
  const close = (choice: IncomingCallChoice) => navigator.remove(key, choice);
  return (
    <Box data-testid="incoming-call-dialog" sx={{ bgcolor: '#1F1F35' }}>
      <DialogTitle sx={{ color: '#fff', fontWeight: 700 }}>{`${tr('Chamada de')} ${type}`}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close('reject')} sx={{ color: '#FF5252', textTransform: 'none' }}>
          {tr('Recusar')}
        </Button>
        <Button variant="contained" onClick={() => close('answer')} sx={{ bgcolor: '#4CAF50', color: '#fff', fontWeight: 700, textTransform: 'none', '&:hover': { bgcolor: '#43A047' } }}>
          {tr('Atender')}
        </Button>
      </DialogActions>
    </Box>
  );
}
