// The dialog of a running suspension: when it ends and why. Only its button
// closes it; the user stays signed in on the login screen.

import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useDeps } from '../core/view/DepsContext';
import { useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { suspensionText } from './loginErrors';

import type { SuspensionDialogArgs } from './routes';

export function SuspensionDialog({ until, reason }: SuspensionDialogArgs) {
  const { navigator } = useDeps();
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  return (
    <Box data-testid="suspension-dialog" sx={{ bgcolor: dark ? '#151525' : '#FFFFFF', color: dark ? '#FFFFFF' : '#000000' }}>
      <DialogTitle sx={{ fontWeight: 'bold', color: '#FF9800' }}>Conta Suspensa ⏳</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{suspensionText(until, reason)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()} sx={{ fontWeight: 'bold', color: '#18FFFF', textTransform: 'none' }}>
          Entendido
        </Button>
      </DialogActions>
    </Box>
  );
}
