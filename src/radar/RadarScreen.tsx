// Page 1 of the home stack: the global radar. From back to front: the
// animated sky (stars, rings and the flying icon while searching, the logo
// always), two bubbles to throw around, and the control panel with the
// filters and the start / stop button.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Box, Button, MenuItem, Select, Slider, Switch, Typography } from '@mui/material';
import { useDeps } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { LanguageService, tr } from '../services/language';
import { MaterialIcon } from '../widgets/MaterialIcon';
import { countryOptions, genderOptions, roundHalfAway, targetCountryOptions } from './radarMatching';
import logoUrl from '../login/logo.webp';
import { cssMatrix3d, flyingIconMatrix, logoScale, ringPhases, starOpacity } from './radarAnimation';
import { AGE_HIGH, AGE_LOW, RadarScreenState, accentOf, vipEffectsOf, type RadarSnapshot } from './RadarScreenState';

/**
 * Draws the radar page in layers and turns input into calls on one RadarScreenState. The state
 * reaches the screen by two paths: the snapshot goes through React and decides what is rendered,
 * while the frame notifier bypasses React and lets its subscribers write canvas pixels and CSS
 * transforms straight into the DOM. Those subscribers read the mutable screen size, stars and
 * bubbles at the moment of the tick, so nothing is painted until the page has been measured.
 * Pointer handlers and panel controls only call the state's methods; filter values come back in
 * the next snapshot.
 */
const ICON_FLYING = 0xf055d;
const ICON_LOGO_FALLBACK = 0xe501;
const ICON_FIRST_BUBBLE = 0xe4f0;
const ICON_SECOND_BUBBLE = 0xe107;
const ICON_LIFETIME_BADGE = 0xf05ae;
const ICON_VIP_BADGE = 0xe600;

export function RadarScreen({ uid, isActive }: { uid: string; isActive: boolean }) {
  const deps = useDeps();
  const [state, snap] = useScreenState<RadarSnapshot, RadarScreenState>(() => new RadarScreenState(deps, { uid, isActive }));
  // The result is unused; the call is here for the subscription. tr() is called during render, so
  // without a new render the texts would stay in the old language.
  useChangeNotifier(LanguageService.instance);
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // The factory above uses isActive only when it builds the state; later changes of the prop reach
  // the state here. The effect also runs on mount, repeating the value the constructor was given.
  useEffect(() => {
    state.setActive(isActive);
  }, [state, isActive]);
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    // clientWidth and clientHeight are whole numbers. The background compares them with
    // canvas.width, which drops fractions, so a fractional size would look changed on every frame
    // and reset the canvas each time.
    const measure = () => state.setScreenSize(el.clientWidth, el.clientHeight);
    // Measured once by hand so that a size exists even where ResizeObserver is missing; in that
    // case the page keeps this first size.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);
  return (
    <Box
      ref={rootRef}
      data-screen="RadarScreen"
      data-uid={uid}
      data-active={String(isActive)}
      data-searching={String(snap.isSearching)}
      sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: dark ? '#020205' : '#1A1A2E' }}
    >
      <RadarBackground state={state} snap={snap} dark={dark} />
      <BubbleLayer state={state} rootRef={rootRef} />
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, p: '16px', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <ControlPanel state={state} snap={snap} dark={dark} />
      </Box>
    </Box>
  );
}

// ------------------------------------------------------------------ background

function RadarBackground({ state, snap, dark }: { state: RadarScreenState; snap: RadarSnapshot; dark: boolean }) {
  // The three elements are reached through refs because the frame callback changes them many times
  // a second without rendering the component again.
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const iconRef = useRef<HTMLDivElement>(null);
  const logoRef = useRef<HTMLDivElement>(null);
  const [logoFailed, setLogoFailed] = useState(false);
  const accent = accentOf(snap);
  const vip = vipEffectsOf(snap);
  const searching = snap.isSearching;

  // Repaints on each frame tick. The closure holds dark, searching, accent and vip, so a change in
  // one of them drops the old subscription and subscribes a new draw; a value used in draw but
  // left out of the list below would stay stale.
  useEffect(() => {
    const draw = () => {
      const canvas = canvasRef.current;
      const size = state.screenSize;
      // React runs a child's effects before its parent's, so on mount this draw can come before
      // RadarScreen has measured itself. It then does nothing, and a later tick paints the first
      // picture.
      if (!canvas || !size) return;
      // The phases follow the wall clock in seconds, not a frame count, so a skipped frame makes
      // the animation jump ahead instead of slowing down.
      const t = Date.now() / 1000;
      const { w, h } = size;
      // Assigning a canvas dimension clears the bitmap and resets the drawing state even when the
      // value is the same, so it is done only on a real change.
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      const g = canvas.getContext('2d');
      if (!g) return;
      g.clearRect(0, 0, w, h);
      g.fillStyle = dark ? '#020205' : '#1A1A2E';
      g.fillRect(0, 0, w, h);
      if (searching) {
        const cx = w / 2;
        const cy = h / 2;
        const { offsets, sizes, speeds } = state.stars;
        for (let i = 0; i < offsets.length; i++) {
          const a = starOpacity(t, speeds[i]);
          // The save and restore pair keeps the star's glow from leaking out. Without it the rings
          // painted afterwards would carry the last star's shadow.
          g.save();
          g.shadowColor = withAlpha(accent, a * (vip ? 0.8 : 0.6));
          g.shadowBlur = vip ? 10 : 6;
          g.fillStyle = `rgba(255,255,255,${a})`;
          g.beginPath();
          // Offsets are fractions of the page counted from its centre, so the field stretches with
          // the page: on a width of 400 an offset of 0.25 lands at 200 + 100 = 300. The sizes are
          // diameters, hence the halving.
          g.arc(cx + offsets[i][0] * w, cy + offsets[i][1] * h, sizes[i] / 2, 0, Math.PI * 2);
          g.fill();
          g.restore();
        }
        for (const p of ringPhases(t)) {
          // At p = 1 the diameter is one and a half times the longer side. On a 400 by 800 page
          // that is a radius of 600, while the corners are about 447 from the centre, so a ring
          // has left the page before its cycle ends.
          const r = (Math.max(w, h) * 1.5 * p) / 2;
          g.beginPath();
          g.arc(cx, cy, r, 0, Math.PI * 2);
          g.fillStyle = withAlpha(accent, (1 - p) * (vip ? 0.2 : 0.1));
          g.fill();
          // The outline thins from 8 px at p = 0 to 4 px at p = 1 while its opacity falls from 1
          // to 0, so a ring fades out as it grows.
          g.lineWidth = (1 - p) * 4 + 4;
          g.strokeStyle = withAlpha(accent, 1 - p);
          g.stroke();
        }
        // The icon is mounted only while searching, so the ref can be empty. Writing the transform
        // replaces the whole property, so the centring translate has to be repeated in front of
        // the matrix each time.
        if (iconRef.current) iconRef.current.style.transform = `translate(-50%, -50%) ${cssMatrix3d(flyingIconMatrix(t, w, h))}`;
      }
      // Outside the searching branch because the logo is shown in both states; searching only
      // changes the scale it gets.
      if (logoRef.current) logoRef.current.style.transform = `translate(-50%, -50%) scale(${logoScale(t, searching)})`;
    };
    // Painted at once so that a new theme, accent or search state shows without waiting for the
    // next tick.
    draw();
    return state.frames.subscribe(draw);
  }, [state, dark, searching, accent, vip]);

  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      {searching && (
        <Box ref={iconRef} data-testid="radar-flying-icon" sx={{ position: 'absolute', left: '50%', top: '50%', width: 45, height: 45, transformOrigin: 'center' }}>
          <MaterialIcon codePoint={ICON_FLYING} size={45} color={vip ? accent : '#fff'} />
        </Box>
      )}
      <Box ref={logoRef} data-testid="radar-logo" sx={{ position: 'absolute', left: '50%', top: '50%', width: 120, height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {logoFailed ? (
          <MaterialIcon codePoint={ICON_LOGO_FALLBACK} size={100} color={dark ? accent : '#fff'} />
        ) : (
          <img src={logoUrl} alt="" width={120} height={120} style={{ objectFit: 'contain' }} onError={() => setLogoFailed(true)} />
        )}
      </Box>
    </Box>
  );
}

/** A "#RRGGBB" colour at the given opacity. */
function withAlpha(hex: string, alpha: number): string {
  // Needs exactly six digits: "#18FFFF" at 0.4 gives rgba(24,255,255,0.4), while a short "#fff"
  // would be read as the number 0x000fff and come out as 0,15,255.
  const n = parseInt(hex.slice(1), 16);
  // The opacity is clamped to 0..1, so callers may pass the result of a formula without checking
  // its range.
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${Math.max(0, Math.min(1, alpha))})`;
}

// ------------------------------------------------------------------ bubbles

const GRAB_SLACK = 20;

/**
 * React creates one element per bubble, and the frame callback then moves and colours it. The
 * layer itself lets pointers through and only the bubbles take them, so the rest of the page stays
 * usable under it.
 */
function BubbleLayer({ state, rootRef }: { state: RadarScreenState; rootRef: React.RefObject<HTMLDivElement | null> }) {
  // Indexed like state.bubbles; place() pairs the two by position, so the order of the bubbles
  // must not change between renders.
  const refs = useRef<Array<HTMLDivElement | null>>([]);
  // Recent pointer positions of the running drag, oldest first. One list serves all bubbles
  // because the state holds at most one at a time, and it is a ref because a new sample needs no
  // render.
  const samples = useRef<Array<{ x: number; y: number; t: number }>>([]);
  const [, force] = useState(0);

  useEffect(() => {
    const place = () => {
      state.bubbles.forEach((b, i) => {
        const el = refs.current[i];
        if (!el) return;
        const hit = b.radius + GRAB_SLACK;
        // A bubble's x and y are its centre, whereas the element hangs from its top left corner.
        // With radius 25 the touch area reaches 45 out, so a centre of (100, 150) becomes
        // translate(55px, 105px).
        el.style.transform = `translate(${b.x - hit}px, ${b.y - hit}px)`;
        const dot = el.firstElementChild as HTMLElement | null;
        // The last colour is remembered in the dataset because the browser may give a style back
        // in another notation than it was written in. The check saves rewriting the styles on
        // every frame. React's own style for the dot names neither property, so a render does not
        // undo them.
        if (dot && dot.dataset.color !== b.color) {
          dot.dataset.color = b.color;
          dot.style.background = b.color;
          dot.style.boxShadow = `0 0 10px 2px ${withAlpha(b.color, 0.8)}`;
        }
      });
    };
    place();
    // state.bubbles is a plain field, and changing it causes no render. This one extra render
    // creates elements for bubbles laid out after the first render but before this effect.
    force((n) => n + 1);
    return state.frames.subscribe(place);
  }, [state]);

  // Converts window coordinates to coordinates inside the page root, the same element whose size
  // bounds the bubbles' movement.
  const local = (e: ReactPointerEvent) => {
    const box = rootRef.current?.getBoundingClientRect();
    return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
  };
  // The state looks up the bubble from the position rather than from the element touched, so the
  // handlers need no index. The sample list starts afresh, so no earlier drag can affect this
  // one's speed.
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = local(e);
    state.onBubbleDragStart(p.x, p.y);
    samples.current = [{ ...p, t: e.timeStamp }];
    // With the pointer captured, moves and the release keep coming here even when the finger runs
    // ahead of the bubble. The optional call covers environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while merely hovering; without a held bubble they are ignored.
    if (state.heldBubble === null) return;
    const p = local(e);
    state.onBubbleDragUpdate(p.x, p.y);
    // Keeps the samples less than 100 ms older than this event, so the throw follows the end of
    // the gesture and not its average. For an event at 150 ms, samples from 60 and 120 stay and
    // one from 0 goes.
    samples.current = [...samples.current.filter((s) => e.timeStamp - s.t < 100), { ...p, t: e.timeStamp }];
  };
  // Serves both release and cancel, because a bubble stays held until onBubbleDragEnd runs.
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = samples.current;
    let vx = 0;
    let vy = 0;
    // Speed is the distance from the oldest to the newest sample over the time between them: 50 px
    // in 100 ms gives 500 px/s. A tap with a single sample, or samples with the same time stamp,
    // releases the bubble with no speed instead of dividing by zero.
    if (s.length >= 2) {
      const dt = (s[s.length - 1].t - s[0].t) / 1000;
      if (dt > 0) {
        vx = (s[s.length - 1].x - s[0].x) / dt;
        vy = (s[s.length - 1].y - s[0].y) / dt;
      }
    }
    samples.current = [];
    state.onBubbleDragEnd(vx, vy);
    e.currentTarget.releasePointerCapture?.(e.pointerId);
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {state.bubbles.map((b, i) => {
        // Must be the same sum as in place(), or the dot would no longer sit on the bubble's
        // centre.
        const hit = b.radius + GRAB_SLACK;
        return (
          <div
            key={i}
            ref={(el) => {
              // React passes null when the element goes, which place() then skips.
              refs.current[i] = el;
            }}
            data-testid="radar-bubble"
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: hit * 2,
              height: hit * 2,
              borderRadius: '50%',
              pointerEvents: 'auto',
              touchAction: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div style={{ width: b.radius * 2, height: b.radius * 2, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <MaterialIcon codePoint={b.icon === 'first' ? ICON_FIRST_BUBBLE : ICON_SECOND_BUBBLE} size={b.radius * 1.2} color="rgba(255,255,255,0.9)" />
            </div>
          </div>
        );
      })}
    </Box>
  );
}

// ------------------------------------------------------------------ control panel

function ControlPanel({ state, snap, dark }: { state: RadarScreenState; snap: RadarSnapshot; dark: boolean }) {
  // Shows either the running search with its stop button or the filters with the start button, so
  // the filters cannot be changed here during a search. The controls hold no value of their own:
  // each change goes to the state and shows once the snapshot carries it.
  const accent = accentOf(snap);
  const vip = vipEffectsOf(snap);
  const text = dark ? '#fff' : '#000';
  const buttonSx = { height: 50, borderRadius: '20px', fontWeight: 700, fontSize: 16, textTransform: 'none' } as const;
  const selectSx = {
    color: text,
    fontSize: 13,
    fontWeight: 700,
    '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', py: 1 },
    '& .MuiOutlinedInput-notchedOutline': { borderColor: withAlpha(accent, 0.4) },
    '& .MuiSvgIcon-root': { color: text },
  } as const;
  return (
    <Box
      data-testid="radar-panel"
      sx={{
        borderRadius: '25px',
        p: 2,
        bgcolor: dark ? 'rgba(10,10,25,0.78)' : 'rgba(255,255,255,0.85)',
        backdropFilter: 'blur(8px)',
        border: vip ? `2px solid ${withAlpha(accent, 0.6)}` : `1.5px solid ${withAlpha(accent, 0.3)}`,
        boxShadow: vip ? `0 0 20px ${withAlpha(accent, 0.2)}` : '0 4px 20px rgba(0,0,0,0.5)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, letterSpacing: 1.5, color: text }}>
          {tr('CONEXÃO GLOBAL')}
        </Typography>
        {vip && <MaterialIcon codePoint={snap.isLifetimeVipUser ? ICON_LIFETIME_BADGE : ICON_VIP_BADGE} color={accent} label="VIP" />}
      </Box>
      {snap.isSearching ? (
        <>
          <Typography sx={{ fontSize: 13, fontStyle: 'italic', color: accent, textAlign: 'center' }}>{tr('A Procurar conexões Online...')}</Typography>
          <Button fullWidth variant="contained" onClick={() => void state.stopRadarSearch()} sx={{ ...buttonSx, bgcolor: '#F44336', color: '#fff' }}>
            {tr('PARAR BUSCA')}
          </Button>
        </>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 14, color: text }}>{tr('Busca em 2º Plano')}</Typography>
              <Typography sx={{ fontSize: 10, color: text, opacity: 0.6 }}>{tr('Avisa e abre o chat de outras abas')}</Typography>
            </Box>
            <Switch
              checked={snap.backgroundSearch}
              onChange={(e) => state.setBackgroundSearch(e.target.checked)}
              slotProps={{ input: { 'aria-label': tr('Busca em 2º Plano') } }}
              sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: accent }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: accent } }}
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Select
              size="small"
              value={snap.myCountry}
              onChange={(e) => state.setMyCountry(e.target.value)}
              sx={{ ...selectSx, flex: 1, minWidth: 0 }}
              inputProps={{ 'data-testid': 'radar-my-country' }}
              SelectDisplayProps={{ 'aria-label': tr('Sou de:') }}
            >
              {optionList(countryOptions, snap.myCountry).map((c) => (
                <MenuItem key={c} value={c}>
                  {`${tr('Sou de:')} ${c}`}
                </MenuItem>
              ))}
            </Select>
            <Select
              size="small"
              value={snap.preferredGender}
              onChange={(e) => state.setPreferredGender(e.target.value)}
              sx={{ ...selectSx, flex: 1, minWidth: 0 }}
              SelectDisplayProps={{ 'aria-label': tr('Busco:') }}
            >
              {optionList(genderOptions, snap.preferredGender).map((g) => (
                <MenuItem key={g} value={g}>
                  {`${tr('Busco:')} ${tr(g)}`}
                </MenuItem>
              ))}
            </Select>
          </Box>
          <Box>
            <Typography data-testid="radar-age-line" sx={{ fontSize: 13, fontWeight: 700, color: text }}>
              {`${tr('Idade Alvo:')} ${roundHalfAway(snap.ageRange[0])} - ${roundHalfAway(snap.ageRange[1])}`}
            </Typography>
            <Slider
              value={snap.ageRange}
              min={AGE_LOW}
              max={AGE_HIGH}
              step={0.1}
              onChange={(_e, v) => {
                // The slider's callback is typed for a single number as well as a pair; the check
                // narrows it to the pair. Tenths are passed on as they are, and only the line
                // above rounds them, so 20.6 reads as 21.
                if (Array.isArray(v)) state.setAgeRange(v[0], v[1]);
              }}
              sx={{ color: accent, '& .MuiSlider-rail': { bgcolor: 'rgba(255,255,255,0.24)', opacity: 1 } }}
              getAriaLabel={(i) => (i === 0 ? 'idade mínima' : 'idade máxima')}
            />
          </Box>
          <Select size="small" value={snap.targetCountry} onChange={(e) => state.setTargetCountry(e.target.value)} sx={selectSx} SelectDisplayProps={{ 'aria-label': tr('País Alvo:') }}>
            {optionList(targetCountryOptions, snap.targetCountry).map((c) => (
              <MenuItem key={c} value={c}>
                {`${tr('País Alvo:')} ${tr(c)}`}
              </MenuItem>
            ))}
          </Select>
          <Button
            fullWidth
            variant="contained"
            data-testid="radar-start"
            onClick={() => void state.startRadarSearch()}
            startIcon={<MaterialIcon codePoint={ICON_FLYING} />}
            sx={{ ...buttonSx, bgcolor: accent, color: vip ? '#fff' : '#000', '&:hover': { bgcolor: accent } }}
          >
            {tr('INICIAR BUSCA')}
          </Button>
        </>
      )}
    </Box>
  );
}

/** The fixed options, plus a stored value that is not among them (kept selectable as it is). */
function optionList(options: readonly string[], current: string): string[] {
  // A MUI Select shows nothing for a value that has no matching item, so the current one is
  // appended. Both branches return a new array, which leaves the shared option lists untouched.
  return options.includes(current) ? [...options] : [...options, current];
}
