// Page 6 of the home stack: the feed. The newest posts as cards in a list
// that asks for 10 more near its end, and the floating "Publicar" button.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, Fab, Typography } from '@mui/material';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import { useDeps } from '../core/view/DepsContext';
import { useScreenState } from '../core/view/useScreenState';
import { themeBackground } from '../home/homeLooks';
import { useDark } from '../theme/useDark';
import { FeedPostCard } from './FeedPostCard';
import { FeedScreenState, type FeedSnapshot } from './FeedScreenState';

/**
 * Lays out the feed page: a scroll box with the list and a floating button that starts a new post.
 * One FeedScreenState supplies the snapshot that the body draws and receives scroll positions,
 * which it uses to raise the number of posts asked for. Each post sits in a wrapper that drops its
 * card while it is far from the visible part and keeps its height. That wrapper finds the scroll
 * box by its test id, so the id is part of how the page works.
 */
export function FeedScreen({ uid }: { uid: string }) {
  const deps = useDeps();
  const [state, snap] = useScreenState<FeedSnapshot, FeedScreenState>(() => new FeedScreenState(deps, { uid }));
  const dark = useDark();
  return (
    <Box
      data-screen="FeedScreen"
      data-uid={uid}
      data-post-limit={snap.postLimit}
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: themeBackground(dark), color: dark ? '#fff' : '#000' }}
    >
      <Box
        data-testid="feed-scroll"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The second argument is the largest possible scrollTop: content 2400 px high in an 800
          // px box gives 1600, so the state gets the remaining distance by subtraction.
          state.onFeedScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <FeedBody state={state} snap={snap} dark={dark} />
      </Box>
      <Fab variant="extended" color="primary" onClick={() => void state.openNewPostSheet()} sx={{ position: 'absolute', right: 20, bottom: 20, fontWeight: 700, textTransform: 'none' }}>
        <AddPhotoAlternateIcon sx={{ mr: 1 }} />
        Publicar
      </Fab>
    </Box>
  );
}

/**
 * `flex: 1` fills the scroll box only because that box is itself a flex column.
 */
function Centered({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

function FeedBody({ state, snap, dark }: { state: FeedScreenState; snap: FeedSnapshot; dark: boolean }) {
  const list = snap.list;
  switch (list.status) {
    case 'error':
      return (
        <Centered testId="feed-error">
          <Typography>Erro ao carregar a rede social.</Typography>
        </Centered>
      );
    case 'loading':
      return (
        <Centered testId="feed-loading">
          <CircularProgress />
        </Centered>
      );
    case 'empty':
      return (
        <Centered testId="feed-empty">
          <Typography>Nenhuma publicação ainda. Seja o primeiro!</Typography>
        </Centered>
      );
    case 'ready':
      // The bottom padding lets the last card scroll clear of the floating button.
      return (
        <Box data-testid="feed-list" sx={{ pt: '10px', pb: '100px' }}>
          {list.posts.map((post) => (
            <LazyCard key={post.id}>
              <FeedPostCard post={post} state={state} uid={snap.uid} dark={dark} />
            </LazyCard>
          ))}
        </Box>
      );
    // Compile-time check: a new list status without a case above makes this assignment fail to
    // type-check.
    default: {
      const never: never = list;
      return never;
    }
  }
}

/**
 * Builds its card only while it is near the visible part of the list (and
 * with it the card's comment-count query); far away it keeps the card's last
 * height so the scroll position does not jump.
 */
function LazyCard({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Starts true so that the card is built and can be measured; without IntersectionObserver it
  // stays true and the card is always shown.
  const [near, setNear] = useState(true);
  // A ref, because storing the height needs no render of its own; the setNear call that follows
  // causes the render that reads it.
  const height = useRef(0);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // The margin has to extend the scroll box itself, so cards are built 1500 px before they come
    // into view. If the test id is not found, the root is null and the observer falls back to the
    // viewport.
    const root = el.closest('[data-testid="feed-scroll"]');
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          // Measured while the card is still in the DOM; after setNear(false) has rendered, the
          // wrapper would only report its own fixed height.
          if (!e.isIntersecting) height.current = el.offsetHeight;
          setNear(e.isIntersecting);
        }
      },
      { root, rootMargin: '1500px 0px' },
    );
    // The wrapper is observed, not the card: it stays mounted when the card is dropped, so its
    // return can be noticed.
    io.observe(el);
    return () => io.disconnect();
  }, []);
  return (
    <div ref={ref} style={near ? undefined : { height: height.current }}>
      {near ? children : null}
    </div>
  );
}
