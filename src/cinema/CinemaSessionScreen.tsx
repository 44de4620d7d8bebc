// The watch-party screen of one cinema room: the room's film (the video
// site's embedded player under the app's own controls, or the browser's video
// element for any other link) above the session chat. The layout follows the
// app's column, not the window: turned sideways (a phone in landscape), or
// when the network player's full screen was asked for, the film is shown
// alone; a desktop's upright column keeps the film over the chat.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Box, CircularProgress, IconButton, InputBase, Slider, Stack, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import PeopleIcon from '@mui/icons-material/People';
import SendIcon from '@mui/icons-material/Send';
import { useDeps } from '../core/view/DepsContext';
import { useColumnLandscape } from '../core/view/useColumnLandscape';
import { useChangeNotifier, useScreenState } from '../core/view/useScreenState';
import type { RoomChatMessage } from '../documents/roomChats';
import { ROOM_LOOKS } from '../liveRoom/roomLooks';
import { LanguageService, tr } from '../services/language';
import { FramePlayerControls } from '../widgets/FramePlayerControls';
import { SandboxedPlayerFrame } from '../widgets/SandboxedPlayerFrame';
import { UserAvatar } from '../widgets/UserAvatar';
import { CinemaSessionScreenState, isShortEmoji, SESSION_NAME, type CinemaSessionSnapshot, type EmbeddedVideoController, type NetworkVideoController } from './CinemaSessionScreenState';
import { SessionSiteControls } from './SessionSiteControls';
import type { CinemaSessionArgs } from './routes';

/**
 * The cinema entry supplies the chat's empty text, the reaction row and the hint of the input
 * field.
 */
const LOOK = ROOM_LOOKS.cinema;
const RED_ACCENT = '#FF5252';
const CYAN_ACCENT = '#18FFFF';
/**
 * Marks VIP senders in the chat, as the ring around the picture and the colour of the name.
 */
const AMBER_ACCENT = '#FFD740';

/**
 * Splits the screen between the film and the chat and leaves the decisions to the state object.
 * Data comes down as `snap`, and user actions go back up as calls on `state`.
 */
export function CinemaSessionScreen(props: CinemaSessionArgs) {
  const deps = useDeps();
  // The route's arguments feed only the creation of the state. A later film reaches the screen
  // through the snapshot, not through new props.
  const [state, snap] = useScreenState<CinemaSessionSnapshot, CinemaSessionScreenState>(() => new CinemaSessionScreenState(deps, props));
  useChangeNotifier(LanguageService.instance);
  // `root` must stay on the outermost box, because `turned` describes that element's column and
  // not the browser window.
  const [root, turned] = useColumnLandscape<HTMLDivElement>();
  // True only for a site link that gave a playable video. A channel page, for example, is a site
  // link and invalid at once, so it counts as false here, just like a file link.
  const sitePlayer = snap.siteLink && !snap.invalidLink;
  // `sitePlayer` is a dependency although the body does not read it: the state reacts to the same
  // orientation differently for the two players, so it has to hear the orientation again when the
  // kind of player changes.
  useEffect(() => {
    // Also runs after the first render, so an upright start is reported too. The state must not
    // take that first report as leaving a full screen.
    state.onOrientationChanged(turned);
  }, [state, turned, sitePlayer]);
  // A sideways column shows the film alone with either player. The asked-for full screen counts
  // only without a site player, since `SiteFrame` puts its own box in the browser's full screen.
  // Upright with a file link and `fullScreenAsked` gives the film alone; upright with a site link
  // keeps the chat.
  const playerOnly = turned || (!sitePlayer && snap.fullScreenAsked);
  // Both layouts keep the same tree and change only styles. That way the player is not remounted
  // when the phone turns, which would reload the embedded frame, and the chat is hidden with
  // `display: none` instead of being removed.
  return (
    <Box
      ref={root}
      data-screen="CinemaSessionScreen"
      data-layout={playerOnly ? 'landscape' : 'portrait'}
      sx={{ height: '100%', bgcolor: playerOnly ? '#000' : '#0D0D0D', color: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={playerOnly ? { flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } : { flexShrink: 0 }}>
        <PlayerArea state={state} snap={snap} landscape={playerOnly} turned={turned} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: playerOnly ? 'none' : 'flex', flexDirection: 'column' }}>
        <SessionChat state={state} snap={snap} />
      </Box>
    </Box>
  );
}

/**
 * Chooses what fills the film's place. The order of the checks matters: an invalid link wins over
 * any player, and whatever is not yet playable falls through to the spinner.
 */
function PlayerArea({ state, snap, landscape, turned }: { state: CinemaSessionScreenState; snap: CinemaSessionSnapshot; landscape: boolean; turned: boolean }) {
  // Shared frame for the error and the spinner, with a fixed height of 250 px so that the chat
  // below does not jump when one replaces the other.
  const box = (children: React.ReactNode, testId: string) => (
    <Box data-testid={testId} sx={{ height: 250, width: '100%', bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
  if (snap.invalidLink) return box(<Typography sx={{ color: RED_ACCENT }}>{tr('Link de vídeo inválido.')}</Typography>, 'session-invalid-link');
  const p = snap.player;
  // A changed `playerKey` makes React build the component anew, with fresh controls and a fresh
  // holder element, instead of carrying those of the earlier player over.
  if (p.kind === 'site') return <SiteFrame key={snap.playerKey} controller={p.controller} state={state} turned={turned} />;
  // Requires `networkReady` as well: until the file has opened, its controller exists but the
  // spinner below is shown.
  if (p.kind === 'network' && snap.networkReady) return <NetworkFilm key={snap.playerKey} controller={p.controller} state={state} snap={snap} landscape={landscape} />;
  return box(<CircularProgress sx={{ color: RED_ACCENT }} />, 'session-player-loading');
}

/**
 * The embedded player in a 16:9 box that takes no touches itself: a touch on the box shows the
 * app's controls for 3 s, and a thin progress line runs along the bottom meanwhile. The box itself
 * goes full screen, so the controls stay over the film there.
 */
function SiteFrame({ controller, state, turned }: { controller: EmbeddedVideoController; state: CinemaSessionScreenState; turned: boolean }) {
  // The controls have a snapshot of their own, so the steady position updates re-render this
  // component and not the chat.
  const [controls, c] = useScreenState<SessionSiteControls['snapshot'], SessionSiteControls>(() => new SessionSiteControls());
  const holder = useRef<HTMLDivElement | null>(null);
  // The frame talks to both: the controller (loads, the end of a film) and the controls (position, play).
  const frameHost = useMemo(
    () => ({
      // Each message goes unparsed to both receivers. The memo keeps this object the same across
      // the many progress renders, so the frame is given a new player only when the controller or
      // the controls change.
      onPlayerMessage: (data: unknown) => {
        controller.onFrameMessage(data);
        controls.onPlayerMessage(data);
      },
      // Both get the same `post`, so commands from the controller and from the buttons reach the
      // one frame.
      attach: (post: (message: string) => void) => {
        controller.attach(post);
        controls.attach(post);
      },
    }),
    [controller, controls],
  );
  // Follows the browser's event and not the click, so leaving with Esc is noticed and a refused
  // request leaves it false.
  const [fullScreen, setFullScreen] = useState(false);
  useEffect(() => {
    const onChange = () => {
      // Compares with this very box: another element in full screen, or none at all, counts as not
      // entered.
      const entered = document.fullscreenElement === holder.current;
      setFullScreen(entered);
      state.onSitePlayerFullScreen(entered);
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, [state]);
  // Three cases in a fixed order. In real full screen the button leaves it, even when the column
  // is also turned. Merely turned, the film is already alone, so the button tells the state to
  // leave. Otherwise the box asks for full screen. `touch()` comes first so that the controls stay
  // up after the press. Where the browser lacks the method, `?.` skips the whole chain including
  // `catch`, and a refusal is swallowed.
  const toggleFullScreen = () => {
    controls.touch();
    if (fullScreen) void document.exitFullscreen?.().catch(() => undefined);
    else if (turned) state.onSitePlayerFullScreen(false);
    else void holder.current?.requestFullscreen?.().catch(() => undefined);
  };
  const progress = c.duration > 0 ? Math.min(1, c.position / c.duration) : 0;
  return (
    <Box
      ref={holder}
      data-testid="session-site-player"
      data-video-id={controller.params.videoId}
      sx={{ position: 'relative', aspectRatio: '16 / 9', bgcolor: '#000', ...(turned ? { height: '100%', maxWidth: '100%' } : { width: '100%' }) }}
    >
      <SandboxedPlayerFrame src={controller.embedUrl} allow="autoplay; encrypted-media; picture-in-picture" player={frameHost} />
      <Box data-testid="session-site-touch" onClick={() => controls.touch()} sx={{ position: 'absolute', inset: 0 }} />
      {c.controlsVisible ? (
        <FramePlayerControls snap={c} player={controls} color={RED_ACCENT} thumbColor="#fff" testId="session-site-controls">
          <IconButton aria-label={tr('Ecrã inteiro')} onClick={toggleFullScreen} sx={{ color: '#fff' }}>
            {fullScreen || turned ? <FullscreenExitIcon /> : <FullscreenIcon />}
          </IconButton>
        </FramePlayerControls>
      ) : (
        <Box data-testid="session-site-progress" sx={{ position: 'absolute', left: 0, bottom: 0, height: 2, width: `${progress * 100}%`, bgcolor: RED_ACCENT }} />
      )}
    </Box>
  );
}

function NetworkFilm({ controller, state, snap, landscape }: { controller: NetworkVideoController; state: CinemaSessionScreenState; snap: CinemaSessionSnapshot; landscape: boolean }) {
  const holder = useRef<HTMLDivElement | null>(null);
  // The video element is created by the controller and not by React, so it has to be placed by
  // hand. A layout effect does this before the browser paints, which avoids a frame with an empty
  // box.
  useLayoutEffect(() => {
    const el = controller.element;
    const at = holder.current;
    if (!el || !at) return;
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.display = 'block';
    // `appendChild` moves a node that already has a parent, so the same element is never shown
    // twice.
    at.appendChild(el);
  }, [controller]);
  // May be missing before the first report, hence the fallbacks below: ratio 1, position 0 and a
  // slider maximum of 1.
  const v = snap.networkValue;
  // Holds the thumb's place during a drag and is null otherwise. With the film at 40 and the thumb
  // pulled to 70, a report of 41 does not pull it back. The `??` at the slider keeps a drag to 0
  // valid.
  const [dragging, setDragging] = useState<number | null>(null);
  return (
    <Box
      data-testid="session-network-player"
      data-src={controller.url}
      sx={{ position: 'relative', width: '100%', maxHeight: landscape ? '100vh' : undefined, aspectRatio: String(v?.aspectRatio ?? 1), bgcolor: '#000' }}
    >
      <Box ref={holder} sx={{ position: 'absolute', inset: 0 }} />
      <Slider
        aria-label={tr('Progresso')}
        size="small"
        value={dragging ?? v?.position ?? 0}
        max={v && v.duration > 0 ? v.duration : 1}
        onChange={(_e, x) => setDragging(Array.isArray(x) ? x[0] : x)}
        onChangeCommitted={(_e, x) => {
          // Gives the slider back to the film's position. The seek happens once, on release, and
          // not for each step of the drag.
          setDragging(null);
          state.seekNetworkVideo(Array.isArray(x) ? x[0] : x);
        }}
        sx={{ position: 'absolute', left: 0, right: 0, bottom: -6, py: 0.5, color: RED_ACCENT, '& .MuiSlider-rail': { color: '#fff' } }}
      />
      {!landscape && (
        <IconButton aria-label={tr('Voltar')} onClick={() => state.close()} sx={{ position: 'absolute', top: 8, left: 8, color: '#fff', bgcolor: 'rgba(0,0,0,0.4)' }}>
          <ArrowBackIcon />
        </IconButton>
      )}
      <IconButton
        aria-label={tr('Ecrã inteiro')}
        onClick={() => state.toggleNetworkFullScreen(landscape)}
        sx={{ position: 'absolute', right: 8, bottom: 16, color: '#fff', bgcolor: 'rgba(0,0,0,0.4)' }}
      >
        {landscape ? <FullscreenExitIcon /> : <FullscreenIcon />}
      </IconButton>
    </Box>
  );
}

/**
 * `chat` has two different empty cases: null means nothing has been read yet and shows the
 * spinner, an empty array shows the invitation text. The list is laid out with `column-reverse`,
 * which keeps the newest message in view at the bottom, so the messages are given newest first:
 * [a, b, c] is rendered as c, b, a and reads a, b, c from the top. The spread copies the array
 * first, because `reverse` would change the snapshot itself.
 */
function SessionChat({ state, snap }: { state: CinemaSessionScreenState; snap: CinemaSessionSnapshot }) {
  return (
    <Box data-testid="session-chat" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1, borderBottom: '1px solid rgba(255,255,255,0.12)' }}>
        <Typography sx={{ color: '#9E9E9E', fontSize: 13, fontWeight: 700 }}>{tr('Chat da Sessão 🍿')}</Typography>
        <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color: CYAN_ACCENT }}>
          <PeopleIcon sx={{ fontSize: 18 }} />
          <Typography data-testid="session-viewers" sx={{ fontSize: 13 }}>
            {snap.viewerCount}
          </Typography>
        </Stack>
      </Stack>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', px: 1.5, py: 1 }}>
        {snap.chat === null ? (
          <Box sx={{ m: 'auto' }}>
            <CircularProgress sx={{ color: RED_ACCENT }} />
          </Box>
        ) : snap.chat.length === 0 ? (
          <Typography sx={{ m: 'auto', color: 'rgba(255,255,255,0.54)', fontStyle: 'italic' }}>{tr(LOOK.emptyChatGuest)}</Typography>
        ) : (
          [...snap.chat].reverse().map((m) => <ChatRow key={m.id} message={m} onSender={() => state.openProfile(m.senderId)} />)
        )}
      </Box>
      <Stack direction="row" spacing={1} sx={{ px: 1, py: 0.5, overflowX: 'auto', flexShrink: 0 }}>
        {LOOK.reactions.map((e) => (
          <IconButton key={e} aria-label={e} onClick={() => void state.sendSessionComment(e)} sx={{ fontSize: 22 }}>
            {e}
          </IconButton>
        ))}
      </Stack>
      <Box
        component="form"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pb: 1.5, flexShrink: 0 }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, ending the
          // session.
          e.preventDefault();
          // No argument means the typed text from the snapshot; the reaction buttons pass their
          // emoji instead. Enter and the send button both arrive here.
          void state.sendSessionComment();
        }}
      >
        <InputBase
          value={snap.input}
          onChange={(e) => state.setInput(e.target.value)}
          placeholder={tr(LOOK.inputHint)}
          inputProps={{ 'aria-label': tr(LOOK.inputHint) }}
          sx={{ flex: 1, bgcolor: 'rgba(255,255,255,0.08)', color: '#fff', borderRadius: 6, px: 2, py: 0.75 }}
        />
        <IconButton type="submit" aria-label={tr('Enviar')} sx={{ bgcolor: RED_ACCENT, color: '#fff', '&:hover': { bgcolor: RED_ACCENT } }}>
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * An empty sender name falls back to `SESSION_NAME`. Non-VIP pictures get a transparent ring of
 * the same width, so all rows line up.
 */
function ChatRow({ message: m, onSender }: { message: RoomChatMessage; onSender: () => void }) {
  // A short emoji message is drawn at 22 px, or 28 px from a VIP; '👏🔥' qualifies, four emoji in a
  // row do not.
  const big = isShortEmoji(m.text);
  return (
    <Stack data-testid="session-message" direction="row" spacing={1} sx={{ mb: 1, alignItems: 'flex-start' }}>
      <Box
        role="button"
        aria-label={m.senderName || SESSION_NAME}
        onClick={onSender}
        sx={{ cursor: 'pointer', borderRadius: '50%', border: m.isVip ? `2px solid ${AMBER_ACCENT}` : '2px solid transparent', lineHeight: 0 }}
      >
        <UserAvatar url={m.senderPhoto} radius={14} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography onClick={onSender} sx={{ cursor: 'pointer', fontSize: 12, fontWeight: 700, color: m.isVip ? AMBER_ACCENT : CYAN_ACCENT }}>
          {m.senderName || SESSION_NAME}
        </Typography>
        <Typography sx={big ? { fontSize: m.isVip ? 28 : 22 } : { color: '#fff', fontSize: 13.5, wordBreak: 'break-word' }}>{m.text}</Typography>
      </Box>
    </Stack>
  );
}
