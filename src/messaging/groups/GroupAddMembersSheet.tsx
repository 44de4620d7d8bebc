// The add sheet of a group's info page: the viewer's friends that are not
// members yet, each with an "Adicionar" button.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useDeps } from '../../core/view/DepsContext';
import { useScreenState, useValueNotifier } from '../../core/view/useScreenState';
import { themeModeNotifier } from '../../theme/theme';
import { UserAvatar } from '../../widgets/UserAvatar';
import { AddGroupMembersState, type AddMembersArgs, type AddMembersSnapshot } from './AddGroupMembersState';
import { CYAN_ACCENT, GREY, sheetBackground } from './groupLooks';

/**
 * Draws what AddGroupMembersState holds. The state reads the friends' documents and writes the new
 * member, while this view picks a spinner, a notice or the rows. The button only starts
 * addGroupMember, which closes the sheet itself once the write succeeds, so no closing code
 * belongs here.
 */
export function GroupAddMembersSheet(args: AddMembersArgs) {
  const deps = useDeps();
  const [state, snap] = useScreenState<AddMembersSnapshot, AddGroupMembersState>(() => new AddGroupMembersState(deps, args));
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  const text = dark ? '#fff' : '#000';
  let body;
  // Null and empty mean different things: null lasts until the own user document has arrived,
  // while an empty array is a finished answer with nobody left to add.
  if (snap.candidates === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress />
      </Box>
    );
  } else if (snap.candidates.length === 0) {
    body = <Typography sx={{ color: GREY, textAlign: 'center', p: 3 }}>Todos os seus amigos já estão no grupo.</Typography>;
  } else {
    body = snap.candidates.map((f) => {
      const row = snap.rows[f];
      // A friend's row is undefined until its document has been read and can also be null
      // afterwards; both are skipped. With three candidates and one finished read the sheet shows
      // one row, and the others appear as their reads end.
      if (!row) return null;
      return (
        <Box key={f} data-testid="add-candidate" data-uid={f} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
          <UserAvatar url={row.photoUrl} radius={20} />
          <Typography sx={{ flex: 1, color: text }}>{row.name}</Typography>
          <Button variant="contained" onClick={() => void state.addGroupMember(f)} sx={{ bgcolor: CYAN_ACCENT, color: '#000', textTransform: 'none', '&:hover': { bgcolor: CYAN_ACCENT } }}>
            Adicionar
          </Button>
        </Box>
      );
    });
  }
  return (
    <Box data-testid="group-add-sheet" sx={{ bgcolor: sheetBackground(dark), borderTopLeftRadius: 20, borderTopRightRadius: 20, py: 2, maxHeight: '70vh', overflowY: 'auto' }}>
      <Typography sx={{ fontWeight: 'bold', fontSize: 18, color: text, px: 2, pb: 1 }}>Adicionar Membros</Typography>
      {body}
    </Box>
  );
}
