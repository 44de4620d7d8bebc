// The host's sheet for the next film: any video of the video site, a full
// film in a chosen language, or a name and link typed by hand.
import { useState } from 'react';
import { Box, Button, CircularProgress, InputAdornment, MenuItem, Select, Stack, Tab, Tabs, TextField, Typography } from '@mui/material';
import LinkIcon from '@mui/icons-material/Link';
import MovieIcon from '@mui/icons-material/Movie';
import SearchIcon from '@mui/icons-material/Search';
import SmartDisplayIcon from '@mui/icons-material/SmartDisplay';
import { useDeps } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState } from '../core/view/useScreenState';
import type { VideoSite, VideoSiteItem } from '../platform/videoSite';
import { videoRowThumbnailUrl } from './NextFilmSheetState';
import { LanguageService, tr } from '../services/language';
import { FILM_LANGUAGE_SUFFIXES, NextFilmSheetState, type NextFilmSnapshot } from './NextFilmSheetState';

/**
 * Draws a sheet with three tabs over one NextFilmSheetState. Typed text goes to the state through
 * setField and comes back in the snapshot, except the library tab's text, which this component
 * holds. Submitting a search calls searchNextFilm with 'video' or 'library', and the matching
 * result list is drawn from the snapshot. Clicking a row hands the whole video to pickResult,
 * while playLink takes no arguments and relies on the name and link already stored through
 * setField.
 */
export function NextFilmSheet({ roomId, accent, site }: { roomId: string; accent: string; site?: VideoSite }) {
  const deps = useDeps();
  const [state, snap] = useScreenState<NextFilmSnapshot, NextFilmSheetState>(() => new NextFilmSheetState(deps, { roomId, accent }, site));
  // The labels come from tr() while rendering, so a change of language must render the sheet again
  // or the old texts would stay.
  useChangeNotifier(LanguageService.instance);
  // The index follows the order of the Tab elements below: 0 videos, 1 library, 2 link. Moving a
  // tab means changing the matching panel check too.
  const [tab, setTab] = useState(0);
  // Kept here and not in the library panel, which is unmounted when another tab is chosen; the
  // text is therefore still there on return.
  const [libraryText, setLibraryText] = useState('');
  // Both lists share the one loading flag, so a search begun in one tab shows the spinner in the
  // other as well. The video id is the React key, so a list must not hold the same video twice.
  const results = (list: VideoSiteItem[], name: string) =>
    snap.loading ? (
      <Box sx={{ textAlign: 'center', mt: 3 }}>
        <CircularProgress sx={{ color: accent }} />
      </Box>
    ) : (
      <Stack data-testid={name} spacing={1}>
        {list.map((v) => (
          <Stack key={v.id} role="button" data-video={v.id} direction="row" spacing={1.5} sx={{ cursor: 'pointer', alignItems: 'center' }} onClick={() => void state.pickResult(v)}>
            <Box component="img" alt="" src={videoRowThumbnailUrl(v.id)} sx={{ width: 100, height: 56, objectFit: 'cover', flexShrink: 0 }} />
            <Typography sx={{ color: '#fff', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{v.title}</Typography>
          </Stack>
        ))}
      </Stack>
    );
  // Called as a plain function, not used as a component. A component defined inside this render
  // would be a new type each time, and the input would lose focus at each key press.
  const searchField = (value: string, onChange: (v: string) => void, hint: string, onSubmit: () => void) => (
    <Box
      component="form"
      onSubmit={(e) => {
        // The form lets the Enter key start the search; without this line the browser would also
        // submit it and reload the page.
        e.preventDefault();
        onSubmit();
      }}
    >
      <TextField
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={hint}
        slotProps={{
          htmlInput: { 'aria-label': hint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: accent }} />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
  // The sheet has a fixed height and just the box under the tabs scrolls, so the tabs stay in view
  // over a long list. Each panel exists only while its tab is chosen.
  return (
    <Box data-screen="NextFilmSheet" sx={{ height: '85vh', bgcolor: '#141414', color: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ width: 40, height: 4, bgcolor: '#616161', borderRadius: 2, mx: 'auto', my: 1 }} />
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth" slotProps={{ indicator: { sx: { bgcolor: accent } } }} sx={{ '& .Mui-selected': { color: `${accent} !important` } }}>
        <Tab icon={<SmartDisplayIcon />} label={tr('YouTube')} />
        <Tab icon={<MovieIcon />} label={tr('Biblioteca')} />
        <Tab icon={<LinkIcon />} label={tr('Link Web')} />
      </Tabs>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {tab === 0 && (
          <Stack spacing={2}>
            {searchField(
              snap.searchText,
              (v) => state.setField('searchText', v),
              tr('Pesquisar vídeo...'),
              () => void state.searchNextFilm(snap.searchText, 'video'),
            )}
            {results(snap.videoResults, 'next-video-results')}
          </Stack>
        )}
        {tab === 1 && (
          <Stack spacing={2}>
            {searchField(libraryText, setLibraryText, tr('Pesquisar Filmes (+55min)...'), () => void state.searchNextFilm(libraryText, 'library'))}
            <Select value={snap.language} onChange={(e) => state.selectLanguage(String(e.target.value))}>
              {FILM_LANGUAGE_SUFFIXES.map(([label]) => (
                <MenuItem key={label} value={label}>
                  {label}
                </MenuItem>
              ))}
            </Select>
            {results(snap.libraryResults, 'next-library-results')}
          </Stack>
        )}
        {tab === 2 && (
          <Stack spacing={2}>
            <TextField fullWidth label={tr('Nome do Filme')} value={snap.linkTitle} onChange={(e) => state.setField('linkTitle', e.target.value)} />
            <TextField fullWidth label="URL do Vídeo (http...)" value={snap.linkUrl} onChange={(e) => state.setField('linkUrl', e.target.value)} />
            <Button fullWidth variant="contained" sx={{ bgcolor: accent, color: '#fff', fontWeight: 700 }} onClick={() => void state.playLink()}>
              {tr('TOCAR AGORA')}
            </Button>
          </Stack>
        )}
      </Box>
    </Box>
  );
}
