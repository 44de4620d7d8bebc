// The feed's sheets and dialogs. Each closes itself with its answer through
// the navigator, or runs the page's operation and lets the page close it.
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import PhotoIcon from '@mui/icons-material/Photo';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { useDeps } from '../core/view/DepsContext';
import type { FeedPost } from '../documents/feedPosts';
import { ORANGE_ACCENT, REACTION_EMOJIS, RED_ACCENT } from './FeedLooks';
import type { FeedScreenState } from './FeedScreenState';
import type { NewPostChoice } from './routes';
import { palette } from '../theme/palette';
import { useDark } from '../theme/useDark';

/**
 * Renders the content of the feed's sheets and dialogs. The two choosers and the caption form
 * answer by popping the navigator with a value, which the page's state awaits; leaving without a
 * choice yields undefined. The delete and report dialogs call the page's state instead, and that
 * state pops the route once its work has succeeded. Text being typed lives in component state, so
 * it is lost when the dialog unmounts.
 */
const GREY = palette.grey;

/**
 * Returned as a plain style fragment: the dialogs pass it directly as `sx`, while the sheets
 * spread it and add their own padding and layout.
 */
export function panelColors(dark: boolean) {
  return { bgcolor: dark ? '#151525' : '#fff', color: dark ? '#fff' : '#000' };
}

/**
 * The answer is typed as NewPostChoice, so a new kind of post must be added to that union before a
 * button for it compiles here.
 */
export function NewPostSheet() {
  const { navigator } = useDeps();
  const dark = useDark();
  // `color` must be a six-digit hex string, because the circle's background appends two alpha
  // digits to it: '#00E5FF' becomes '#00E5FF26', and 0x26 is 38 of 255, about 15 % opacity.
  const choice = (value: NewPostChoice, label: string, color: string, icon: React.ReactNode) => (
    <Box
      component="button"
      type="button"
      onClick={() => navigator.pop(value)}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, background: 'none', border: 0, cursor: 'pointer', color: 'inherit', fontSize: 14 }}
    >
      <Box sx={{ width: 64, height: 64, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: `${color}26`, color }}>{icon}</Box>
      {label}
    </Box>
  );
  return (
    <Box data-testid="feed-new-post-sheet" sx={{ ...panelColors(dark), p: 3 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center', mb: 3 }}>
        Criar Nova Publicação
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {choice('photo', 'Fotografia', '#00E5FF', <PhotoIcon sx={{ fontSize: 32 }} />)}
        {choice('video', 'Vídeo Livre', RED_ACCENT, <VideoLibraryIcon sx={{ fontSize: 32 }} />)}
      </Box>
    </Box>
  );
}

/**
 * Publicar pops the raw text even when it is empty, so '' means "publish without a caption" while
 * the undefined from Cancelar means "do not publish". An opener must therefore compare with
 * undefined and not test for a falsy value.
 */
export function CaptionDialog() {
  const { navigator } = useDeps();
  const dark = useDark();
  const [text, setText] = useState('');
  return (
    <Box data-testid="feed-caption-dialog" sx={panelColors(dark)}>
      <DialogTitle>Adicionar Legenda</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          multiline
          maxRows={3}
          autoFocus
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Escreva algo sobre esta publicação..."
          slotProps={{ htmlInput: { 'aria-label': 'Legenda' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()} sx={{ color: GREY, textTransform: 'none' }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => navigator.pop(text)} sx={{ textTransform: 'none' }}>
          Publicar
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The emoji is the answer, the accessible label and the React key at once, so REACTION_EMOJIS must
 * not contain duplicates.
 */
export function ReactionSheet() {
  const { navigator } = useDeps();
  const dark = useDark();
  return (
    <Box data-testid="feed-reaction-sheet" sx={{ ...panelColors(dark), display: 'flex', justifyContent: 'space-evenly', py: 3 }}>
      {REACTION_EMOJIS.map((emoji) => (
        <Box key={emoji} component="button" type="button" aria-label={emoji} onClick={() => navigator.pop(emoji)} sx={{ fontSize: 32, background: 'none', border: 0, cursor: 'pointer', p: 1 }}>
          {emoji}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Apagar does not pop the route: confirmDeletePost closes the dialog after a successful delete and
 * leaves it open after a refused one. A pop here as well would take a second route off the stack.
 */
export function DeletePostDialog({ state, postId }: { state: FeedScreenState; postId: string }) {
  const { navigator } = useDeps();
  const dark = useDark();
  return (
    <Box data-testid="feed-delete-dialog" sx={panelColors(dark)}>
      <DialogTitle>Apagar Publicação?</DialogTitle>
      <DialogContent>
        <Typography>Tem a certeza que deseja apagar esta publicação permanentemente?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()} sx={{ color: GREY, textTransform: 'none' }}>
          Cancelar
        </Button>
        <Button onClick={() => void state.confirmDeletePost(postId)} sx={{ color: RED_ACCENT, textTransform: 'none', fontWeight: 700 }}>
          Apagar
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The reason goes to submitReport untrimmed. Blank input such as '   ' sends nothing and keeps the
 * dialog open, while '  spam  ' is stored as 'spam' and the state then closes the dialog.
 */
export function ReportPostDialog({ state, post }: { state: FeedScreenState; post: FeedPost }) {
  const { navigator } = useDeps();
  const dark = useDark();
  const [text, setText] = useState('');
  return (
    <Box data-testid="feed-report-dialog" sx={panelColors(dark)}>
      <DialogTitle>Denunciar Publicação</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          multiline
          maxRows={2}
          autoFocus
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Qual o problema com esta publicação?"
          slotProps={{ htmlInput: { 'aria-label': 'Motivo' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()} sx={{ color: GREY, textTransform: 'none' }}>
          Cancelar
        </Button>
        <Button onClick={() => void state.submitReport(post, text)} sx={{ color: ORANGE_ACCENT, textTransform: 'none', fontWeight: 700 }}>
          Enviar Denúncia
        </Button>
      </DialogActions>
    </Box>
  );
}
