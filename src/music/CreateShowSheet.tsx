// The sheet where a user names a new show and starts it with the first track
// of a video-site search.
import { Box, Button, CircularProgress, IconButton, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import MicIcon from '@mui/icons-material/Mic';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import { useDeps } from '../core/view/DepsContext';
import { useScreenState } from '../core/view/useScreenState';
import type { VideoSite } from '../platform/videoSite';
import { videoRowThumbnailUrl } from './LiveShowListState';
import { CreateShowSheetState, CYAN, type CreateShowSheetSnapshot } from './CreateShowSheetState';

/**
 * Spread into the name field and used as it stands by the search field. The colours sit in nested
 * selectors because they must reach the input and label elements inside the MUI text field. The
 * label rule matters only to the name field, since the search field has a placeholder and no
 * label.
 */
const fieldSx = { '& .MuiInputBase-root': { color: '#fff', bgcolor: 'rgba(255,255,255,0.06)' }, '& label': { color: '#9E9E9E' } };

/**
 * Both text fields are controlled: each keystroke goes to `setName` or `setQuery` and returns
 * through `snap`, so the view keeps no copy of its own. While `isSearching` is true the spinner
 * takes the place of the whole result list. `isCreatingShow` is one flag for the sheet, not for a
 * row, so a tap on one "Tocar" turns the buttons of all the rows into spinners.
 */
export function CreateShowSheet({ uid, site }: { uid: string; site?: VideoSite }) {
  const deps = useDeps();
  // The `undefined` skips the audio argument so that the constructor's default applies, while
  // `site` still lands in fourth place. A missing `site` is likewise replaced there, by
  // `httpVideoSite()`.
  const [state, snap] = useScreenState<CreateShowSheetSnapshot, CreateShowSheetState>(() => new CreateShowSheetState(deps, { uid }, undefined, site));
  return (
    <Box
      data-screen="CreateShowSheet"
      sx={{
        height: '85vh',
        bgcolor: '#0A0A15',
        color: '#fff',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        display: 'flex',
        flexDirection: 'column',
        p: 2,
        pb: 'env(keyboard-inset-height, 16px)',
      }}
    >
      <Box sx={{ width: 40, height: 4, bgcolor: '#616161', borderRadius: 2, mx: 'auto', mb: 2 }} />
      <Typography sx={{ color: CYAN, fontWeight: 700, fontSize: 20, mb: 2 }}>Criar Meu Show ao Vivo</Typography>
      <TextField
        label="Nome da sua Sala/Show"
        value={snap.showName}
        onChange={(e) => state.setName(e.target.value)}
        sx={{ ...fieldSx, mb: 2, '& input': { fontWeight: 700 } }}
        slotProps={{ input: { startAdornment: <MicIcon sx={{ color: CYAN, mr: 1 }} /> } }}
      />
      <Box
        component="form"
        onSubmit={(e) => {
          // The Enter key and the send button, which has type "submit", both arrive here. Without
          // this call the browser would submit the form itself and reload the page, losing the
          // typed name and the results.
          e.preventDefault();
          // The query is read from the snapshot, not from the form event. The promise can be
          // dropped because a failed search is caught and logged inside `searchShowTracks`.
          void state.submit();
        }}
      >
        <TextField
          fullWidth
          placeholder="Pesquisar outra música ou artista..."
          value={snap.query}
          onChange={(e) => state.setQuery(e.target.value)}
          sx={fieldSx}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: CYAN }} />
                </InputAdornment>
              ),
              endAdornment: (
                <IconButton type="submit" aria-label="Pesquisar" sx={{ color: CYAN }}>
                  <SendIcon />
                </IconButton>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', mt: 2 }}>
        {snap.isSearching ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress sx={{ color: CYAN }} />
          </Box>
        ) : (
          <Stack spacing={1.5}>
            {snap.showTrackResults.map((video) => (
              <Stack key={video.id} data-track-row={video.id} direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                <Box component="img" alt="" src={videoRowThumbnailUrl(video.id)} sx={{ width: 96, height: 54, objectFit: 'cover', borderRadius: 1, flexShrink: 0 }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, color: '#fff', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{video.title}</Typography>
                  <Typography noWrap sx={{ color: '#9E9E9E', fontSize: 12 }}>
                    {video.channel}
                  </Typography>
                </Box>
                {snap.isCreatingShow ? (
                  <CircularProgress size={20} sx={{ color: CYAN }} />
                ) : (
                  <Button variant="contained" onClick={() => void state.startShow(video)} sx={{ bgcolor: CYAN, color: '#000', fontWeight: 700, '&:hover': { bgcolor: CYAN } }}>
                    Tocar
                  </Button>
                )}
              </Stack>
            ))}
          </Stack>
        )}
      </Box>
    </Box>
  );
}
