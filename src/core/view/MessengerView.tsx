// The one app-wide snackbar: shows the messenger's current snackbar for its
// duration, then tells the messenger to move on to the next one. It sits
// above the height of a chat's input bar, so it never covers the field or its
// buttons, and it closes on time even while the pointer rests on it.

import { CircularProgress, Snackbar, SnackbarContent, Stack } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import type { SnackbarMessenger } from '../messenger';
import { noticeColours } from './noticeLooks';

/** Above a chat's input bar (its field, the attach and send buttons). */
export const NOTICE_BOTTOM = 84;

export function MessengerView({ messenger }: { messenger: SnackbarMessenger }) {
  const current = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  useEffect(() => {
    if (!current) return;
    const id = current.id;
    const timer = setTimeout(() => messenger.dismiss(id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current, messenger]);
  if (!current) return null;
  const { background, color } = noticeColours(current);
  return (
    <Snackbar
      key={current.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        messenger.dismiss(current.id);
      }}
      sx={{ zIndex: 1500, bottom: { xs: NOTICE_BOTTOM, sm: NOTICE_BOTTOM } }}
    >
      <SnackbarContent
        data-snackbar=""
        message={
          current.spinner ? (
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <CircularProgress data-testid="snackbar-spinner" size={16} thickness={5} sx={{ color: color ?? '#fff' }} />
              <span>{current.text}</span>
            </Stack>
          ) : (
            current.text
          )
        }
        sx={{
          width: '100%',
          ...(background ? { bgcolor: background } : {}),
          ...(color ? { color } : {}),
          ...(current.bold ? { fontWeight: 'bold' } : {}),
        }}
      />
    </Snackbar>
  );
}
