// The profile's photo gallery: a header with the count, a horizontal row of
// tiles (tap: full screen; long press or the corner icon on the own profile:
// delete), and on the own profile the add button while fewer than ten.
import { Box, Button, IconButton, Typography } from '@mui/material';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CloseIcon from '@mui/icons-material/Close';
import { useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { tr } from '../services/language';
import { GALLERY_MAX, type ProfileScreenState } from './ProfileScreenState';
import { palette } from '../theme/palette';
import { useLongPress } from '../core/view/useLongPress';
import { useShownPicture } from '../widgets/shownPicture';

/**
 * Used by the delete dialog at the end for both its title and its confirming button.
 */
const RED = palette.redAccent;
/**
 * Hold time in milliseconds passed to useLongPress. Releasing the pointer or sliding off the tile
 * cancels the press before this half second is over.
 */
const LONG_PRESS_MS = 500;

/**
 * Keeps no state: a photo added or deleted through `state` shows up here when the parent passes a
 * new `gallery`. With 0 photos the own profile gets the header and the add button, another user's
 * the header and a line of text; with 3 the header ends in " (3/10)". Urls serve as tile keys, so
 * they are expected to be distinct. `accent` must be a six-digit hex colour, because two alpha
 * digits are appended to it: 80 gives about half opacity, 4D about 30%.
 */
export function ProfileGallery({ state, isOwn, gallery, accent, dark }: { state: ProfileScreenState; isOwn: boolean; gallery: readonly string[]; accent: string; dark: boolean }) {
  const count = gallery.length;
  return (
    <Box data-testid="profile-gallery" sx={{ width: '100%' }}>
      <Typography data-testid="gallery-header" sx={{ fontSize: 16, fontWeight: 700, color: accent }}>
        {tr('Galeria de Fotos')}
        {count > 0 ? ` (${count}/${GALLERY_MAX})` : ''}
      </Typography>
      <Box sx={{ height: 15 }} />
      {count > 0 && (
        <Box sx={{ display: 'flex', height: 140, overflowX: 'auto' }}>
          {gallery.map((url) => (
            <GalleryTile key={url} state={state} url={url} isOwn={isOwn} accent={accent} />
          ))}
        </Box>
      )}
      {isOwn && count < GALLERY_MAX && (
        <Button
          fullWidth
          startIcon={<AddPhotoAlternateIcon />}
          onClick={() => void state.addGalleryPhoto(gallery)}
          sx={{
            mt: count > 0 ? '20px' : 0,
            height: 60,
            fontSize: 14,
            fontWeight: 700,
            color: accent,
            border: `1.5px solid ${accent}80`,
            bgcolor: dark ? '#151525' : '#FFFFFF',
            borderRadius: '15px',
            textTransform: 'none',
          }}
        >
          {tr('ADICIONAR FOTO NA GALERIA')}
        </Button>
      )}
      {!isOwn && count === 0 && <Typography sx={{ textAlign: 'center', color: dark ? 'rgba(255,255,255,0.5)' : 'rgba(0,0,0,0.45)' }}>{tr('Nenhuma foto na galeria.')}</Typography>}
    </Box>
  );
}

/** One photo of the gallery row: a tap opens it, a long press on one's own asks to delete it. */
function GalleryTile({ state, url, isOwn, accent }: { state: ProfileScreenState; url: string; isOwn: boolean; accent: string }) {
  const press = useLongPress(LONG_PRESS_MS);
  // While this is empty the tile has no background and a tap does nothing. Deleting works from
  // `url` instead, so a photo that cannot be displayed can still be removed.
  const picture = useShownPicture(url);
  return (
    <Box
      data-testid="gallery-tile"
      data-url={url}
      onPointerDown={() => {
        // Runs before start and on other users' tiles too, so that `fired` speaks of the current
        // press when onClick reads it. A flag left from an earlier long press would swallow the
        // next tap.
        press.reset();
        // On another user's tile no timer is armed, so a long hold there ends as an ordinary click
        // and opens the photo.
        if (isOwn) press.start(() => state.confirmDeleteGalleryPhoto(url));
      }}
      onPointerUp={press.cancel}
      onPointerLeave={press.cancel}
      onClick={() => {
        // The browser still sends a click when the finger lifts after a long press; without the
        // `fired` check the full-screen photo would open on top of the delete question.
        if (!press.fired && picture) state.openGalleryPhoto(url);
      }}
      sx={{
        position: 'relative',
        flex: '0 0 110px',
        width: 110,
        height: 140,
        mr: '12px',
        borderRadius: '15px',
        border: `1.5px solid ${accent}4D`,
        boxShadow: '0 4px 10px rgba(0,0,0,0.3)',
        backgroundImage: picture ? `url("${picture}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        cursor: 'pointer',
      }}
    >
      {isOwn && (
        <IconButton
          aria-label={tr('Apagar')}
          data-testid="gallery-delete"
          size="small"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // The icon lies inside the tile, so an unstopped click would bubble up and open the
            // photo as well. Its pointer-down is stopped for the same reason: it would arm the
            // tile's long press.
            e.stopPropagation();
            // Same entry as the long press: it only asks, and the removal waits for the dialog's
            // answer.
            state.confirmDeleteGalleryPhoto(url);
          }}
          sx={{ position: 'absolute', top: 4, right: 4, p: '2px', bgcolor: 'rgba(0,0,0,0.6)', color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,0.8)' } }}
        >
          <CloseIcon sx={{ fontSize: 14 }} />
        </IconButton>
      )}
    </Box>
  );
}

/** "Apagar foto?": "Cancelar" closes it, "Apagar" removes the photo. */
export function DeleteGalleryPhotoDialog({ state, url }: { state: ProfileScreenState; url: string }) {
  // The dialog is shown as a route of its own, outside ProfileGallery, so it reads the theme
  // itself and rebuilds when the mode changes.
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // "Cancelar" calls closeDialog, while "Apagar" calls only deleteGalleryPhoto, which also takes
  // the dialog off the stack.
  return (
    <Box data-testid="delete-gallery-dialog" sx={{ p: 3, bgcolor: dark ? '#151525' : '#FFFFFF', color: dark ? '#fff' : '#000' }}>
      <Typography sx={{ color: RED, fontWeight: 700, fontSize: 20, mb: 2 }}>{tr('Apagar foto?')}</Typography>
      <Typography>{tr('Deseja remover permanentemente esta foto da sua galeria?')}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => state.closeDialog()} sx={{ color: 'grey', textTransform: 'none' }}>
          {tr('Cancelar')}
        </Button>
        <Button variant="contained" onClick={() => void state.deleteGalleryPhoto(url)} sx={{ bgcolor: RED, color: '#fff', fontWeight: 700, textTransform: 'none' }}>
          {tr('Apagar')}
        </Button>
      </Box>
    </Box>
  );
}
