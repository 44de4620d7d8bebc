// Page 0 of the home stack: the header with the user's name and avatar, and
// the eight tiles that lead to the other pages, with their live badges.
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useDeps } from '../core/view/DepsContext';
import { useScreenState } from '../core/view/useScreenState';
import { tr } from '../services/language';
import { MaterialIcon } from '../widgets/MaterialIcon';
import { UserAvatar } from '../widgets/UserAvatar';
import type { HomeScreenState, HomeSnapshot } from './HomeScreenState';
import { HubBadgesState, type HubBadges } from './HubBadgesState';
import { avatarRing, badgeValue, homeAccentColor, themeBackground } from './homeLooks';

/**
 * A tile before translation and formatting. `title` and `subtitle` are the keys given to `tr`, and
 * `title` is also the React key, so two tiles of the list may not share one. `badge` is still a
 * raw count; null means no result yet or a tile that has no counter.
 */
interface TileSpec {
  title: string;
  subtitle: string;
  color: string;
  icon: number;
  page: number;
  badge: number | null;
}

/**
 * Draws from two sources: `snap`, the home's snapshot, gives the name, photo, VIP look and contact
 * counts, while a HubBadgesState of the hub's own gives the other badges, so a new count there
 * needs no change in the home's state.
 */
export function HubPage({ state, snap, dark }: { state: HomeScreenState; snap: HomeSnapshot; dark: boolean }) {
  const deps = useDeps();
  const [, badges] = useScreenState<HubBadges, HubBadgesState>(() => new HubBadgesState(deps, state.uid));
  const accent = homeAccentColor(snap);
  // Unlike the accent and the ring, this ignores `showVipEffects`: a VIP user with effects off
  // keeps the icon beside the title, drawn in the cyan accent, and has no ring.
  const vip = snap.isUserVipMonthly || snap.isUserVipLifetime;
  const ring = avatarRing(snap);
  // Must stay the same function between draws: a new one each time would make every tile's props
  // differ and defeat the memo on HubTile.
  const open = useCallback((page: number) => state.setPage(page), [state]);
  // Turns the count into text before it reaches the memoized tile, so a move from 100 to 101 gives
  // "99+" twice and the tile is not drawn again.
  const tile = (t: TileSpec, large = false) => (
    <HubTile key={t.title} color={t.color} icon={t.icon} page={t.page} onOpen={open} subtitle={tr(t.subtitle)} title={tr(t.title)} badge={badgeValue(t.badge)} large={large} dark={dark} />
  );
  // Listed in drawing order, two to a row. `page` is the stack index that `homePage` switches on,
  // not the position here: the polls are page 8 because page 7, the settings, has its own wide
  // tile below. The contacts badge adds two plain numbers, so 3 unread and 2 requests show "5",
  // and it has no null state like the others.
  const tiles: TileSpec[] = [
    { title: 'Contatos', subtitle: 'As suas amizades e grupos privados (E2EE).', color: '#448AFF', icon: 0xe155, page: 2, badge: snap.unreadTotal + snap.pendingRequestCount },
    { title: '24H', subtitle: 'Chats 24 horas que se autodestroem sem rasto.', color: '#69F0AE', icon: 0xf44a, page: 3, badge: badges.chats24h },
    { title: 'Música', subtitle: 'Sincronize áudio e atue como DJ em salas.', color: '#E040FB', icon: 0xe2ff, page: 4, badge: badges.musicRooms },
    { title: 'Cinema', subtitle: 'Salas de cinema virtuais. Assista em grupo.', color: '#E50914', icon: 0xe655, page: 5, badge: badges.cinemaRooms },
    { title: 'Stories', subtitle: 'Veja fotos e vídeos que estão a rolar agora.', color: '#FFAB40', icon: 0xe082, page: 6, badge: badges.posts },
    { title: 'Enquetes', subtitle: 'Votações da comunidade.', color: '#FF4081', icon: 0xe32c, page: 8, badge: badges.polls },
  ];
  return (
    <Box data-testid="hub-page" sx={{ minHeight: '100%', bgcolor: themeBackground(dark), p: 2, pt: 'max(16px, env(safe-area-inset-top))', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 3, gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h1" sx={{ color: accent, fontSize: 28, fontWeight: 900, letterSpacing: 2 }}>
              {tr('KV LUMRA HUB')}
            </Typography>
            {vip && <MaterialIcon codePoint={0xf05ae} size={28} color={accent} />}
          </Box>
          <Typography data-testid="hub-session" sx={{ fontSize: 13, fontWeight: 600, color: dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)' }}>
            {`${tr('Sessão ativa:')} ${snap.userName ?? tr('Utilizador')}`}
          </Typography>
        </Box>
        <ButtonBase
          aria-label="O Meu Perfil"
          onClick={() => state.openOwnProfile()}
          sx={{
            borderRadius: '50%',
            p: ring ? '3px' : 0,
            background: ring ? `linear-gradient(to right, ${ring.from}, ${ring.to})` : 'transparent',
            boxShadow: ring ? `0 0 8px 1px ${accent}66` : 'none',
          }}
        >
          <Box sx={{ borderRadius: '50%', bgcolor: themeBackground(dark), lineHeight: 0 }}>
            <UserAvatar url={snap.userPhotoUrl} radius={25} />
          </Box>
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: '1fr 1fr' }}>
        <Box sx={{ gridColumn: '1 / span 2' }}>
          {tile(
            {
              title: 'Radar Global',
              subtitle: 'Escaneamento 3D em tempo real. Localize conexões e inicie chats anônimos.',
              color: accent,
              icon: 0xe501,
              page: 1,
              badge: null,
            },
            true,
          )}
        </Box>
        {tiles.map((t) => tile(t))}
        <Box sx={{ gridColumn: '1 / span 2' }}>{tile({ title: 'Ajustes', subtitle: 'Ajustes de segurança, VIP e conta.', color: '#9E9E9E', icon: 0xe57f, page: 7, badge: null })}</Box>
      </Box>
    </Box>
  );
}

/**
 * What one tile draws, with texts already translated. Apart from `onOpen` the values are plain
 * strings, numbers and booleans, which the memo's shallow comparison can tell apart by value.
 */
interface HubTileProps {
  /**
   * Must be a six-digit hex colour, because the tile appends two alpha digits to it: "#448AFF"
   * becomes "#448AFF4D" for the border, about 30% opaque. A colour name or an rgb() value would
   * give invalid CSS.
   */
  color: string;
  icon: number;
  /** The page of the stack the tile opens, handed to `onOpen`. */
  page: number;
  onOpen: (page: number) => void;
  subtitle: string;
  title: string;
  /**
   * The text to show as it is; null or absent draws no badge.
   */
  badge?: string | null;
  large?: boolean;
  dark: boolean;
}

/** One tile; drawn again only when its own looks change (the hub is drawn again at every count that moves). */
export const HubTile = memo(function HubTile(props: HubTileProps) {
  // The null default matters: the badge is drawn on `badge !== null`, so an absent one left
  // undefined would pass that test and draw an empty red pill.
  const { color, icon, page, onOpen, subtitle, title, badge = null, large = false, dark } = props;
  return (
    <ButtonBase
      onClick={() => onOpen(page)}
      aria-label={title}
      data-tile={title}
      sx={{
        width: '100%',
        height: '100%',
        minHeight: large ? 130 : 120,
        display: 'block',
        textAlign: 'left',
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 3,
        bgcolor: dark ? '#10101D' : '#fff',
        border: `1px solid ${color}4D`,
        boxShadow: `0 4px 14px ${color}26`,
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(135deg, ${color}26, transparent 60%)` }} />
      <Box sx={{ position: 'absolute', right: large ? -28 : -24, bottom: large ? -44 : -34, opacity: 0.08, lineHeight: 0 }}>
        <MaterialIcon codePoint={icon} size={large ? 120 : 80} color={color} />
      </Box>
      <Box sx={{ position: 'relative', p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Box sx={{ p: 1, borderRadius: 2, bgcolor: `${color}26`, lineHeight: 0 }}>
            <MaterialIcon codePoint={icon} size={large ? 28 : 22} color={color} />
          </Box>
          <FitText sx={{ fontWeight: 700, fontSize: large ? 22 : 16, color: dark ? '#fff' : '#000' }}>{title}</FitText>
          {large && <MaterialIcon codePoint={0xe09c} size={20} color={color} />}
        </Box>
        {/* A halo in the tile's ground keeps the subtitle readable over the large faint icon. */}
        <Typography sx={{ mt: 1, fontSize: 12, color: dark ? 'rgba(255,255,255,0.54)' : 'rgba(0,0,0,0.54)', textShadow: `0 0 4px ${dark ? '#10101D' : '#fff'}, 0 0 2px ${dark ? '#10101D' : '#fff'}` }}>
          {subtitle}
        </Typography>
      </Box>
      {badge !== null && (
        <Box sx={{ position: 'absolute', top: 8, right: 8 }}>
          <CountBadge value={badge} />
        </Box>
      )}
    </ButtonBase>
  );
});

/** One line of text in the remaining width, scaled down when it would not fit. */
function FitText({ children, sx }: { children: string; sx: object }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect, so the scale is set before the browser paints and a long title is not seen at
  // full size first. It runs again when the text changes.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // `offsetWidth` is the layout width, which a CSS transform does not alter, so measuring an
    // already shrunk text still gives its natural width and the scale does not feed back on
    // itself. With 120 px available and 160 needed the scale is 0.75; text that fits keeps 1.
    const measure = () => {
      const available = o.clientWidth;
      const needed = i.offsetWidth;
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    measure();
    // Without ResizeObserver the measurement just taken stands until the text changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // The outer box changes with the tile's width, the inner one with the text's own size, for
    // instance when a web font arrives. Either one calls for a new scale.
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, [children]);
  return (
    <Box ref={outer} sx={{ flex: 1, minWidth: 0, overflow: 'hidden', display: 'flex', alignItems: 'center' }}>
      <Typography ref={inner} component="span" sx={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: 'left center', transform: scale < 1 ? `scale(${scale})` : 'none', ...sx }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Prints the value unchanged. The limit of "99+" and the choice to show nothing are settled
 * earlier, by `badgeValue` and by the tile that places it.
 */
export function CountBadge({ value }: { value: string }): ReactNode {
  return (
    <Box
      data-testid="count-badge"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 10,
        bgcolor: '#FF5252',
        boxShadow: '0 0 8px rgba(255,82,82,0.6)',
        color: '#fff',
        fontWeight: 700,
        fontSize: 12,
      }}
    >
      {value}
    </Box>
  );
}
