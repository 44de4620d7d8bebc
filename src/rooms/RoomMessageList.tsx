// The scrolling message list of a room (newest at the bottom): the read
// error in place of the list, a spinner until the first answer, the empty
// text, or the messages.
import type { ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';

export interface RoomMessageListProps<M> {
  /** Oldest first; null until the first answer. */
  list: readonly M[] | null;
  spinnerColor: string;
  /** The live query's failure, shown in place of the list. */
  error?: { text: string; testId: string } | null;
  /** Shown when the room has no message; without it the list is simply empty. */
  empty?: ReactNode;
  children: (message: M) => ReactNode;
}

export function RoomMessageList<M>({ list, spinnerColor, error = null, empty, children }: RoomMessageListProps<M>) {
  return (
    <Box data-testid="message-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', p: '12px' }}>
      {error !== null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography data-testid={error.testId} sx={{ color: 'red', fontWeight: 'bold', textAlign: 'center', whiteSpace: 'pre-line' }}>
            {error.text}
          </Typography>
        </Box>
      ) : list === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: spinnerColor }} />
        </Box>
      ) : list.length === 0 && empty !== undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{empty}</Box>
      ) : (
        <Box>{list.map(children)}</Box>
      )}
    </Box>
  );
}
