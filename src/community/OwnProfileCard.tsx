// The own-profile card of the settings page and its edit dialogs.
import { useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CheckIcon from '@mui/icons-material/Check';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditIcon from '@mui/icons-material/Edit';
import PersonIcon from '@mui/icons-material/Person';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useChangeNotifier } from '../core/view/useScreenState';
import { LanguageService, tr } from '../services/language';
import { accentColorCss, BIO_MAX, BIO_PLACEHOLDER, NAME_MAX, profileAccentColors, type OwnProfile, type OwnProfileCardState, type OwnProfileSnapshot } from './OwnProfileCardState';
import { palette } from '../theme/palette';
import { useDark } from '../theme/useDark';

/**
 * Fixed accent for the spinner, the edit pencils, the Save button and the short ID in dark mode.
 * It does not depend on the colour the user picks: that one reaches only the name, through
 * `nameColor`.
 */
const CYAN = palette.cyanAccent;

/**
 * Binds the shared text dialog to the name: `current` is only the starting text, and the typed
 * text goes to `saveProfileName` as it stands, without trimming. Nothing here closes the dialog
 * after a save, so that is left to the card state; Cancel asks for it directly.
 */
export function EditNameDialog({ card: s, current }: { card: OwnProfileCardState; current: string }) {
  return <EditTextDialog title={tr('Editar Nome')} hint={tr('O seu novo nome...')} max={NAME_MAX} initial={current} onCancel={() => s.closeDialog()} onSave={(t) => s.saveProfileName(t)} />;
}

/**
 * Same wiring as the name dialog, with the biography's own limit and save method. The two differ
 * only in these props, so a change to the editing behaviour belongs in `EditTextDialog` and
 * reaches both.
 */
export function EditBioDialog({ card: s, current }: { card: OwnProfileCardState; current: string }) {
  return <EditTextDialog title={tr('A sua Biografia')} hint={tr('Escreva algo sobre si...')} max={BIO_MAX} initial={current} onCancel={() => s.closeDialog()} onSave={(t) => s.saveProfileBio(t)} />;
}

/** The card drawn from the live user document: a spinner until it is read, an error line when it is missing. */
export function OwnProfileCard({ state, snap, showVipEffects }: { state: OwnProfileCardState; snap: OwnProfileSnapshot; showVipEffects: boolean }) {
  // Has to stay above the switch: the branches return early, and React needs the same hooks in the
  // same order on each render. The `tr` calls are evaluated while rendering, so new wording
  // appears only when the card renders again; `ReadyCard` is not memoised and renders along with
  // it.
  useChangeNotifier(LanguageService.instance);
  switch (snap.status) {
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress sx={{ color: CYAN }} />
        </Box>
      );
    case 'missing':
      return <Typography>{tr('Erro ao carregar perfil')}</Typography>;
    case 'ready':
      // `profile` can be read only in this branch, once the status check has narrowed the
      // snapshot.
      return <ReadyCard state={state} profile={snap.profile} showVipEffects={showVipEffects} />;
    default: {
      // Compile-time check that the cases are exhaustive: a new status without its own case makes
      // this assignment a type error. The throw below covers a value that breaks the types at run
      // time.
      const never: never = snap;
      throw new Error(`unknown card state ${String(never)}`);
    }
  }
}

/**
 * Draws the loaded profile and sends each tap to `state`; it keeps no profile data itself, so a
 * change shows once a new `profile` is passed in. Being a separate component lets it call
 * `useDark` without a conditional hook in `OwnProfileCard`.
 */
function ReadyCard({ state, profile: p, showVipEffects }: { state: OwnProfileCardState; profile: OwnProfile; showVipEffects: boolean }) {
  const dark = useDark();
  const cardColor = dark ? '#151525' : '#FFFFFF';
  // Non-null only for a VIP with effects switched on. The gradient and its 3px padding both hang
  // on it, so without a ring the 90px photo sits directly inside the 4px card-coloured rim: 98px
  // across, against 104px with the ring. The VIP badge does not use it: with effects off the badge
  // stays, in grey.
  const ring = p.vip.kind === 'vip' && showVipEffects ? p.vip : null;
  // The chosen accent wins in both themes; when `accentColorCss` gives no colour, the name falls
  // back to white on the dark card or black on the light one.
  const nameColor = accentColorCss(p.profileColor) ?? (dark ? '#FFFFFF' : '#000000');
  // The negative margin pulls the card 20px past its slot at the top and sides, and the -45px one
  // lifts the photo over the cover's lower edge. Uploads and the ID copy are started with `void`,
  // so nothing here waits for them or handles a rejection: `state` has to deal with failures. A
  // null or empty `coverUrl` or `photoUrl` shows the icon instead of an image.
  return (
    <Box data-testid="own-profile-card" sx={{ position: 'relative', m: '-20px', mb: 0 }}>
      <Box
        role="button"
        aria-label={tr('Adicionar Capa')}
        onClick={() => void state.uploadCoverPhoto()}
        sx={{
          height: 130,
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          overflow: 'hidden',
          position: 'relative',
          cursor: 'pointer',
          bgcolor: dark ? '#1D1E33' : '#E0E0E0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {p.coverUrl ? (
          <>
            <img src={p.coverUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            <Box sx={{ position: 'absolute', top: 8, right: 8, bgcolor: 'rgba(0,0,0,0.6)', borderRadius: '50%', p: 0.5, display: 'flex' }}>
              <EditIcon sx={{ fontSize: 16, color: '#fff' }} />
            </Box>
          </>
        ) : (
          <Box sx={{ textAlign: 'center', color: 'grey' }}>
            <AddAPhotoIcon />
            <Typography sx={{ fontSize: 12 }}>{tr('Adicionar Capa')}</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '-45px', position: 'relative' }}>
        <Box
          role="button"
          aria-label={tr('Foto de perfil')}
          onClick={() => void state.uploadProfilePhoto()}
          sx={{
            borderRadius: '50%',
            p: '4px',
            bgcolor: cardColor,
            cursor: 'pointer',
          }}
        >
          <Box sx={{ borderRadius: '50%', p: ring ? '3px' : 0, background: ring ? `linear-gradient(90deg, ${ring.from}, ${ring.to})` : undefined }}>
            <Box sx={{ width: 90, height: 90, borderRadius: '50%', overflow: 'hidden', bgcolor: 'rgba(255,255,255,0.24)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {p.photoUrl ? <img src={p.photoUrl} alt="" style={{ width: 90, height: 90, objectFit: 'cover' }} /> : <PersonIcon sx={{ fontSize: 50, color: '#fff' }} />}
            </Box>
          </Box>
        </Box>
      </Box>
      <Box sx={{ px: '20px', pb: '20px', textAlign: 'center' }}>
        <Box sx={{ height: 10 }} />
        <Box role="button" onClick={() => state.editProfileName()} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, cursor: 'pointer' }}>
          <Typography data-testid="own-name" noWrap sx={{ fontSize: 20, fontWeight: 700, color: nameColor, maxWidth: '70%' }}>
            {p.name}
          </Typography>
          {p.vip.kind === 'vip' && <VerifiedIcon data-testid="vip-badge" sx={{ fontSize: 20, color: showVipEffects ? p.vip.from : '#9E9E9E' }} />}
          <EditIcon sx={{ fontSize: 18, color: CYAN }} />
        </Box>
        <Box role="button" onClick={() => state.editProfileBio()} sx={{ mt: 1, cursor: 'pointer' }}>
          <Typography data-testid="own-bio" component="span" sx={{ fontStyle: 'italic', opacity: 0.6 }}>
            "{p.bio ?? tr(BIO_PLACEHOLDER)}"
          </Typography>
          <EditIcon sx={{ fontSize: 14, color: CYAN, ml: 0.5, verticalAlign: 'middle' }} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: '20px' }}>
          <Count n={p.followerCount} label={tr('Seguidores')} />
          <Count n={p.friendCount} label={tr('Amigos')} />
          <Count n={p.followingCount} label={tr('Seguindo')} />
        </Box>
        <Box sx={{ mt: '20px', borderRadius: '10px', bgcolor: dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.05)', display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
          <Typography sx={{ flex: 1, textAlign: 'start' }}>
            ID:{' '}
            <Box component="span" data-testid="own-short-id" sx={{ fontSize: 16, fontWeight: 700, letterSpacing: 2, color: dark ? CYAN : '#000' }}>
              {p.shortId}
            </Box>
          </Typography>
          <IconButton aria-label={tr('Copiar ID')} onClick={() => void state.copyShortId()}>
            <ContentCopyIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Expects a label that is already translated. The number is rendered directly, not behind a
 * truthiness test, so zero appears as "0".
 */
function Count({ n, label }: { n: number; label: string }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{n}</Typography>
      <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{label}</Typography>
    </Box>
  );
}

/**
 * Shared frame of the text and colour dialogs. It holds no buttons or closing logic: callers pass
 * `actions`, laid out from the right edge in the order given.
 */
function DialogBox({ title, children, actions }: { title: string; children: ReactNode; actions: ReactNode }) {
  const dark = useDark();
  return (
    <Box sx={{ p: 3, minWidth: 280, bgcolor: dark ? '#151525' : '#FFFFFF', color: dark ? '#fff' : '#000' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20, mb: 2 }}>{title}</Typography>
      {children}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>{actions}</Box>
    </Box>
  );
}

/**
 * Keeps the draft locally until Save hands it to `onSave`; Cancel passes nothing on, so the draft
 * is dropped.
 */
function EditTextDialog({ title, hint, max, initial, onCancel, onSave }: { title: string; hint: string; max: number; initial: string; onCancel: () => void; onSave: (text: string) => void }) {
  // `initial` is read only on mount, so a profile update arriving while the dialog is open does
  // not overwrite what is being typed.
  const [text, setText] = useState(initial);
  const dark = useDark();
  // The limit is applied on edits, by the input's `maxLength` and by the slice, and counts UTF-16
  // units, so many emoji use two. `initial` is not cut: with a max of 20, a 25-character text
  // opens as 25/20 and drops to 20 at the first change.
  return (
    <DialogBox
      title={title}
      actions={
        <>
          <Button onClick={onCancel} sx={{ color: 'grey' }}>
            {tr('Cancelar')}
          </Button>
          <Button variant="contained" onClick={() => onSave(text)} sx={{ bgcolor: CYAN, color: '#000', fontWeight: 700 }}>
            {tr('Guardar')}
          </Button>
        </>
      }
    >
      <TextField
        fullWidth
        autoFocus
        variant="standard"
        value={text}
        placeholder={hint}
        onChange={(e) => setText(e.target.value.slice(0, max))}
        helperText={`${text.length}/${max}`}
        slotProps={{ htmlInput: { maxLength: max, 'aria-label': hint } }}
        sx={{ '& input': { color: dark ? '#fff' : '#000' } }}
      />
    </DialogBox>
  );
}

/**
 * A tap passes the colour straight to `chooseProfileColor`; there is no separate confirm step, and
 * the only button closes the dialog. The tick follows the `current` prop, not local state, and a
 * null `current` marks no swatch.
 */
export function ColorPickerDialog({ state, current }: { state: OwnProfileCardState; current: string | null }) {
  // Matching is by exact string, so `current` must be spelled as in `profileAccentColors`. The
  // glow appends `66` as alpha, which needs six-digit hex colours: 0x66 is 102 of 255, or 40%.
  // Unselected swatches keep a transparent 3px border, so the 45px circle looks the same size
  // whether selected or not. The colour is also the React key, so the list must hold no
  // duplicates.
  return (
    <DialogBox
      title={tr('Cor de Destaque do Perfil')}
      actions={
        <Button onClick={() => state.closeDialog()} sx={{ color: 'grey' }}>
          {tr('Fechar')}
        </Button>
      }
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '15px', maxWidth: 300 }}>
        {profileAccentColors.map((c) => (
          <Box
            key={c}
            role="button"
            aria-label={c}
            aria-pressed={c === current}
            onClick={() => state.chooseProfileColor(c)}
            sx={{
              width: 45,
              height: 45,
              borderRadius: '50%',
              bgcolor: c,
              boxShadow: `0 0 8px ${c}66`,
              border: `3px solid ${c === current ? '#FFFFFF' : 'transparent'}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              boxSizing: 'border-box',
            }}
          >
            {c === current && <CheckIcon sx={{ color: '#000' }} />}
          </Box>
        ))}
      </Box>
    </DialogBox>
  );
}
