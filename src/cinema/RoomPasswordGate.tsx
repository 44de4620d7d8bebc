// The page before someone else's private cinema room: the room's password
// opens the session in place of this page.
import { AppBar, Box, Button, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { useDeps } from '../core/view/DepsContext';
import { useScreenState } from '../core/view/useScreenState';
import type { PasswordGateArgs } from './routes';
import { RoomPasswordGateState, type PasswordGateSnapshot } from './RoomPasswordGateState';
import { palette } from '../theme/palette';

/**
 * Draws the password form over RoomPasswordGateState: keystrokes go to setText, a submit goes to
 * unlockRoom, and the snapshot that comes back decides the red border, the two messages and
 * whether the button can be pressed. The view keeps nothing of its own. Leaving by the arrow is a
 * pop made here, while the move into the session is made by the state once the password is
 * accepted.
 */
const RED_ACCENT = palette.redAccent;
/**
 * Appends the opacity to the colour as two hex digits, so hex must be in the six-digit form. 0.1
 * gives 25.5, rounded to 26, so '1a'. The padding matters below 16: 0.02 gives 5, and a lone '5'
 * would make an invalid seven-digit colour.
 */
const alpha = (hex: string, a: number) =>
  `${hex}${Math.round(a * 255)
    .toString(16)
    .padStart(2, '0')}`;

export function RoomPasswordGate(props: { args: PasswordGateArgs }) {
  const deps = useDeps();
  // The state takes the whole args, since unlockRoom builds the session route from the ids and
  // film fields in them.
  const [state, snap] = useScreenState<PasswordGateSnapshot, RoomPasswordGateState>(() => new RoomPasswordGateState(deps, props.args));
  const { accent, titulo } = props.args;
  return (
    <Box data-screen="RoomPasswordGate" sx={{ minHeight: '100%', bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent' }}>
        <Toolbar>
          <IconButton aria-label="Voltar" onClick={() => deps.navigator.pop()} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', p: 3, gap: 2, textAlign: 'center' }}>
        <Box sx={{ p: 3, borderRadius: '50%', bgcolor: alpha(accent, 0.1), boxShadow: `0 0 30px ${alpha(accent, 0.3)}` }}>
          <LockIcon sx={{ fontSize: 80, color: accent }} />
        </Box>
        <Typography sx={{ fontSize: 28, fontWeight: 700, letterSpacing: 4 }}>SESSÃO PRIVADA</Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', whiteSpace: 'pre-line' }}>{`Esta sala foi trancada pelo anfitrião.\nInsira a palavra-passe para aceder ao filme:\n\n${titulo}`}</Typography>
        <Box
          component="form"
          sx={{ width: '100%', maxWidth: 420 }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the typed text.
            e.preventDefault();
            // Not awaited: unlockRoom catches its own failures and reports them in a snack bar,
            // and a submit during a running check returns at once.
            void state.unlockRoom();
          }}
        >
          <TextField
            fullWidth
            type="password"
            placeholder="SENHA"
            value={snap.text}
            onChange={(e) => state.setText(e.target.value)}
            error={snap.wrongPassword}
            slotProps={{ htmlInput: { 'aria-label': 'SENHA', autoComplete: 'off', style: { textAlign: 'center', fontSize: 22, fontWeight: 700, letterSpacing: 6, color: '#fff' } } }}
            sx={{
              '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: snap.wrongPassword ? RED_ACCENT : accent },
              '& .MuiOutlinedInput-root.Mui-error fieldset': { borderColor: RED_ACCENT },
            }}
          />
          {snap.wrongPassword && <Typography sx={{ color: RED_ACCENT, fontWeight: 700, mt: 1 }}>Palavra-passe incorreta!</Typography>}
          {snap.waitSeconds > 0 && <Typography sx={{ color: RED_ACCENT, fontWeight: 700, mt: 1 }}>Demasiadas tentativas. Aguarde {snap.waitSeconds} s para tentar de novo.</Typography>}
          <Button type="submit" disabled={snap.checking} fullWidth variant="contained" startIcon={<LockOpenIcon />} sx={{ mt: 2, bgcolor: accent, color: '#000', fontWeight: 700 }}>
            DESTRANCAR SALA
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
