// The scrolling message list of a room (newest at the bottom): a spinner
// until the first answer, the read failure in place of the list (a room that
// shows none shows it as an empty room), the empty text, or the messages.
import type { ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import type { RoomList } from './roomList';

export interface RoomMessageListProps<M> {
  /** The room's list, newest first. */
  list: RoomList<M>;
  spinnerColor: string;
  /** What a failed read shows in place of the list; without it the room looks empty. */
  failure?: (error: string) => { text: string; testId: string };
  /** Shown when the room has no message; without it the list is simply empty. */
  empty?: ReactNode;
  children: (message: M) => ReactNode;
}

export function RoomMessageList<M>({ list, spinnerColor, failure, empty, children }: RoomMessageListProps<M>) {
  return (
    <Box data-testid="message-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', p: '12px' }}>
      <ListBody list={list} spinnerColor={spinnerColor} failure={failure} empty={empty}>
        {children}
      </ListBody>
    </Box>
  );
}

function ListBody<M>({ list, spinnerColor, failure, empty, children }: RoomMessageListProps<M>) {
  const emptyRoom = empty === undefined ? <Box /> : <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{empty}</Box>;
  switch (list.status) {
    case 'loading':
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: spinnerColor }} />
        </Box>
      );
    case 'failed': {
      if (!failure) return emptyRoom;
      const shown = failure(list.error);
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography data-testid={shown.testId} sx={{ color: 'red', fontWeight: 'bold', textAlign: 'center', whiteSpace: 'pre-line' }}>
            {shown.text}
          </Typography>
        </Box>
      );
    }
    case 'ready':
      if (list.messages.length === 0) return emptyRoom;
      return <Box>{[...list.messages].reverse().map(children)}</Box>;
    default: {
      const never: never = list;
      return never;
    }
  }
}
