// The radio page of the music hub: the station strip and the grid of popular
// tracks. Everything it shows comes from RadioPageState.
import { useEffect, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import RadioIcon from '@mui/icons-material/Radio';
import { useDeps } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState } from '../core/view/useScreenState';
import { LanguageService, tr } from '../services/language';
import { clamp } from './FullPlayerScreen';
import { radioAccent, RadioPageState, withVipEffects, type RadioPageOptions, type RadioSnapshot } from './RadioPageState';
import type { TrackItem } from './trackSource';
import { palette } from '../theme/palette';
import { usePageShown } from '../home/usePageShown';

/**
 * Draws one snapshot of `RadioPageState` and sends taps back to it as list positions. The accent
 * and the VIP flag are worked out once per render and handed to both kinds of card, so the strip
 * and the grid change together. `snap.shown` travels down the same way to `Artwork`, which creates
 * no image element until it is true. The only view state kept here is whether a picture failed to
 * load.
 */
const CARD = palette.darkCard;

/** A picture; until the page has been shown (`load` false) only its empty frame. */
function Artwork({ url, fallback, load }: { url: string; fallback: React.ReactNode; load: boolean }) {
  // Set by the image's error event and not cleared while this instance stays mounted, so a broken
  // address is not tried again on each new snapshot.
  const [failed, setFailed] = useState(false);
  // Tested before the fallback, so a page not yet shown has plain frames even for items without a
  // picture. With no img element in the tree the browser has nothing to fetch.
  if (!load) return <Box sx={{ width: '100%', height: '100%', bgcolor: '#1A1A2E' }} />;
  // An empty address goes straight to the fallback, since it would raise no useful error event.
  // The text "null", which the catalogue gives for a missing picture, is not empty: it takes the
  // img path and reaches the fallback through `onError`.
  if (failed || !url) return <>{fallback}</>;
  return <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}

export function RadioPage({ uid, options }: { uid: string; options?: RadioPageOptions }) {
  const deps = useDeps();
  const [state, snap] = useScreenState<RadioSnapshot, RadioPageState>(() => new RadioPageState(deps, { uid }, options));
  // `tr` is evaluated while rendering, so the page has to render again when the language service
  // announces a change.
  useChangeNotifier(LanguageService.instance);
  const pageShown = usePageShown();
  // Runs after the render in which the page came in front, and again each time it returns. The
  // repeats do no harm because `pageShown` returns early once the snapshot is marked as shown.
  useEffect(() => {
    if (pageShown) state.pageShown();
  }, [state, pageShown]);
  // Must stay a six-digit hex colour: the cards append two hex digits to it as opacity, 4D being
  // 77/255, about 30 %, and 80 about 50 %. A colour name or an rgb() value would make those
  // borders and shadows invalid.
  const accent = radioAccent(snap);
  // False for a VIP who turned the effects off, so the cards must not read it as the user's
  // status.
  const vip = withVipEffects(snap);
  // Track keys join id and position, so a catalogue that repeats an id still gives distinct keys;
  // station keys are the id alone, so station ids must differ. The position passed on tap refers
  // to the same snapshot lists that the play methods index.
  return (
    <Box data-screen="RadioPage" data-accent={accent} sx={{ p: 2, color: '#FFFFFF', overflowY: 'auto' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{tr('Rádios ao Vivo (24/7)')}</Typography>
      <Typography sx={{ fontSize: 12, color: '#9E9E9E', mb: 1.5 }}>{tr('Música contínua. Toca com o ecrã desligado e poupa bateria.')}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', height: 160, mb: 3 }}>
        {snap.stations.map((s, i) => (
          <StationCard key={s.id} item={s} accent={accent} vip={vip} load={snap.shown} onTap={() => void state.playStation(i)} />
        ))}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 20, mb: 1.5 }}>{tr('Top Streaming')}</Typography>
      {snap.isLoadingTracks ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 200 }}>
          <CircularProgress aria-label="A carregar" sx={{ color: '#18FFFF' }} />
        </Box>
      ) : (
        <Box data-testid="top-tracks" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '15px' }}>
          {snap.topTracks.map((t, i) => (
            <TrackCard key={`${t.id}-${i}`} item={t} accent={accent} vip={vip} load={snap.shown} onTap={() => void state.playTrack(i)} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function StationCard({ item, accent, vip, load, onTap }: { item: TrackItem; accent: string; vip: boolean; load: boolean; onTap: () => void }) {
  // A Box with a button role gets no keyboard behaviour from the browser, hence the tab stop and
  // the Enter and Space handling. The fixed width with no shrinking makes the strip scroll
  // sideways instead of squeezing its cards.
  return (
    <Box
      role="button"
      tabIndex={0}
      data-station={item.id}
      aria-label={item.titulo}
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      sx={{
        width: 140,
        flexShrink: 0,
        bgcolor: CARD,
        borderRadius: '15px',
        overflow: 'hidden',
        cursor: 'pointer',
        border: `${vip ? 1.5 : 1}px solid ${accent}4D`,
        boxShadow: vip ? `0 0 12px ${accent}80` : '0 4px 8px rgba(0,0,0,0.5)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Artwork
          url={item.thumbnailUrl}
          load={load}
          fallback={
            <Box sx={{ width: '100%', height: '100%', bgcolor: '#1A1A2E', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <RadioIcon sx={{ color: accent, fontSize: 40 }} />
            </Box>
          }
        />
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.3)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PlayCircleFilledIcon sx={{ color: accent, fontSize: 44 }} />
        </Box>
      </Box>
      <Box sx={{ p: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13, color: '#FFFFFF', ...clamp(1) }}>{item.titulo}</Typography>
        <Typography sx={{ fontSize: 11, color: accent, ...clamp(1) }}>{item.canal}</Typography>
      </Box>
    </Box>
  );
}

function TrackCard({ item, accent, vip, load, onTap }: { item: TrackItem; accent: string; vip: boolean; load: boolean; onTap: () => void }) {
  // The width comes from the grid column and the ratio sets the height: a 170 px column gives a
  // card 200 px high. The picture takes what the text rows leave. The border keeps its width for
  // VIPs and only gains opacity, from 1A (about 10 %) to 66 (40 %).
  return (
    <Box
      role="button"
      tabIndex={0}
      data-track={item.id}
      aria-label={item.titulo}
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      sx={{
        aspectRatio: '0.85',
        bgcolor: CARD,
        borderRadius: '15px',
        overflow: 'hidden',
        cursor: 'pointer',
        border: `1px solid ${accent}${vip ? '66' : '1A'}`,
        boxShadow: vip ? `0 0 10px ${accent}66` : 'none',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Artwork
          url={item.thumbnailUrl}
          load={load}
          fallback={
            <Box data-testid="track-no-artwork" sx={{ width: '100%', height: '100%', bgcolor: '#1A1A2E', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <MusicNoteIcon sx={{ color: '#9E9E9E', fontSize: 40 }} />
            </Box>
          }
        />
      </Box>
      <Box sx={{ p: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13, color: '#FFFFFF', ...clamp(1) }}>{item.titulo}</Typography>
        <Typography sx={{ fontSize: 11, color: accent, ...clamp(1) }}>{item.canal}</Typography>
      </Box>
    </Box>
  );
}
