// The host's dialog when the item in play has ended, in a music or a cinema
// room: end the room, or choose the next item. It answers with 'end' or
// 'choose'; only its buttons close it (the room's timer aside).
import { Box, Button, Stack, Typography } from '@mui/material';
import { useDeps, useRouteKey } from '../core/view/DepsContext';
import { tr } from '../services/language';
import type { LiveRoomKind } from '../documents/liveRooms';
import type { RoomEndChoice } from '../liveRoom/RoomEndDecision';
import { ROOM_LOOKS } from '../liveRoom/roomLooks';

export function RoomEndDialog({ room }: { room: LiveRoomKind }) {
  const { navigator } = useDeps();
  const key = useRouteKey();
  const look = ROOM_LOOKS[room];
  const answer = (choice: RoomEndChoice) => navigator.remove(key, choice);
  return (
    <Box data-screen="RoomEndDialog" sx={{ p: 3, bgcolor: '#1E1E1E', color: '#fff', maxWidth: 420 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>{tr(look.endTitle)}</Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.8)', whiteSpace: 'pre-line', mb: 2.5 }}>{tr(look.endText)}</Typography>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={() => answer('end')} sx={{ color: '#FF5252', fontWeight: 700 }}>
          {tr(look.endButton)}
        </Button>
        <Button variant="contained" onClick={() => answer('choose')} sx={{ bgcolor: look.endAccent, color: room === 'music' ? '#000' : '#fff', fontWeight: 700 }}>
          {tr(look.chooseButton)}
        </Button>
      </Stack>
    </Box>
  );
}
