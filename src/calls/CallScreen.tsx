// The call screen: remote pictures full screen, the peer's avatar, name and
// status while ringing and through audio calls, the local preview at the top
// right of a video call, and the controls row.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import CallEndIcon from '@mui/icons-material/CallEnd';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import PersonIcon from '@mui/icons-material/Person';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useDeps, useRouteKey } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState } from '../core/view/useScreenState';
import { LanguageService, tr } from '../services/language';
import { CallScreenState, RED_ACCENT, type CallScreenSnapshot } from './CallScreenState';
import type { CallScreenArgs } from './callArgs';
import { palette } from '../theme/palette';

export type { CallScreenArgs, CallType } from './callArgs';

/**
 * Renders a call from the snapshots of a CallScreenState and sends button presses back to that
 * state. CallScreen creates the state, and CallView chooses the layers from the call type and the
 * snapshot's flags. Media streams are not in the snapshot: they are fetched from the state by uid,
 * and the snapshot's streamsVersion tells the media elements when to look again. useStream does
 * that attaching for both video and audio elements.
 */
const BACKGROUND = 'rgba(5, 5, 16, 0.98)';
const BACKGROUND_SOLID = palette.darkBackground;
const BUTTON_FILL = palette.darkCard;
const GOLD = '#FFDF00';
const METALLIC_GOLD = '#D4AF37';
const CYAN_ACCENT = palette.cyanAccent;

export function CallScreen(props: CallScreenArgs) {
  // Ties rendering to the language service, so the texts from tr are looked up again when the
  // language changes.
  useChangeNotifier(LanguageService.instance);
  const deps = useDeps();
  const routeKey = useRouteKey();
  // The state is built inside a factory, which leaves its creation to the hook instead of
  // constructing one on each render.
  const [state, snap] = useScreenState<CallScreenSnapshot, CallScreenState>(() => new CallScreenState(deps, { ...props, routeKey }));
  return <CallView state={state} snap={snap} />;
}

function CallView({ state, snap }: { state: CallScreenState; snap: CallScreenSnapshot }) {
  const { peerName } = state.props;
  const video = state.isVideo;
  // Audio calls keep the centre block throughout; video calls show it until pickup. A picked-up
  // video call gives !true || !true, which is false, so the pictures take its place.
  const showCentre = !snap.pickedUp || !video;
  // A video call shows the first remote uid alone, and undefined here means nobody has joined yet,
  // which brings up the spinner. An audio call plays all the remote uids instead.
  const firstRemote = snap.remoteUids[0];
  // The layers are absolutely positioned without a z-index, so later ones paint over earlier ones:
  // the controls must stay last to remain visible and clickable. The remote video is keyed by uid,
  // so a different first participant gets a fresh element. Uid 0 is the local stream, and its
  // preview is muted so users do not hear themselves. A picked-up video call whose engine is not
  // ready shows neither the centre block nor the spinner. The third button switches the camera in
  // video calls and the speaker in audio calls.
  return (
    <Box
      data-screen="CallScreen"
      data-peer-name={peerName}
      data-call-type={state.props.type}
      data-status={snap.statusText}
      data-picked-up={snap.pickedUp}
      data-remote-count={snap.remoteUids.length}
      data-ended={snap.callEnded}
      sx={{ position: 'fixed', inset: 0, bgcolor: BACKGROUND, overflow: 'hidden', paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      {video && snap.pickedUp && snap.engineReady && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {firstRemote === undefined ? (
            <CircularProgress data-testid="remote-waiting" sx={{ color: '#FFFFFF' }} />
          ) : (
            <StreamVideo key={firstRemote} testId="remote-video" stream={state.stream(firstRemote)} version={snap.streamsVersion} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          )}
        </Box>
      )}
      {/* Sound of an audio call: the remote video element carries it in a video call. */}
      {!video && snap.remoteUids.map((uid) => <StreamAudio key={uid} stream={state.stream(uid)} version={snap.streamsVersion} />)}

      {showCentre && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <Avatar />
          <Typography data-testid="call-peer-name" sx={{ color: '#FFFFFF', fontSize: 28, fontWeight: 700, mt: 2 }}>
            {peerName}
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.54)', fontSize: 16 }}>{snap.pickedUp ? tr('Ligação Estabelecida') : tr('A Ligar...')}</Typography>
          {snap.pickedUp && (
            <Typography data-testid="call-status" sx={{ color: CYAN_ACCENT, fontSize: 40, fontWeight: 300 }}>
              {snap.statusText}
            </Typography>
          )}
        </Box>
      )}

      {video && snap.pickedUp && snap.localJoined && (
        <Box
          sx={{
            position: 'absolute',
            top: 20,
            right: 20,
            width: 110,
            height: 160,
            borderRadius: '12px',
            overflow: 'hidden',
            border: `2px solid ${GOLD}`,
            boxShadow: '0 4px 12px rgba(0,0,0,0.5)',
            bgcolor: BACKGROUND_SOLID,
          }}
        >
          <StreamVideo testId="local-video" stream={state.stream(0)} version={snap.streamsVersion} muted style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        </Box>
      )}

      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 40, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '30px' }}>
        <RoundButton label={snap.muted ? 'Ativar microfone' : 'Silenciar microfone'} pressed={snap.muted} onClick={() => state.toggleMute()}>
          {snap.muted ? <MicOffIcon sx={{ fontSize: 65 * 0.45 }} /> : <MicIcon sx={{ fontSize: 65 * 0.45 }} />}
        </RoundButton>
        <Box
          component="button"
          type="button"
          aria-label="Desligar"
          onClick={() => void state.endCall()}
          sx={{ width: 80, height: 80, borderRadius: '50%', border: 'none', bgcolor: RED_ACCENT, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <CallEndIcon sx={{ fontSize: 36 }} />
        </Box>
        {video ? (
          <RoundButton label="Trocar câmara" onClick={() => state.switchCamera()}>
            <CameraswitchIcon sx={{ fontSize: 65 * 0.45 }} />
          </RoundButton>
        ) : (
          <RoundButton label="Altifalante" pressed={snap.speakerOn} onClick={() => state.toggleSpeaker()}>
            {snap.speakerOn ? <VolumeUpIcon sx={{ fontSize: 65 * 0.45 }} /> : <VolumeOffIcon sx={{ fontSize: 65 * 0.45 }} />}
          </RoundButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * Leaving pressed undefined omits aria-pressed, so the camera switch is announced as a plain
 * button, while mute and speaker pass true or false and are announced as toggles.
 */
function RoundButton({ label, pressed, onClick, children }: { label: string; pressed?: boolean; onClick: () => void; children: ReactNode }) {
  // The border is METALLIC_GOLD at half opacity: D4, AF and 37 in hex are 212, 175 and 55. Change
  // the two together. The 65 pixel size is also repeated by the callers, whose icons take 65 *
  // 0.45 = 29.25 pixels.
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
      sx={{
        width: 65,
        height: 65,
        borderRadius: '50%',
        bgcolor: BUTTON_FILL,
        border: `2px solid rgba(212, 175, 55, 0.5)`,
        color: GOLD,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        p: 0,
      }}
    >
      {children}
    </Box>
  );
}

/** The gold avatar circle; it grows once to 1.1 of its size when the screen shows. */
function Avatar() {
  // The "forwards" fill holds the last frame, so the circle stays drawn at 132 pixels instead of
  // snapping back to 120. A transform does not affect layout, so the name below does not move. The
  // animation runs on mount, and pickup in an audio call does not replay it because the element
  // stays mounted. The glow repeats GOLD as 255, 223, 0. Assistive technology skips the picture,
  // as the name is given in text.
  return (
    <Box
      aria-hidden
      sx={{
        width: 120,
        height: 120,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(90deg, ${GOLD}, ${METALLIC_GOLD})`,
        animation: 'kvCallAvatarGrow 1s ease-in-out forwards',
        '@keyframes kvCallAvatarGrow': {
          from: { transform: 'scale(1)', boxShadow: `0 0 20px 2px rgba(255, 223, 0, 0.4)` },
          to: { transform: 'scale(1.1)', boxShadow: `0 0 30px 8px rgba(255, 223, 0, 0.55)` },
        },
      }}
    >
      <PersonIcon sx={{ fontSize: 80, color: BACKGROUND_SOLID }} />
    </Box>
  );
}

/** Keeps a media element on a stream; a changed stream (a track came) plays again. */
function useStream<E extends HTMLMediaElement>(stream: MediaStream | null, version: number) {
  const ref = useRef<E | null>(null);
  // Runs after the element is in the page, so the ref is filled by then. The version is a
  // dependency because a MediaStream can gain a track while remaining the same object, which the
  // stream dependency alone would not notice.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Assigning srcObject again restarts loading and would interrupt the picture or sound, so an
    // unchanged stream is left alone. A null stream detaches the old one.
    if (el.srcObject !== stream) el.srcObject = stream;
    // play() rejects when the browser blocks autoplay or a new load interrupts it. The rejection
    // is swallowed to avoid an unhandled error, and the next version change tries again.
    if (stream) void el.play().catch(() => undefined);
  }, [stream, version]);
  return ref;
}

/**
 * playsInline keeps phone browsers from opening the video in their own full-screen player, which
 * would cover the controls. Without muted the element also plays the stream's sound, which is how
 * the other side is heard in a video call.
 */
function StreamVideo({ stream, version, muted, testId, style }: { stream: MediaStream | null; version: number; muted?: boolean; testId: string; style: CSSProperties }) {
  const ref = useStream<HTMLVideoElement>(stream, version);
  return <video ref={ref} data-testid={testId} autoPlay playsInline muted={muted} style={style} />;
}

/**
 * An audio element without controls takes no visible space. CallView mounts one for each remote
 * uid of an audio call, so several participants are heard together, and a uid that leaves the list
 * has its element removed.
 */
function StreamAudio({ stream, version }: { stream: MediaStream | null; version: number }) {
  const ref = useStream<HTMLAudioElement>(stream, version);
  return <audio ref={ref} data-testid="remote-audio" autoPlay />;
}
