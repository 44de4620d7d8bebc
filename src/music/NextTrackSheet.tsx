// The DJ's sheet for the next track of a show: a video-site search and one
// "Tocar" per result.
import { Box, Button, CircularProgress, IconButton, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import { useDeps } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState } from '../core/view/useScreenState';
import type { VideoSite } from '../platform/videoSite';
import { videoRowThumbnailUrl } from './LiveShowListState';
import { LanguageService, tr } from '../services/language';
import { PURPLE_ACCENT } from './MusicRoomScreenState';
import { NextTrackSheetState, type NextTrackSheetSnapshot } from './NextTrackSheetState';

/**
 * Draws the sheet from the snapshot and passes every action on to `NextTrackSheetState`: typing,
 * searching and choosing a track. It has no closing code of its own; the sheet goes away when the
 * state has written the chosen track. `site` is optional and handed on as it is, so a caller can
 * supply its own video site.
 */
export function NextTrackSheet({ roomId, site }: { roomId: string; site?: VideoSite }) {
  const deps = useDeps();
  const [state, snap] = useScreenState<NextTrackSheetSnapshot, NextTrackSheetState>(() => new NextTrackSheetState(deps, roomId, site));
  // The texts come from `tr` during rendering, so the component listens to the language service in
  // order to draw them again after a change.
  useChangeNotifier(LanguageService.instance);
  // The sheet is a column of fixed height in which only the result area grows and scrolls, keeping
  // the title and search field in view. While a search is loading, the spinner replaces the rows,
  // so no earlier result can be chosen. An empty result list draws no rows and no message. The
  // video id serves as the row key and therefore has to be unique within the results.
  return (
    <Box data-screen="NextTrackSheet" sx={{ height: '80vh', bgcolor: '#0A0A15', color: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, display: 'flex', flexDirection: 'column', p: 2 }}>
      <Box sx={{ width: 40, height: 4, bgcolor: '#616161', borderRadius: 2, mx: 'auto', mb: 2 }} />
      <Typography sx={{ color: PURPLE_ACCENT, fontWeight: 700, fontSize: 18, mb: 2 }}>{tr('Escolher Próxima Faixa')}</Typography>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // room. Enter in the field and the send button, which is of type submit, both arrive
          // here.
          e.preventDefault();
          // The query goes over exactly as typed; skipping blank ones is left to the state.
          void state.searchNextTrack(snap.query);
        }}
      >
        <TextField
          fullWidth
          placeholder={tr('Pesquisar música...')}
          value={snap.query}
          onChange={(e) => state.setQuery(e.target.value)}
          sx={{ '& .MuiInputBase-root': { color: '#fff', bgcolor: 'rgba(255,255,255,0.06)' } }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: PURPLE_ACCENT }} />
                </InputAdornment>
              ),
              endAdornment: (
                <IconButton type="submit" aria-label={tr('Pesquisar')} sx={{ color: PURPLE_ACCENT }}>
                  <SendIcon />
                </IconButton>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', mt: 2 }}>
        {snap.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress sx={{ color: PURPLE_ACCENT }} />
          </Box>
        ) : (
          <Stack spacing={1.5}>
            {snap.results.map((r) => (
              <Stack key={r.id} data-track-row={r.id} direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                <Box component="img" alt="" src={videoRowThumbnailUrl(r.id)} sx={{ width: 80, height: 60, objectFit: 'cover', borderRadius: 1, flexShrink: 0 }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, color: '#fff', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{r.title}</Typography>
                  <Typography noWrap sx={{ color: '#9E9E9E', fontSize: 12 }}>
                    {r.channel}
                  </Typography>
                </Box>
                <Button variant="contained" onClick={() => void state.playNextShowTrack(r)} sx={{ bgcolor: PURPLE_ACCENT, color: '#000', fontWeight: 700, '&:hover': { bgcolor: PURPLE_ACCENT } }}>
                  {tr('Tocar')}
                </Button>
              </Stack>
            ))}
          </Stack>
        )}
      </Box>
    </Box>
  );
}
