// The terms of use page: read, tick, accept. There is no way back.

import { Box, Button, Checkbox, CircularProgress, FormControlLabel, Typography } from '@mui/material';
import { useDeps } from '../core/view/DepsContext';
import { useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { MaterialIcon } from '../widgets/MaterialIcon';
import { TermsScreenState, type TermsScreenSnapshot } from './TermsScreenState';
import { TERMS_TEXT } from './termsText';
import { palette } from '../theme/palette';

/**
 * The border below appends `4D` to this value as an alpha channel (77 of 255, about 30%), so it
 * has to be a six-digit hex colour; a name or an `rgb()` value would make that border invalid.
 */
const CYAN = palette.cyanAccent;

import type { TermsScreenArgs } from './routes';

/**
 * Draws the page from the snapshot of a `TermsScreenState`: the checkbox reports its new value to
 * the state, and the button asks the state to accept. The component keeps no copy of either flag,
 * so what is ticked and what is being saved can't drift from the state.
 */
export function TermsScreen({ uid }: TermsScreenArgs) {
  const deps = useDeps();
  const [state, snap] = useScreenState<TermsScreenSnapshot, TermsScreenState>(() => new TermsScreenState(deps, uid));
  // Any theme mode other than exactly `dark` gets the light colours.
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // Ticked and idle enables the button; ticked while saving disables it, which stops a second tap
  // from sending again. The button's background follows `accepted` alone, so it stays cyan under
  // the spinner during a save.
  const enabled = snap.accepted && !snap.saving;
  // The column is exactly one screen high. The terms box takes the space left over, and its
  // `minHeight: 0` lets it shrink and scroll inside itself; without that, a long text could push
  // the checkbox and button off the screen.
  return (
    <Box
      data-screen="TermsScreen"
      data-uid={uid}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        bgcolor: dark ? '#050510' : '#F0F2F5',
        color: dark ? '#FFFFFF' : '#000000',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ height: 30 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <MaterialIcon codePoint={0xe596} size={80} color={CYAN} />
      </Box>
      <Box sx={{ height: 10 }} />
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 'bold', textAlign: 'center' }}>
        Termos de Uso e Privacidade
      </Typography>
      <Box sx={{ height: 20 }} />
      <Box
        data-testid="terms-text"
        sx={{
          flex: 1,
          minHeight: 0,
          mx: '20px',
          p: '20px',
          overflowY: 'auto',
          bgcolor: dark ? '#151525' : '#FFFFFF',
          border: `1px solid ${CYAN}4D`,
          borderRadius: '15px',
          whiteSpace: 'pre-wrap',
          lineHeight: 1.5,
          color: dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)',
        }}
      >
        {TERMS_TEXT}
      </Box>
      <Box sx={{ height: 20 }} />
      <FormControlLabel
        sx={{ mx: '15px' }}
        control={<Checkbox checked={snap.accepted} onChange={(e) => state.setAccepted(e.target.checked)} sx={{ color: CYAN, '&.Mui-checked': { color: CYAN } }} />}
        label={<Typography sx={{ fontSize: 13, fontWeight: 'bold' }}>Li e concordo com os Termos de Uso e Política de Privacidade.</Typography>}
      />
      <Box sx={{ height: 10 }} />
      <Box sx={{ p: '20px' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={!enabled}
          onClick={() => void state.acceptTerms()}
          sx={{
            height: 55,
            bgcolor: snap.accepted ? CYAN : 'grey.500',
            color: '#000000',
            '&:hover': { bgcolor: snap.accepted ? CYAN : 'grey.500' },
            '&.Mui-disabled': { bgcolor: snap.accepted ? CYAN : 'grey.500', color: 'rgba(0,0,0,0.6)' },
          }}
        >
          {snap.saving ? (
            <CircularProgress size={24} sx={{ color: '#000000' }} aria-label="A guardar" />
          ) : (
            <Typography sx={{ fontSize: 16, fontWeight: 'bold', letterSpacing: 1.5 }}>ACEITAR E ENTRAR</Typography>
          )}
        </Button>
      </Box>
    </Box>
  );
}
