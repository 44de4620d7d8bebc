// The one app-wide snackbar: shows the messenger's current snackbar for its
// duration, then tells the messenger to move on to the next one.

import { Snackbar, SnackbarContent } from '@mui/material';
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
        message={current.text}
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
