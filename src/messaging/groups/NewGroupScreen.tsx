// The page "Novo Grupo": a photo, the group's name, the friends to tick and
// the "CRIAR GRUPO" button.
import { useEffect, useMemo } from 'react';
import { AppBar, Avatar, Box, Button, Checkbox, CircularProgress, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useDeps } from '../../core/view/DepsContext';
import { useScreenState, useValueNotifier } from '../../core/view/useScreenState';
import { themeModeNotifier } from '../../theme/theme';
import { UserAvatar } from '../../widgets/UserAvatar';
import { MAX_GROUP_NAME_LENGTH, NewGroupScreenState, type NewGroupScreenArgs, type NewGroupSnapshot } from './NewGroupScreenState';
import { CYAN_ACCENT, GREY, pageBackground } from './groupLooks';

export type { NewGroupScreenArgs } from './NewGroupScreenState';

/**
 * Shows the picked photo through an object URL, which holds the blob in memory until it is
 * revoked. The URL therefore lives exactly as long as this blob is the one on display.
 */
function PhotoPreview({ blob }: { blob: Blob | null }) {
  // Memoised on the blob, because the page renders again on each keystroke in the name field and
  // would otherwise make a new URL every time.
  const url = useMemo(() => (blob ? URL.createObjectURL(blob) : null), [blob]);
  // The cleanup closes over the URL of its own render. When photo B replaces photo A, A's URL is
  // revoked and B's stays; on unmount the current one goes. With no photo there is nothing to
  // revoke.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  // Without a src the Avatar falls back to its child, the camera icon.
  return (
    <Avatar data-testid="new-group-photo" src={url ?? undefined} sx={{ width: 100, height: 100, bgcolor: 'rgba(24,255,255,0.1)' }}>
      <AddAPhotoIcon sx={{ color: CYAN_ACCENT, fontSize: 30 }} />
    </Avatar>
  );
}

/**
 * Draws one of three cases from snap.friends: a spinner for null (own document not here yet), a
 * hint for an empty list, otherwise the rows. It holds no state; ticks go to the screen state and
 * come back in the next snapshot.
 */
function FriendPicker({ state, snap, dark }: { state: NewGroupScreenState; snap: NewGroupSnapshot; dark: boolean }) {
  // Null has to be handled before the length is read, and it must stay distinct from an empty
  // list, or the "add friends first" hint would flash while loading.
  if (snap.friends === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: CYAN_ACCENT }} />
      </Box>
    );
  }
  if (snap.friends.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: dark ? '#fff' : '#000' }}>Adicione amigos primeiro.</Typography>
      </Box>
    );
  }
  // minHeight 0 lets this flex child shrink below the height of its content, so a long list
  // scrolls inside itself and the create button stays on the page.
  return (
    <Box data-testid="friend-picker" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {snap.friends.map((f, i) => {
        // A row is undefined while the friend's document is being read and null when that document
        // is missing. Both are skipped, so such a friend can't be ticked here.
        const row = snap.rows[f];
        if (!row) return null;
        const ticked = snap.selectedFriends.includes(f);
        // The row is a label, so a tap on the picture or name toggles the checkbox too. The index
        // in the key keeps keys unique should the friend list hold the same uid twice.
        return (
          <Box key={`${f}-${i}`} component="label" data-testid="friend-option" data-uid={f} sx={{ display: 'flex', alignItems: 'center', px: 2, cursor: 'pointer' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0 }}>
              <UserAvatar url={row.photoUrl} radius={15} />
              <Box sx={{ width: 10 }} />
              <Typography noWrap sx={{ color: dark ? '#fff' : '#000' }}>
                {row.name}
              </Typography>
            </Box>
            <Checkbox
              checked={ticked}
              onChange={(e) => state.toggleFriendSelection(f, e.target.checked)}
              slotProps={{ input: { 'aria-label': row.name } }}
              sx={{ color: CYAN_ACCENT, '&.Mui-checked': { color: CYAN_ACCENT } }}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Draws the snapshot and sends each input to a method of the state, which does the checking and
 * storing. Only the back button acts by itself, by popping the page.
 */
export function NewGroupScreen(props: NewGroupScreenArgs) {
  const deps = useDeps();
  const [state, snap] = useScreenState<NewGroupSnapshot, NewGroupScreenState>(() => new NewGroupScreenState(deps, props));
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // The create button isn't disabled for a blank name or an empty selection, since createGroup
  // answers those with a notice. It is disabled while isCreating, which createGroup also checks.
  // The name field's maxLength and setName share one constant. Once a photo is chosen its caption
  // disappears, but a tap still picks again, and a cancelled pick keeps the earlier photo.
  return (
    <Box data-screen="NewGroupScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: pageBackground(dark) }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ px: 1 }}>
          <IconButton aria-label="Voltar" onClick={() => deps.navigator.pop()} sx={{ color: 'inherit' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ fontWeight: 'bold', fontSize: 20 }}>Novo Grupo</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ height: 20 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box role="button" aria-label="Escolher Foto" onClick={() => void state.pickNewGroupPhoto()} sx={{ cursor: 'pointer' }}>
          <PhotoPreview blob={snap.groupPhoto?.blob ?? null} />
        </Box>
        {!snap.groupPhoto && <Typography sx={{ color: GREY, mt: 1 }}>Escolher Foto</Typography>}
      </Box>
      <Box sx={{ px: 2, pt: 2 }}>
        <InputBase
          fullWidth
          value={snap.name}
          onChange={(e) => state.setName(e.target.value)}
          placeholder="Nome do Grupo..."
          inputProps={{ 'aria-label': 'Nome do Grupo', maxLength: MAX_GROUP_NAME_LENGTH }}
          sx={{
            bgcolor: dark ? 'rgba(0,0,0,0.26)' : '#fff',
            borderRadius: '15px',
            p: '20px',
            color: dark ? '#fff' : '#000',
            // The hint in a light grey, readable on the dark field.
            '& input::placeholder': { color: dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.6)', opacity: 1 },
          }}
        />
      </Box>
      <Typography sx={{ fontWeight: 'bold', color: dark ? CYAN_ACCENT : '#000', alignSelf: 'flex-start', px: '15px', py: '5px' }}>Selecione os membros:</Typography>
      <FriendPicker state={state} snap={snap} dark={dark} />
      <Box sx={{ p: 2 }}>
        <Button
          fullWidth
          onClick={() => void state.createGroup()}
          disabled={snap.isCreating}
          sx={{
            height: 55,
            borderRadius: '20px',
            bgcolor: CYAN_ACCENT,
            color: '#000',
            fontWeight: 'bold',
            fontSize: 16,
            letterSpacing: 1.5,
            '&:hover': { bgcolor: CYAN_ACCENT },
            '&.Mui-disabled': { bgcolor: CYAN_ACCENT },
          }}
        >
          {snap.isCreating ? <CircularProgress size={24} sx={{ color: '#000' }} /> : 'CRIAR GRUPO'}
        </Button>
      </Box>
    </Box>
  );
}
