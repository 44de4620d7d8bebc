// The small bar of the app-wide player at the bottom of the home screen,
// shown while a track is loaded. For now it names the loaded track.
import { Box, Typography } from '@mui/material';
import { useChangeNotifier } from '../app/frame/useScreenState';
import { GlobalAudioPlayer } from './GlobalAudioPlayer';

export function MiniPlayerBar({ player = GlobalAudioPlayer.instance }: { player?: GlobalAudioPlayer }) {
  useChangeNotifier(player);
  const current = player.queue[player.index];
  return (
    <Box data-testid="mini-player" sx={{ px: 2, py: 1, bgcolor: '#151525', color: '#fff' }}>
      <Typography variant="body2" noWrap>
        {current?.titulo ?? player.currentTrackId ?? ''}
      </Typography>
    </Box>
  );
}
