// The settings page's two notes to and from the administration: the message
// to it ("Falar com a Administração") and the privacy policy.
import { useState } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import { tr } from '../services/language';
import { palette } from '../theme/palette';
import { DialogFrame } from './SettingsDialogFrame';
import { useDark } from '../theme/useDark';
import { PRIVACY_TEXT, type SettingsScreenState } from './SettingsScreenState';

/**
 * The two dialogs share a frame and report back to the page's `state`, which closes them by name.
 * Only the feedback dialog holds data of its own: the draft stays in the component until the send
 * button hands it to `state.sendFeedback`. The policy dialog is read-only.
 */
const CYAN = palette.cyanAccent;
/** The longest message the server takes (a longer one would be refused unseen). */
const FEEDBACK_MAX_CHARS = 5000;

export function FeedbackDialog({ state }: { state: SettingsScreenState }) {
  // The draft is passed on exactly as typed, untrimmed and possibly empty. The field's `maxLength`
  // counts UTF-16 units, so an emoji stored as two units uses up 2 of the 5000. Cancelling never
  // passes the draft on.
  const [text, setText] = useState('');
  const dark = useDark();
  return (
    <DialogFrame
      title={tr('Falar com a Administração')}
      actions={
        <>
          <Button onClick={() => state.closeDialog('FeedbackDialog')} sx={{ color: 'grey' }}>
            {tr('Cancelar')}
          </Button>
          <Button variant="contained" onClick={() => state.sendFeedback(text)} sx={{ bgcolor: CYAN, color: '#000', fontWeight: 700 }}>
            {tr('Enviar')}
          </Button>
        </>
      }
    >
      <TextField
        variant="standard"
        fullWidth
        multiline
        maxRows={3}
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={tr('Reporte bugs ou dê sugestões...')}
        slotProps={{ htmlInput: { 'aria-label': tr('Reporte bugs ou dê sugestões...'), maxLength: FEEDBACK_MAX_CHARS } }}
        sx={{ '& .MuiInput-underline:after': { borderBottomColor: CYAN }, '& textarea': { color: dark ? '#fff' : '#000' } }}
      />
    </DialogFrame>
  );
}

/**
 * `pre-line` keeps the line breaks of the policy text, which would otherwise collapse into spaces.
 * Only the text box scrolls, at half the window's height, so the button below stays out of the
 * scrolled part.
 */
export function PrivacyDialog({ state }: { state: SettingsScreenState }) {
  return (
    <DialogFrame
      title={tr('Política de Privacidade & LGPD')}
      actions={
        <Button onClick={() => state.closeDialog('PrivacyDialog')} sx={{ color: CYAN }}>
          {tr('Entendido')}
        </Button>
      }
    >
      <Box sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
        <Typography sx={{ fontSize: 13, lineHeight: 1.5, whiteSpace: 'pre-line' }}>{tr(PRIVACY_TEXT)}</Typography>
      </Box>
    </DialogFrame>
  );
}
