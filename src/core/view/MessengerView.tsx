// The one app-wide snackbar: shows the messenger's current snackbar for its
// duration, then tells the messenger to move on to the next one.

import { CircularProgress, Snackbar, SnackbarContent, Stack } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { SnackbarMessenger } from '../messenger';

export function MessengerView({ messenger }: { messenger: SnackbarMessenger }) {
  const current = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={current.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        messenger.dismiss(current.id);
      }}
      sx={{ zIndex: 1500 }}
    >
      <SnackbarContent
        data-snackbar=""
        message={
          current.spinner ? (
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <CircularProgress data-testid="snackbar-spinner" size={16} thickness={5} sx={{ color: current.color ?? '#fff' }} />
              <span>{current.text}</span>
            </Stack>
          ) : (
            current.text
          )
        }
        sx={{
          width: '100%',
          ...(current.background ? { bgcolor: current.background } : {}),
          ...(current.color ? { color: current.color } : {}),
          ...(current.bold ? { fontWeight: 'bold' } : {}),
        }}
      />
    </Snackbar>
  );
}
