// The full-screen page on which a view-once message is opened once. It shows
// the content and nothing else; whoever pushed it destroys the message when
// the page is popped (by the close button, the back control or the system
// back gesture: the push settles in every case).
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useDeps } from '../../core/view/DepsContext';
import { InlineVideoPlayer } from '../../widgets/InlineVideoPlayer';
import { AudioMessagePlayer } from './AudioMessagePlayer';
import { palette } from '../../theme/palette';

import type { MediaViewerArgs } from '../routes';

export type { MediaViewerArgs } from '../routes';

const RED_ACCENT = palette.redAccent;

function Body({ content, type }: MediaViewerArgs) {
  switch (type) {
    case 'img':
      return <Box component="img" src={content} alt="" data-testid="view-once-image" sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />;
    case 'video':
      return <InlineVideoPlayer url={content} />;
    case 'audio':
      return <AudioMessagePlayer url={content} isMine={false} />;
    default:
      return (
        <Typography data-testid="view-once-text" sx={{ color: '#fff', fontSize: 30, textAlign: 'center', m: '20px', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {content}
        </Typography>
      );
  }
}

export function MediaViewer({ content, type }: MediaViewerArgs) {
  const { navigator } = useDeps();
  return (
    <Box data-screen="MediaViewer" sx={{ position: 'fixed', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none' }}>
        <Toolbar>
          <VisibilityOffIcon sx={{ color: RED_ACCENT, mr: 1 }} />
          <Typography sx={{ color: RED_ACCENT, fontWeight: 'bold', fontSize: 14, flex: 1 }}>Visualização Única</Typography>
          <IconButton aria-label="Fechar" onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
            <CloseIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0, overflow: 'auto' }}>
        <Body content={content} type={type} />
      </Box>
    </Box>
  );
}
