// The comments of one post in a bottom sheet: the live list, oldest first,
// and a one-line input with its send button.
import { useEffect, useState } from 'react';
import { Box, CircularProgress, Divider, IconButton, TextField, Typography } from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import { useDeps } from '../core/view/DepsContext';
import { useScreenState } from '../core/view/useScreenState';
import { UserAvatar } from '../widgets/UserAvatar';
import { FeedCommentsSheetState, type FeedCommentsSnapshot } from './FeedCommentsSheetState';
import { panelColors } from './FeedDialogs';
import { useDark } from '../theme/useDark';

/**
 * The comments, the typed text and the sending flag all come from the state's snapshot; the
 * component keeps none of them itself. Typing goes to `setText` and returns as `snap.text`, so the
 * field shows only what the state holds. The keyboard's height becomes bottom padding, which lifts
 * the input row above it.
 */
export function FeedCommentsSheet({ postId, uid }: { postId: string; uid: string }) {
  const deps = useDeps();
  const [state, snap] = useScreenState<FeedCommentsSnapshot, FeedCommentsSheetState>(() => new FeedCommentsSheetState(deps, { postId, uid }));
  const dark = useDark();
  const keyboard = useKeyboardInset();
  return (
    <Box data-testid="feed-comments-sheet" data-post={postId} sx={{ ...panelColors(dark), height: '65vh', display: 'flex', flexDirection: 'column', pb: `${keyboard}px` }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#9E9E9E', mx: 'auto', mt: 1.5 }} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center', py: 1.5 }}>
        Comentários
      </Typography>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <CommentList snap={snap} dark={dark} />
      </Box>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The send
          // button and the keyboard's enter key both arrive here.
          e.preventDefault();
          void state.addFeedComment();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}
      >
        <TextField
          fullWidth
          size="small"
          value={snap.text}
          onChange={(e) => state.setText(e.target.value)}
          placeholder="Escreva um comentário..."
          slotProps={{ htmlInput: { 'aria-label': 'Comentário', enterKeyHint: 'send' } }}
        />
        {snap.sendingComment ? (
          <Box data-testid="comment-sending" sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={20} />
          </Box>
        ) : (
          <IconButton type="submit" aria-label="Enviar" sx={{ bgcolor: 'primary.main', color: '#fff', '&:hover': { bgcolor: 'primary.dark' } }}>
            <SendIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/** The height the on-screen keyboard takes from the bottom of the window (0 without one). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Where there is no window or no visual viewport, the effect ends early and the inset stays 0.
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    // With a window 800 px high and a visible part of 500 px at offset 0, the inset is 300; if
    // that part moves down by 40 px, it is 260. The floor of 0 keeps a negative difference from
    // becoming padding.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // Measured once at the start because the events report only later changes, and the keyboard
    // may already be open.
    update();
    vv.addEventListener('resize', update);
    // The visible part can move without changing size, which alters `offsetTop` but fires no
    // resize.
    vv.addEventListener('scroll', update);
    return () => {
      // Removal works only with the same function that was added, so `update` is created once
      // inside the effect and shared by both.
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function CommentList({ snap, dark }: { snap: FeedCommentsSnapshot; dark: boolean }) {
  const list = snap.list;
  // Switching on `status` narrows the type, so `comments` can be read only in the ready case.
  switch (list.status) {
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress />
        </Box>
      );
    case 'empty':
      return <Typography sx={{ textAlign: 'center', fontStyle: 'italic', color: '#9E9E9E', py: 4 }}>Seja o primeiro a comentar!</Typography>;
    case 'ready':
      return (
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {list.comments.map((c) => (
            <Box key={c.id} data-testid="feed-comment" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
              <UserAvatar url={c.authorPhoto} radius={16} />
              <Box sx={{ bgcolor: dark ? '#23233a' : '#f0f0f0', borderRadius: 3, px: 1.5, py: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, color: 'primary.main', fontSize: 13 }}>{c.authorName}</Typography>
                <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{c.text}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
      );
    default: {
      // A status added to the snapshot without a case here no longer fits `never`, so the type
      // check fails at this line.
      const never: never = list;
      return never;
    }
  }
}
