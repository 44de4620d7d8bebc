// The sheets and dialogs of the group screens (their routes are in routes.ts): each closes itself
// with its answer (true for the red action, the attach choice), or with
// nothing when dismissed.
import type { ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useDeps } from '../../core/view/DepsContext';
import { CYAN_ACCENT, GREY, RED_ACCENT, sheetBackground } from './groupLooks';
import type { ConfirmDialogArgs, GroupAttachChoice } from '../routes';
import { useDark } from '../../theme/useDark';

/**
 * Offers a single action. Tapping it pops the sheet with true, so the opener should delete only on
 * that answer and treat a dismissal, which brings no value, as a no.
 */
export function DeleteSheet({ label }: { label: string }) {
  const { navigator } = useDeps();
  const dark = useDark();
  return (
    <Box data-testid="group-delete-sheet" sx={{ bgcolor: sheetBackground(dark), borderTopLeftRadius: 20, borderTopRightRadius: 20, py: '20px' }}>
      <Box
        component="button"
        type="button"
        onClick={() => navigator.pop(true)}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, width: '100%', px: 2, py: 1.5, background: 'none', border: 0, cursor: 'pointer', color: RED_ACCENT, fontSize: 16 }}
      >
        <DeleteIcon sx={{ color: RED_ACCENT }} />
        {label}
      </Box>
    </Box>
  );
}

/**
 * Asks before a red action, in one of two ways. Without onConfirm it is a plain question that pops
 * true or false. With onConfirm the red button runs the callback and leaves the dialog open.
 * Cancel pops false while a dismissal gives nothing, so openers should test for true rather than
 * compare with false.
 */
export function ConfirmDialog({ title, content, action, onConfirm }: ConfirmDialogArgs) {
  const { navigator } = useDeps();
  const dark = useDark();
  return (
    <Box data-testid="group-confirm-dialog" sx={{ bgcolor: sheetBackground(dark) }}>
      <DialogTitle sx={{ color: RED_ACCENT }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: dark ? '#fff' : '#000' }}>{content}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)} sx={{ color: GREY, textTransform: 'none' }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            // The callback's result is dropped and nothing is popped on this branch, so onConfirm
            // has to handle its own failures and see to closing the dialog.
            if (!onConfirm) navigator.pop(true);
            else void onConfirm();
          }}
          sx={{ bgcolor: RED_ACCENT, color: '#fff', textTransform: 'none', '&:hover': { bgcolor: RED_ACCENT } }}
        >
          {action}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Answers with the id of the tapped option and leaves the picking and sending to the opener.
 */
export function AttachSheet() {
  const { navigator } = useDeps();
  const dark = useDark();
  // A plain function called while rendering, not a component, so it shares the sheet's navigator
  // and theme without props. The id is both the key and the popped answer; its type makes the
  // compiler reject a choice the opener's type doesn't know.
  const option = (id: GroupAttachChoice, label: string, icon: ReactNode) => (
    <Box
      key={id}
      component="button"
      type="button"
      aria-label={label}
      onClick={() => navigator.pop(id)}
      sx={{ background: 'none', border: 0, cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', color: dark ? '#fff' : '#000' }}
    >
      <Box sx={{ width: 50, height: 50, borderRadius: '50%', bgcolor: 'rgba(24,255,255,0.2)', color: CYAN_ACCENT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
      <Typography sx={{ fontSize: 12, mt: '5px' }}>{label}</Typography>
    </Box>
  );
  return (
    <Box data-testid="group-attach-sheet" sx={{ bgcolor: sheetBackground(dark), height: 120, py: '20px', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
      {option('gallery', 'Galeria', <ImageIcon sx={{ fontSize: 28 }} />)}
      {option('video', 'Vídeo', <VideocamIcon sx={{ fontSize: 28 }} />)}
    </Box>
  );
}
