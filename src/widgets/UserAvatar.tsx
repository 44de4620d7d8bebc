// A user's circular photo. With a link it shows the picture cropped to the
// circle, a small ring while it loads and a grey person icon when it fails;
// without one (or with a link the app does not show, see shownPicture) it
// shows the theme-coloured person icon and makes no request.
import { useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import { themeModeNotifier } from '../theme/theme';
import { useValueNotifier } from '../core/view/useScreenState';
import { avatarLoadingRingSize } from './mediaMeasures';
import { useShownPicture } from './shownPicture';

export interface UserAvatarProps {
  url?: string | null;
  /** Radius in logical pixels. */
  radius: number;
}

type LoadState = 'loading' | 'loaded' | 'failed';

export function UserAvatar({ url: stored, radius }: UserAvatarProps) {
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  const side = 2 * radius;
  const url = useShownPicture(stored);
  const hasUrl = url !== null;
  return (
    <Box
      data-testid="user-avatar"
      sx={{
        width: side,
        height: side,
        borderRadius: '50%',
        overflow: 'hidden',
        flexShrink: 0,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: dark ? 'rgba(255,255,255,0.102)' : 'rgba(0,0,0,0.122)',
      }}
    >
      {hasUrl ? (
        <AvatarImage key={url} url={url} radius={radius} />
      ) : (
        <PersonIcon data-testid="avatar-placeholder" sx={{ fontSize: 1.2 * radius, color: dark ? 'rgba(255,255,255,0.541)' : 'rgba(0,0,0,0.541)' }} />
      )}
    </Box>
  );
}

function AvatarImage({ url, radius }: { url: string; radius: number }) {
  const [load, setLoad] = useState<LoadState>('loading');
  const side = 2 * radius;
  if (load === 'failed') {
    return <PersonIcon data-testid="avatar-failed" sx={{ fontSize: 1.2 * radius, color: '#9E9E9E' }} />;
  }
  return (
    <>
      <img
        src={url}
        alt=""
        width={side}
        height={side}
        onLoad={() => setLoad('loaded')}
        onError={() => setLoad('failed')}
        style={{ width: side, height: side, objectFit: 'cover', display: 'block', opacity: load === 'loaded' ? 1 : 0 }}
      />
      {load === 'loading' && <CircularProgress size={avatarLoadingRingSize(radius)} thickness={(2 / avatarLoadingRingSize(radius)) * 44} sx={{ position: 'absolute', color: '#18FFFF' }} />}
    </>
  );
}
