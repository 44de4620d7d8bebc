// The giant-emoji button: hold it to grow the emoji (up to 6 times in 2 s)
// and release to send it at that size; tap it to choose the emoji.
import { useRef } from 'react';
import { Box, Typography } from '@mui/material';
import { useDeps } from '../../core/view/DepsContext';
import { useScreenState, useValueNotifier } from '../../core/view/useScreenState';
import { themeModeNotifier } from '../../theme/theme';
import { GIANT_EMOJI_CHOICES, GiantEmojiButtonState, type GiantEmojiSnapshot, type Haptics } from './GiantEmojiButtonState';
import { useLongPress } from '../../core/view/useLongPress';
import { giantEmojiPickerRoute } from '../routes';

/**
 * The sizes are optional and fall back to the defaults in GiantEmojiButton. Leaving out `haptics`
 * makes the state use the browser's vibration.
 */
export interface GiantEmojiButtonProps {
  emojiSize?: number;
  maxScale?: number;
  growDurationMs?: number;
  onSendEmoji: (emoji: string, scale: number) => void;
  haptics?: Haptics;
}

/** How long a press lasts before it counts as a long press. */
const LONG_PRESS_MS = 400;

/** The emoji picker as a sheet route: closes with the chosen emoji. */
export function GiantEmojiPickerSheet() {
  const { navigator } = useDeps();
  // The popped emoji is what openPicker receives from its push.
  return <EmojiPicker onPick={(e) => navigator.pop(e)} />;
}

/**
 * Reports the tapped emoji and nothing more. The choices double as React keys, so
 * GIANT_EMOJI_CHOICES must not hold the same emoji twice.
 */
function EmojiPicker({ onPick }: { onPick: (emoji: string) => void }) {
  const mode = useValueNotifier(themeModeNotifier);
  return (
    <Box data-testid="giant-emoji-picker" sx={{ height: 300, p: '20px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ width: 40, height: 5, bgcolor: 'grey.500', borderRadius: 3, mb: 2 }} />
      <Typography sx={{ fontWeight: 'bold', fontSize: 16, color: mode === 'dark' ? '#fff' : '#000', mb: 2 }}>Escolha o seu Emoji Gigante</Typography>
      <Box sx={{ overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 1, width: '100%' }}>
        {GIANT_EMOJI_CHOICES.map((e) => (
          <Box key={e} component="button" type="button" aria-label={e} onClick={() => onPick(e)} sx={{ fontSize: 28, background: 'none', border: 0, cursor: 'pointer', textAlign: 'center' }}>
            {e}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function GiantEmojiButton({ emojiSize = 30, maxScale = 6, growDurationMs = 2000, onSendEmoji, haptics }: GiantEmojiButtonProps) {
  const deps = useDeps();
  // Holds the newest callback. The state object keeps the function it was built with, so it calls
  // through this ref; a direct reference could go on calling the callback of an earlier render.
  const sendRef = useRef(onSendEmoji);
  sendRef.current = onSendEmoji;
  const [state, snap] = useScreenState<GiantEmojiSnapshot, GiantEmojiButtonState>(
    () => new GiantEmojiButtonState({ maxScale, growDurationMs, onSendEmoji: (e, s) => sendRef.current(e, s), haptics }, deps.clock),
  );
  const press = useLongPress(LONG_PRESS_MS);

  // The tap path: a short click of feedback, then the picker. A choice changes the emoji on the
  // button and sends nothing.
  const openPicker = async () => {
    state.tapped();
    const chosen = await deps.navigator.push<string>(giantEmojiPickerRoute());
    // Closing the picker without a choice gives no string, and the button keeps its emoji.
    if (typeof chosen === 'string') state.selectEmoji(chosen);
  };

  return (
    <Box
      role="button"
      aria-label="Emoji Gigante"
      data-testid="giant-emoji-button"
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        // Keeps the release coming to this element even if the finger slides off it; otherwise the
        // emoji could go on growing with no end. The optional call covers environments that lack
        // the method.
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        // Growth starts when the long press fires, not at first touch. Held for 1400 ms with the
        // defaults, the emoji has grown for 1000 of 2000 ms, so its scale is 1 + 5 × 0.5 = 3.5.
        press.start(() => state.startGrowing());
      }}
      onPointerUp={() => {
        press.cancel();
        // A press that fired is a hold and sends the emoji; a shorter one is a tap. This must be
        // read before reset() below readies the press for the next touch.
        if (press.fired) state.releaseEmoji();
        else void openPicker();
        press.reset();
      }}
      onPointerCancel={() => {
        press.cancel();
        // The system took the pointer away: the emoji shrinks back unsent, and a short press does
        // not open the picker either.
        if (press.fired) state.cancelGrowing();
        press.reset();
      }}
      sx={{
        p: '8px',
        borderRadius: '50%',
        bgcolor: snap.isPressed ? 'rgba(24,255,255,0.1)' : 'transparent',
        transform: `scale(${snap.scale})`,
        transformOrigin: 'bottom center',
        cursor: 'pointer',
        userSelect: 'none',
        touchAction: 'none',
        lineHeight: 1,
        fontSize: emojiSize,
        zIndex: snap.isPressed ? 10 : 'auto',
      }}
    >
      {snap.selectedEmoji}
    </Box>
  );
}
