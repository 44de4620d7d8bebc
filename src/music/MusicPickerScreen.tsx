// "Enviar Música 🎵": search the video site for music and hand the chosen
// video's watch address back to the screen that opened the picker.
import { useState } from 'react';
import { AppBar, Box, Card, CardActionArea, CircularProgress, IconButton, InputAdornment, TextField, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import { useDeps, useRouteKey } from '../core/view/DepsContext';
import { useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { type VideoSite, type VideoSiteItem } from '../platform/videoSite';
import { clamp } from './FullPlayerScreen';
import { MusicPickerScreenState, pickerHeading, type MusicPickerSnapshot } from './MusicPickerScreenState';
import { palette } from '../theme/palette';

import type { MusicPickerScreenArgs } from './routes';

/**
 * Purple marks the search icon, the spinner and each card's send button. Cyan marks the field's
 * submit button and the heading.
 */
const PURPLE = palette.purpleAccent;
const CYAN = palette.cyanAccent;

/**
 * Everything drawn comes from snap, and every action goes back through state, so this component
 * keeps no data of its own. When site is left out, the state object builds the HTTP one itself;
 * the parameter lets a caller supply another.
 */
export function MusicPickerScreen({ site }: MusicPickerScreenArgs & { site?: VideoSite }) {
  const deps = useDeps();
  const routeKey = useRouteKey();
  // The route key goes into the state because choose() must close this picker's own route, even
  // when another route lies on top of it.
  const [state, snap] = useScreenState<MusicPickerSnapshot, MusicPickerScreenState>(() => new MusicPickerScreenState(deps, routeKey, site));
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // With the picker on top a plain pop is enough. With something else above it, pop would close
  // that other route instead, so the picker is taken out by its key. Neither branch passes a
  // value, unlike choose(), which passes the watch address.
  const back = () => {
    if (deps.navigator.top?.key === routeKey) deps.navigator.pop();
    else deps.navigator.remove(routeKey);
  };
  return (
    <Box data-screen="MusicPickerScreen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: dark ? '#121212' : '#FAFAFA', color: dark ? '#FFFFFF' : '#000000' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
            Enviar Música 🎵
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        onSubmit={(e: React.FormEvent) => {
          // Without this the browser would carry out its own form submission and reload the page.
          // Both the Enter key and the icon button with type="submit" arrive here, so the search
          // has a single entry point.
          e.preventDefault();
          // submit() takes the text from the snapshot, not from the event, and returns early when
          // it is blank. It needs no await or catch here because the search handles its own
          // failure with a snackbar.
          void state.submit();
        }}
        sx={{ p: 2 }}
      >
        <TextField
          fullWidth
          variant="filled"
          placeholder="Pesquisar artista ou música..."
          value={snap.query}
          onChange={(e) => state.setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Pesquisar artista ou música...', enterKeyHint: 'search' },
            input: {
              disableUnderline: true,
              sx: { borderRadius: '30px', pt: 0, '& input': { py: 1.5 } },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: PURPLE }} />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton type="submit" aria-label="Pesquisar" sx={{ color: CYAN }}>
                    <SendIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Typography sx={{ px: 2, pb: 1, color: CYAN, fontWeight: 700 }}>{pickerHeading(snap.query)}</Typography>
      <Box sx={{ flex: 1, px: 2, pb: 2 }}>
        <PickerBody state={state} snap={snap} dark={dark} />
      </Box>
    </Box>
  );
}

/**
 * The order of the checks matters. A search empties pickerResults as it begins, so testing the
 * length first would show "Nenhuma música encontrada." while the answer is still on its way.
 */
function PickerBody({ state, snap, dark }: { state: MusicPickerScreenState; snap: MusicPickerSnapshot; dark: boolean }) {
  if (snap.isSearching)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="A pesquisar" sx={{ color: PURPLE }} />
      </Box>
    );
  // This text also appears after a failed search, which leaves the list empty too; the snackbar is
  // what tells the two cases apart.
  if (snap.pickerResults.length === 0) return <Typography sx={{ color: '#9E9E9E', textAlign: 'center', pt: 6 }}>Nenhuma música encontrada.</Typography>;
  // The key joins id and position because the list is made of two result pages, and the same video
  // may be on both. An id "a1" at positions 1 and 21 gives "a1-1" and "a1-21", so React still sees
  // two distinct cards.
  return (
    <Box data-testid="picker-results" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {snap.pickerResults.map((v, i) => (
        <ResultCard key={`${v.id}-${i}`} item={v} thumbnail={state.thumbnailUrl(v)} dark={dark} onChoose={() => state.choose(v)} />
      ))}
    </Box>
  );
}

/**
 * The wide card area and the send button both call onChoose, so either one closes the picker with
 * this video. They are siblings because a button nested inside another button is not valid HTML.
 */
function ResultCard({ item, thumbnail, dark, onChoose }: { item: VideoSiteItem; thumbnail: string; dark: boolean; onChoose: () => void }) {
  // The flag belongs to one card, so a broken thumbnail turns only that card's picture into the
  // note icon. It is not set back while the card lives, and the image is not tried again. A new
  // search swaps the list for the spinner, so the next cards start with false.
  const [failed, setFailed] = useState(false);
  return (
    <Card data-video={item.id} sx={{ bgcolor: dark ? '#1E1E1E' : '#FFFFFF', display: 'flex', alignItems: 'center' }}>
      <CardActionArea onClick={onChoose} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1.5, p: 1, flex: 1, minWidth: 0 }}>
        <Box sx={{ width: 80, height: 60, flexShrink: 0, borderRadius: '8px', overflow: 'hidden', bgcolor: '#333', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {failed ? (
            <MusicNoteIcon sx={{ color: '#9E9E9E' }} />
          ) : (
            <Box component="img" src={thumbnail} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, ...clamp(2) }}>{item.title}</Typography>
          <Typography sx={{ fontSize: 12, color: '#9E9E9E' }}>{item.channel}</Typography>
        </Box>
      </CardActionArea>
      <IconButton aria-label={`Enviar ${item.title}`} onClick={onChoose} sx={{ color: PURPLE, mr: 1 }}>
        <SendIcon />
      </IconButton>
    </Card>
  );
}
