// The sheet in which a user opens a new cinema room: any video of the video
// site's search, a full film of the library, or a direct link to a video
// file; an optional password makes it private.
import { useState } from 'react';
import { Box, Button, CircularProgress, FormControlLabel, InputAdornment, MenuItem, Select, Stack, Switch, Tab, Tabs, TextField, Typography } from '@mui/material';
import ClosedCaptionIcon from '@mui/icons-material/ClosedCaption';
import LinkIcon from '@mui/icons-material/Link';
import LockIcon from '@mui/icons-material/Lock';
import MovieIcon from '@mui/icons-material/Movie';
import SearchIcon from '@mui/icons-material/Search';
import { useDeps } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState } from '../core/view/useScreenState';
import type { VideoSite, VideoSiteItem } from '../platform/videoSite';
import { videoRowThumbnailUrl } from './NextFilmSheetState';
import { LanguageService, tr } from '../services/language';
import { AMBER, CINEMA_RED } from './cinemaRooms';
import { CreateCinemaRoomSheetState, SEARCH_LANGUAGES, type CreateRoomSnapshot, type CreateRoomTab } from './CreateCinemaRoomSheetState';
import { resultSubtitle } from './filmSearch';

/**
 * Draws one result's picture from its id, and a film icon in its place once loading has failed.
 * The failure is kept per mounted instance and nothing here sets it back. The result rows are
 * keyed by video id, so another video gets a fresh instance that tries its own picture.
 */
function Thumbnail({ id }: { id: string }) {
  const [failed, setFailed] = useState(false);
  // Shared by the picture and its replacement, so a row keeps its 120 by 68 box when one gives way
  // to the other. Without flexShrink 0 a long title could squeeze the box. The `as const` keeps
  // objectFit a literal type, since a widened string would not fit the style type.
  const sx = { width: 120, height: 68, flexShrink: 0, objectFit: 'cover' as const, bgcolor: '#222', display: 'flex', alignItems: 'center', justifyContent: 'center' };
  if (failed) {
    return (
      <Box data-testid="thumbnail-fallback" sx={sx}>
        <MovieIcon sx={{ color: '#757575' }} />
      </Box>
    );
  }
  // The alt text is empty because the title stands beside the picture in the row.
  return <Box component="img" alt="" src={videoRowThumbnailUrl(id)} onError={() => setFailed(true)} sx={sx} />;
}

/**
 * Submitting a search, tapping a result and the button of the link tab all hand over to the state
 * object, which holds the fields, results and progress flags. Only the chosen tab and the
 * library's search text live in this component.
 */
export function CreateCinemaRoomSheet({ uid, accent, site }: { uid: string; accent: string; site?: VideoSite }) {
  const deps = useDeps();
  const [state, snap] = useScreenState<CreateRoomSnapshot, CreateCinemaRoomSheetState>(() => new CreateCinemaRoomSheetState(deps, { uid, accent }, site));
  // The texts go through tr() while rendering, so the sheet listens to the language service to be
  // drawn again when the language changes.
  useChangeNotifier(LanguageService.instance);
  // The number is the position of the Tab elements below (0 video search, 1 library, 2 direct
  // link), so reordering them means changing the conditions on the bodies too. Only the chosen
  // body is mounted; typed values survive a switch because they are held outside it.
  const [tab, setTab] = useState(0);
  const [libraryText, setLibraryText] = useState('');
  // Called as a plain function, not rendered as a component: a component type created anew on each
  // render would remount the input and lose the focus at each keystroke. All three tabs edit the
  // same password. The label appears as a placeholder or as a floating label, and is the
  // accessible name either way.
  const passwordField = (label: string, asHint: boolean) => (
    <TextField
      fullWidth
      type="password"
      {...(asHint ? { placeholder: label } : { label })}
      value={snap.password}
      onChange={(e) => state.setField('password', e.target.value)}
      slotProps={{ input: { startAdornment: <LockIcon sx={{ color: AMBER, mr: 1 }} /> }, htmlInput: { autoComplete: 'new-password', 'aria-label': label } }}
    />
  );
  // Builds the body of both search tabs. Text and results are separate for each kind, while
  // password, language, captions and the searching flag are shared, so a running search shows its
  // spinner in whichever of the two tabs is open.
  const searchTab = (kind: CreateRoomTab) => {
    const video = kind === 'video';
    const text = video ? snap.searchText : libraryText;
    const hint = video ? tr('Digite o nome do filme ou vídeo...') : tr('Pesquisar Filmes Oficiais (+55min)...');
    // The rows are drawn as the state delivers them, with no filtering or sorting here.
    const rows: VideoSiteItem[] = video ? snap.videoResults : snap.filmResults;
    return (
      <Stack spacing={2}>
        <Box
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. There is
            // no submit button: Enter works because the form has a single text field, which is one
            // reason to keep the password field outside it.
            e.preventDefault();
            void (video ? state.searchRoomVideos(text) : state.searchRoomFilms(text));
          }}
        >
          <TextField
            fullWidth
            placeholder={hint}
            value={text}
            onChange={(e) => (video ? state.setField('searchText', e.target.value) : setLibraryText(e.target.value))}
            slotProps={{
              htmlInput: { 'aria-label': hint },
              input: { startAdornment: <InputAdornment position="start">{video ? <SearchIcon sx={{ color: accent }} /> : <MovieIcon sx={{ color: accent }} />}</InputAdornment> },
            }}
          />
        </Box>
        {passwordField(tr('Senha para Sala Privada (Opcional)'), true)}
        <Select value={snap.language} onChange={(e) => state.selectLanguage(String(e.target.value), kind)}>
          {SEARCH_LANGUAGES.map(([label]) => (
            <MenuItem key={label} value={label}>
              {label}
            </MenuItem>
          ))}
        </Select>
        <FormControlLabel
          control={
            <Switch
              checked={snap.captions}
              onChange={() => state.toggleCaptions()}
              sx={{ '& .Mui-checked': { color: `${accent} !important` }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: `${accent} !important` } }}
            />
          }
          label={
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <ClosedCaptionIcon sx={{ color: snap.captions ? accent : '#9E9E9E' }} />
              <Box>
                <Typography>{tr('Ativar Legendas (CC)')}</Typography>
                <Typography sx={{ fontSize: 12, color: '#9E9E9E' }}>{tr('Se disponível no vídeo original')}</Typography>
              </Box>
            </Stack>
          }
        />
        {snap.searching ? (
          <CircularProgress sx={{ color: accent, alignSelf: 'center' }} />
        ) : (
          <Stack data-testid={video ? 'room-video-results' : 'room-film-results'} spacing={1.5}>
            {rows.map((v) => (
              <Stack key={v.id} role="button" data-video={v.id} direction="row" spacing={1} sx={{ cursor: 'pointer' }} onClick={() => void state.pickVideo(v)}>
                <Thumbnail id={v.id} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{v.title}</Typography>
                  <Typography sx={{ fontSize: 12, color: '#9E9E9E' }}>{resultSubtitle(v)}</Typography>
                </Box>
              </Stack>
            ))}
          </Stack>
        )}
      </Stack>
    );
  };
  // The sheet is a column in which the handle and tabs stay in place and only the body scrolls.
  // Its relative position confines the creation overlay to the sheet, where it covers the tabs and
  // buttons and so keeps a second tap from reaching them while a room is being created.
  return (
    <Box
      data-screen="CreateCinemaRoomSheet"
      sx={{ height: '90vh', bgcolor: '#111', color: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, position: 'relative', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ width: 40, height: 4, bgcolor: '#616161', borderRadius: 2, mx: 'auto', my: 1 }} />
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
        <Tab label={tr('YouTube')} />
        <Tab label={tr('Biblioteca')} />
        <Tab label={tr('Link Web')} />
      </Tabs>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {tab === 0 && searchTab('video')}
        {tab === 1 && searchTab('library')}
        {tab === 2 && (
          <Stack spacing={2}>
            <Box sx={{ textAlign: 'center' }}>
              <LinkIcon sx={{ color: accent, fontSize: 40 }} />
              <Typography sx={{ color: '#9E9E9E', whiteSpace: 'pre-line' }}>{tr('Tem um link direto .mp4 de um filme?\nCole aqui para assistir com a sala.')}</Typography>
            </Box>
            {passwordField(tr('Senha Privada (Opcional)'), false)}
            <TextField fullWidth label="Nome do Filme" value={snap.linkTitle} onChange={(e) => state.setField('linkTitle', e.target.value)} />
            <TextField fullWidth label="URL do Vídeo (http...)" value={snap.linkUrl} onChange={(e) => state.setField('linkUrl', e.target.value)} />
            <Button
              fullWidth
              variant="contained"
              sx={{ bgcolor: accent, color: accent === CINEMA_RED ? '#fff' : '#000', fontWeight: 700 }}
              onClick={() => void state.createCinemaRoom(snap.linkTitle, snap.linkUrl)}
            >
              {tr('CRIAR SESSÃO')}
            </Button>
          </Stack>
        )}
      </Box>
      {snap.creating && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.8)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <CircularProgress sx={{ color: accent }} />
          <Typography sx={{ fontWeight: 700 }}>{tr('A criar a sua sala...')}</Typography>
        </Box>
      )}
    </Box>
  );
}
