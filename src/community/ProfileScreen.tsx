// One user's profile page: cover, photo, name, ID, biography, member-since
// chip, counts, the relationship buttons (or, on the own profile, the way to
// the visitors list) and the photo gallery.
import { useState, type ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Menu, MenuItem, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChatIcon from '@mui/icons-material/Chat';
import LandscapeIcon from '@mui/icons-material/LandscapeOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useDeps } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { LanguageService, tr } from '../services/language';
import { browserEvidenceCapture } from '../settings/evidenceCapture';
import { UserAvatar } from '../widgets/UserAvatar';
import { ProfileGallery } from './ProfileGallery';
import { DEFAULT_BIO, ProfileScreenState, type ProfileSnapshot, type ProfileView } from './ProfileScreenState';
import { palette } from '../theme/palette';

import type { ProfileScreenArgs } from './routes';
import { useShownPicture } from '../widgets/shownPicture';

export type { ProfileScreenArgs } from './routes';

/**
 * These three colours stay the same on all profiles, unlike the accent, which comes from the
 * owner's document: red for blocking and removing, orange for reporting and a pending request,
 * grey for unfollowing and the empty cover.
 */
const RED = palette.redAccent;
const ORANGE = palette.orangeAccent;
const GREY = palette.grey;

/**
 * Owns the ProfileScreenState and hands it down together with its snapshot: the child components
 * read data from `snap` and call `state` only for actions. The back button sits outside
 * ProfileBody, so it also works while the owner is loading or missing.
 */
export function ProfileScreen(props: ProfileScreenArgs) {
  const deps = useDeps();
  // Built inside a factory, so the hook decides when a state is created instead of one being made
  // at each render. The evidence capture is injected here because it depends on the browser; the
  // tests put a stub in the same place.
  const [state, snap] = useScreenState<ProfileSnapshot, ProfileScreenState>(() => new ProfileScreenState(deps, props, { capture: browserEvidenceCapture() }));
  // The return value is not needed: the subscription re-renders the page on a language change, and
  // the tr() calls here and in the children then run again.
  useChangeNotifier(LanguageService.instance);
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // Also passed down to ProfileContent, where the rings around the avatar are painted in it. They
  // look like a cut-out in the cover only while both colours are the same.
  const background = dark ? '#050510' : '#F0F2F5';
  // The app bar is positioned absolutely, so the cover starts at the very top and runs beneath it.
  // Its texts and icons are white in both themes because ProfileContent lays a dark gradient over
  // the top 100 pixels of the cover.
  return (
    <Box data-screen="ProfileScreen" data-profile-uid={snap.profileUid} sx={{ minHeight: '100%', position: 'relative', bgcolor: background, color: dark ? '#fff' : '#000' }}>
      <AppBar position="absolute" elevation={0} sx={{ bgcolor: 'transparent', boxShadow: 'none', zIndex: 2 }}>
        <Toolbar>
          <IconButton edge="start" aria-label={tr('Voltar')} onClick={() => deps.navigator.pop()} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ flex: 1, fontWeight: 700, color: '#fff' }}>{snap.isOwn ? tr('O Meu Perfil') : tr('Perfil')}</Typography>
          {!snap.isOwn && <ProfileMenu state={state} />}
        </Toolbar>
      </AppBar>
      <ProfileBody state={state} snap={snap} dark={dark} background={background} />
    </Box>
  );
}

/**
 * Rendered only on another user's profile, as reporting and blocking make no sense on one's own.
 */
function ProfileMenu({ state }: { state: ProfileScreenState }) {
  // One value does two jobs: the element places the menu, and null means it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before forwarding the choice, because "denunciar" opens a dialog straight away
  // and the menu would otherwise stay open with it.
  const choose = (value: 'denunciar' | 'bloquear') => {
    setAnchor(null);
    state.onProfileMenuSelected(value);
  };
  return (
    <>
      <IconButton aria-label={tr('Opções')} data-testid="profile-menu" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: '#fff' }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('denunciar')} sx={{ color: ORANGE }}>
          {tr('Reportar / Denunciar')}
        </MenuItem>
        <MenuItem onClick={() => choose('bloquear')} sx={{ color: RED }}>
          {tr('Bloquear Contato')}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Chooses the view from the owner's status alone. The spinner and the missing text need top
 * padding (20 units, 160px at MUI's default spacing) to clear the absolute app bar; the ready view
 * has none, since its cover belongs under the bar.
 */
function ProfileBody({ state, snap, dark, background }: { state: ProfileScreenState; snap: ProfileSnapshot; dark: boolean; background: string }) {
  switch (snap.owner.status) {
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 20 }}>
          <CircularProgress sx={{ color: '#18FFFF' }} />
        </Box>
      );
    // The options menu remains in the app bar in this case, because it depends on isOwn and not on
    // the owner's document.
    case 'missing':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 20 }}>
          <Typography>{tr('Utilizador não encontrado.')}</Typography>
        </Box>
      );
    // `profile` exists only on this variant of the union, so ProfileContent can take it as a plain
    // non-null prop.
    case 'ready':
      return <ProfileContent state={state} snap={snap} profile={snap.owner.profile} dark={dark} background={background} />;
    // Compile-time check that the cases above are complete: a fourth status would no longer be
    // assignable to never, and this line would stop compiling.
    default: {
      const never: never = snap.owner;
      return never;
    }
  }
}

/**
 * Draws a loaded owner from top to bottom. Missing values are filled in here and not in the view:
 * a null bio becomes the translated DEFAULT_BIO and a null memberSince becomes "Desconhecida", so
 * both follow the language.
 */
function ProfileContent({ state, snap, profile, dark, background }: { state: ProfileScreenState; snap: ProfileSnapshot; profile: ProfileView; dark: boolean; background: string }) {
  // Must be a six-digit hex colour, since alpha digits are appended to it below: 1A is about 10%
  // opacity for the member-since chip, 26 about 15% for the visitors button.
  const accent = profile.accent;
  // Null means the owner has no usable colour of their own. The name then takes the theme's text
  // colour instead of the default accent, which `accent` falls back to.
  const nameColor = profile.nameColor ?? (dark ? '#fff' : '#000');
  // Decides four things together: the background picture, whether a tap does anything, the pointer
  // cursor and the placeholder icon. A cover address without a displayable picture is therefore
  // treated like no cover.
  const cover = useShownPicture(profile.coverUrl);
  // The avatar hangs 55px below the 220px cover and takes no space in the flow, so the 65px spacer
  // after it leaves a 10px gap above the name. The 4px VIP ring keeps its padding when
  // transparent, so the avatar sits at the same place with and without VIP. The gradient ignores
  // pointer events; otherwise it would catch taps on the upper 100px of the cover.
  return (
    <Box data-testid="profile-content" sx={{ pb: '60px' }}>
      <Box sx={{ position: 'relative', height: 220, width: '100%' }}>
        <Box
          data-testid="profile-cover"
          onClick={() => {
            // openCover takes no address: the state looks it up itself. This check adds that the
            // picture must really be on display.
            if (cover) state.openCover();
          }}
          sx={{
            height: 220,
            width: '100%',
            bgcolor: dark ? '#10101D' : '#DDDDE5',
            backgroundImage: cover ? `url("${cover}")` : undefined,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: cover ? 'pointer' : 'default',
          }}
        >
          {/* A plain landscape, not the picture icon that reads as a broken image. */}
          {!cover && <LandscapeIcon data-testid="cover-placeholder" sx={{ fontSize: 80, color: GREY, opacity: 0.6 }} />}
        </Box>
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 100, pointerEvents: 'none', background: 'linear-gradient(to bottom, rgba(0,0,0,0.7), rgba(0,0,0,0))' }} />
        <Box sx={{ position: 'absolute', left: '50%', bottom: -55, transform: 'translateX(-50%)', p: '5px', borderRadius: '50%', bgcolor: background }}>
          <Box
            sx={{ p: '4px', borderRadius: '50%', background: profile.vip ? `linear-gradient(to right, ${profile.vip.from}, ${profile.vip.to})` : 'transparent' }}
            data-testid="profile-vip-ring"
            data-vip={profile.vip ? profile.vip.from : 'none'}
          >
            <Box sx={{ borderRadius: '50%', bgcolor: background, lineHeight: 0 }}>
              <UserAvatar url={profile.photoUrl} radius={60} />
            </Box>
          </Box>
        </Box>
      </Box>
      <Box sx={{ height: 65 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
          <Typography data-testid="profile-name" sx={{ fontSize: 24, fontWeight: 700, color: nameColor, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {profile.name}
          </Typography>
          {profile.vip && <VerifiedIcon sx={{ fontSize: 24, ml: 1, color: profile.vip.from }} />}
        </Box>
        <Typography data-testid="profile-short-id" sx={{ color: accent, letterSpacing: 2 }}>
          {'ID: '}
          {profile.shortId}
        </Typography>
        <Typography sx={{ fontStyle: 'italic', textAlign: 'center', mt: 1 }}>"{profile.bio ?? tr(DEFAULT_BIO)}"</Typography>
        <Box data-testid="profile-member-since" sx={{ mt: 1.5, px: 1.5, py: 0.75, borderRadius: '15px', bgcolor: `${accent}1A`, display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <CalendarMonthIcon sx={{ fontSize: 14, color: accent }} />
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: accent }}>{`${tr('Membro desde:')} ${profile.memberSince ?? tr('Desconhecida')}`}</Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', mt: 2.5 }}>
          <Count value={profile.followerCount} label={tr('Seguidores')} dark={dark} testId="profile-followers" />
          <Count value={profile.followingCount} label={tr('Seguindo')} dark={dark} testId="profile-following" />
        </Box>
        <Box sx={{ width: '100%', mt: 3 }}>
          <RelationshipBlock state={state} snap={snap} accent={accent} />
        </Box>
        <Box sx={{ height: 35 }} />
        <ProfileGallery state={state} isOwn={snap.isOwn} gallery={profile.gallery} accent={accent} dark={dark} />
      </Box>
    </Box>
  );
}

/**
 * A count of 0 is displayed as "0", because React renders the number zero as text.
 */
function Count({ value, label, dark, testId }: { value: number; label: string; dark: boolean; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ textAlign: 'center' }}>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)' }}>{label}</Typography>
    </Box>
  );
}

/**
 * Two of these share a flex row; both ask for full width and shrink to equal parts. MUI greys out
 * a disabled button, so the Mui-disabled rule repeats the given colours and only lowers the
 * opacity to 0.8, which keeps "Pendente" orange. It has no onClick, hence the optional prop.
 */
function ActionButton({ children, onClick, bg, color, disabled }: { children: ReactNode; onClick?: () => void; bg: string; color: string; disabled?: boolean }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={disabled}
      onClick={onClick}
      sx={{ bgcolor: bg, color, fontWeight: 700, textTransform: 'none', borderRadius: '12px', '&.Mui-disabled': { bgcolor: bg, color, opacity: 0.8 } }}
    >
      {children}
    </Button>
  );
}

/**
 * The order of the checks is a priority: own profile first, then blocked, then the buttons. A
 * blocked user who is still flagged as friend or followed gets the notice alone, with no follow,
 * friend or chat button.
 */
function RelationshipBlock({ state, snap, accent }: { state: ProfileScreenState; snap: ProfileSnapshot; accent: string }) {
  // Returns before the relationship flags are read, so their values have no effect on the own
  // profile.
  if (snap.isOwn) {
    return (
      <Button
        fullWidth
        onClick={() => state.openProfileVisitors()}
        sx={{ height: 55, color: accent, bgcolor: `${accent}26`, border: `1.5px solid ${accent}`, borderRadius: '15px', fontWeight: 700, textTransform: 'none' }}
      >
        {tr('QUEM VIU O MEU PERFIL? 👑')}
      </Button>
    );
  }
  if (snap.isBlocked) {
    return (
      <Box data-testid="profile-blocked" sx={{ p: 2, borderRadius: '10px', bgcolor: 'rgba(255,82,82,0.2)', textAlign: 'center' }}>
        <Typography sx={{ color: RED }}>{tr('Você bloqueou este utilizador.')}</Typography>
      </Box>
    );
  }
  // Following and friendship are chosen independently, so a followed user with a pending request
  // shows "Deixar de Seguir" beside "Pendente". Friendship wins over a pending request: with both
  // flags set the button is "Remover", and it falls back to "Pendente" once the friend is removed.
  // The chat button needs friendship; following is not enough.
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        {snap.isFollowing ? (
          <ActionButton bg={GREY} color="#000" onClick={() => void state.toggleProfileFollow()}>
            {tr('Deixar de Seguir')}
          </ActionButton>
        ) : (
          <ActionButton bg={accent} color="#000" onClick={() => void state.toggleProfileFollow()}>
            {tr('Seguir')}
          </ActionButton>
        )}
        {snap.isFriend ? (
          <ActionButton bg={RED} color="#fff" onClick={() => void state.removeProfileFriend()}>
            {tr('Remover')}
          </ActionButton>
        ) : snap.requestPending ? (
          <ActionButton bg={ORANGE} color="#000" disabled>
            {tr('Pendente')}
          </ActionButton>
        ) : (
          <ActionButton bg="#FFFFFF" color="#000" onClick={() => void state.sendProfileFriendRequest()}>
            {tr('Adicionar')}
          </ActionButton>
        )}
      </Box>
      {snap.isFriend && (
        <Button
          fullWidth
          startIcon={<ChatIcon sx={{ color: accent }} />}
          onClick={() => state.openChatFromProfile()}
          sx={{ mt: '15px', height: 55, color: '#fff', bgcolor: '#1F1F35', border: `1px solid ${accent}`, borderRadius: '15px', fontWeight: 700, textTransform: 'none' }}
        >
          {tr('ENVIAR MENSAGEM')}
        </Button>
      )}
    </Box>
  );
}
