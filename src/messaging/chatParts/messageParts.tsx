// Pieces the private and the group message bubbles draw alike: the press and
// drag gesture on a bubble (a long press or right click opens its actions,
// dragging it towards the end makes it the reply target), the bubble's box
// the picture, the inline video, the reply arrow beside a dragged bubble and
// the scrolling list of messages, newest at the bottom.
import { useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type CSSProperties, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import ReplyIcon from '@mui/icons-material/Reply';
import { InlineVideoPlayer } from '../../widgets/InlineVideoPlayer';
import { CYAN_ACCENT } from '../privateChat/privateChatLooks';
import { useLongPress } from '../../core/view/useLongPress';

const SWIPE_PX = 60;
const LONG_PRESS_MS = 500;
/** A pointer that moves further than this is a drag, not a long press. */
const PRESS_SLOP_PX = 8;
const MAX_DRAG_PX = 100;

export interface BubbleGestureHandlers {
  onContextMenu(e: ReactMouseEvent): void;
  onPointerDown(e: ReactPointerEvent): void;
  onPointerMove(e: ReactPointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
}

export interface BubbleGesture {
  /** How far the bubble is dragged towards the end, in pixels (0 at rest). */
  dx: number;
  /**
   * The handlers to spread on the bubble: `onHold` on a long press or right
   * click, `onSwipe` on a drag past the reply mark. Without `onHold` a press
   * only waits for a drag; without `onSwipe` the bubble does not move.
   */
  handlers(onHold: (() => void) | undefined, onSwipe: (() => void) | undefined): BubbleGestureHandlers;
}

export function useBubbleGesture(): BubbleGesture {
  const [dx, setDx] = useState(0);
  const drag = useRef<{ x: number; y: number } | null>(null);
  const press = useLongPress(LONG_PRESS_MS);
  return {
    dx,
    handlers(onHold, onSwipe) {
      const endDrag = () => {
        const d = drag.current;
        drag.current = null;
        press.cancel();
        if (dx > SWIPE_PX && !(d && press.fired)) onSwipe?.();
        setDx(0);
      };
      return {
        onContextMenu(e) {
          e.preventDefault();
          onHold?.();
        },
        onPointerDown(e) {
          if (e.button !== 0) return;
          press.reset();
          if (onHold) press.start(onHold, e.clientX, e.clientY);
          drag.current = { x: e.clientX, y: e.clientY };
        },
        onPointerMove(e) {
          const d = drag.current;
          if (!d) return;
          const mx = e.clientX - d.x;
          press.move(e.clientX, e.clientY, PRESS_SLOP_PX);
          if (onSwipe) setDx(Math.max(0, Math.min(MAX_DRAG_PX, mx)));
        },
        onPointerUp: endDrag,
        onPointerCancel: endDrag,
        onPointerLeave() {
          if (drag.current) endDrag();
        },
      };
    },
  };
}

/**
 * The bubble's box: the sender's colour, the corner on the sender's side, and
 * the drag offset. Plain CSS, so that a list of bubbles can set it as an
 * element's style (no style sheet work per bubble) as well as through `sx`.
 */
export function bubbleBoxStyle({ isMine, giant, dark, dx }: { isMine: boolean; giant: boolean; dark: boolean; dx: number }): CSSProperties {
  return {
    position: 'relative',
    maxWidth: '78%',
    transform: `translateX(${dx}px)`,
    transition: dx === 0 ? 'transform 0.15s' : 'none',
    borderRadius: '15px',
    ...(isMine ? { borderBottomRightRadius: 0 } : { borderBottomLeftRadius: 0 }),
    ...(giant ? { backgroundColor: 'transparent', padding: 0 } : { backgroundColor: isMine ? 'rgba(0,188,212,0.4)' : dark ? '#1F1F35' : '#fff', padding: '8px 12px' }),
    display: 'flex',
    flexDirection: 'column',
    alignItems: isMine ? 'flex-end' : 'flex-start',
    touchAction: 'pan-y',
  };
}

/** A sent picture; a tap opens it. */
export function MessageImage({ url, onOpen }: { url: string; onOpen: (url: string) => void }) {
  return <Box component="img" src={url} alt="" data-testid="message-image" onClick={() => onOpen(url)} sx={{ width: 200, borderRadius: '10px', cursor: 'pointer', display: 'block' }} />;
}

/** The reply arrow beside a bubble being dragged towards its end. */
export function SwipeReplyIcon({ dx, color }: { dx: number; color: string }) {
  return dx > 0 ? <ReplyIcon sx={{ position: 'absolute', left: 20, top: '50%', transform: 'translateY(-50%)', color }} /> : null;
}

/** A sent video, played inside the bubble. */
export function MessageVideo({ url }: { url: string }) {
  return (
    <Box sx={{ width: 220 }}>
      <InlineVideoPlayer url={url} />
    </Box>
  );
}

/** The chat's scrolling list, newest message at the bottom; a spinner until the first messages arrive. */
export function MessageList({ loading, children }: { loading: boolean; children?: ReactNode }) {
  return (
    <Box data-testid="message-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', p: '15px' }}>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: CYAN_ACCENT }} />
        </Box>
      ) : (
        <Box>{children}</Box>
      )}
    </Box>
  );
}
