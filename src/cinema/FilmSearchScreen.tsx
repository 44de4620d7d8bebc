// "Busca de Filmes": a film by name or by a photo of a scene or a poster, its
// card, and the site's videos that hold the whole film, each to watch or to
// download to the device.
import { useEffect, useState } from 'react';
import { AppBar, Box, Button, Card, Chip, CircularProgress, Divider, IconButton, InputAdornment, LinearProgress, Stack, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import MovieIcon from '@mui/icons-material/Movie';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import SmartDisplayIcon from '@mui/icons-material/SmartDisplay';
import { useDeps, useRouteKey } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState } from '../core/view/useScreenState';
import { LanguageService, tr } from '../services/language';
import type { VideoSiteItem } from '../platform/videoSite';
import type { FilmSearchScreenArgs } from './routes';
import { FILM_RED, FilmSearchScreenState, progressLabel, resultSubtitle, videoRowThumbnailUrl, type FilmCard, type FilmSearchPlatform, type FilmSearchSnapshot } from './FilmSearchScreenState';

/**
 * Draws the snapshot of FilmSearchScreenState and turns clicks and typing into calls on that
 * state, which is handed down to the name field, the photo box and the result rows. A typed name
 * and a photo both lead to the same card, and the list of videos is drawn only once there is a
 * card. Download progress reaches a row through a map keyed by video id, and decides which buttons
 * the row offers. The components themselves hold just the photo's object address and a flag for a
 * thumbnail that failed to load.
 */
const GREEN = '#69F0AE';

export function FilmSearchScreen({ platform }: FilmSearchScreenArgs & { platform?: Partial<FilmSearchPlatform> }) {
  const deps = useDeps();
  const routeKey = useRouteKey();
  const [state, snap] = useScreenState<FilmSearchSnapshot, FilmSearchScreenState>(() => new FilmSearchScreenState(deps, platform));
  // Labels are looked up with tr() while drawing, so the page has to be drawn again when the
  // language service notifies, or it would keep the old language.
  useChangeNotifier(LanguageService.instance);
  // Popping is right only while this page is on top. With the player above it, for example, a pop
  // would close the player, so the page's own route is removed by key instead.
  const back = () => {
    if (deps.navigator.top?.key === routeKey) deps.navigator.pop();
    else deps.navigator.remove(routeKey);
  };
  // The identify button needs a picked photo and no card yet, so it goes away once a card arrives;
  // while identifying it is disabled, which stops a second request from a repeated click. Colours
  // such as FILM_RED followed by 99 append two hex digits of opacity (0x99 of 0xFF is 60%), which
  // works only while FILM_RED is a # with six digits.
  return (
    <Box data-screen="FilmSearchScreen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}>
      <AppBar position="sticky" sx={{ bgcolor: '#000', boxShadow: 'none' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={tr('Voltar')} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ color: FILM_RED, fontWeight: 700, fontSize: 20 }}>
            {tr('Busca de Filmes')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2.5} sx={{ p: 2.5 }}>
        <Typography sx={{ color: '#9E9E9E', textAlign: 'center' }}>{tr('Pesquise pelo nome do filme ou envie a foto de uma cena/póster para a nossa IA encontrar as fontes.')}</Typography>
        <NameField state={state} query={snap.query} />
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <Divider sx={{ flex: 1, borderColor: '#424242' }} />
          <Typography sx={{ color: '#9E9E9E', fontSize: 12, fontWeight: 700 }}>{tr('OU USE A CÂMARA')}</Typography>
          <Divider sx={{ flex: 1, borderColor: '#424242' }} />
        </Stack>
        <ImageBox state={state} image={snap.pickedImage?.blob ?? null} />
        {snap.pickedImage && !snap.card && (
          <Button
            fullWidth
            variant="contained"
            disabled={snap.identifying}
            onClick={() => void state.identifyFilmFromImage()}
            sx={{ bgcolor: FILM_RED, color: '#fff', fontWeight: 700, py: 1.5, '&.Mui-disabled': { bgcolor: `${FILM_RED}99`, color: '#fff' } }}
          >
            {snap.identifying ? (
              <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                <CircularProgress size={18} sx={{ color: '#fff' }} />
                <span>{tr('A Analisar a Cena...')}</span>
              </Stack>
            ) : (
              tr('IDENTIFICAR FILME')
            )}
          </Button>
        )}
        {snap.card && (
          <>
            <FilmCardView card={snap.card} />
            <Typography sx={{ color: FILM_RED, fontWeight: 700, letterSpacing: 1 }}>{tr('FONTES EM STREAMING (YOUTUBE)')}</Typography>
            <Results state={state} snap={snap} />
          </>
        )}
      </Stack>
    </Box>
  );
}

/**
 * The text lives in the state's snapshot, not in the field: each keystroke goes through setQuery
 * and comes back as query. Enter and the send button both end in the form's submit, so there is
 * one path into manualSearch().
 */
function NameField({ state, query }: { state: FilmSearchScreenState; query: string }) {
  return (
    <Box
      component="form"
      onSubmit={(e: React.FormEvent) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // screen's state.
        e.preventDefault();
        void state.manualSearch();
      }}
    >
      <TextField
        fullWidth
        variant="filled"
        placeholder={tr('Nome do filme ou série...')}
        value={query}
        onChange={(e) => state.setQuery(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': tr('Nome do filme ou série...'), enterKeyHint: 'search' },
          input: {
            disableUnderline: true,
            sx: { borderRadius: '15px', bgcolor: '#1E1E1E', color: '#fff', pt: 0, '& input': { py: 1.75 } },
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: '#9E9E9E' }} />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  type="submit"
                  aria-label={tr('Pesquisar')}
                  onClick={(e) => {
                    // The keyboard closes before the search starts.
                    (document.activeElement as HTMLElement | null)?.blur();
                    // The submit that belongs to this click is dispatched after the handler
                    // returns, so both blurs are done before manualSearch() is called. Calling the
                    // search from here as well would run it twice.
                    e.currentTarget.blur();
                  }}
                  sx={{ color: FILM_RED }}
                >
                  <SendIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

/** An address for the picked photo, freed when it changes. */
function useObjectUrl(blob: Blob | null): string | null {
  // Starts as null even when a blob is given, because the address is made in the effect after the
  // first draw. Callers must be ready for a photo without an address.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // With no photo there is nothing to free, so this path returns no cleanup; the address of an
    // earlier photo was already revoked by the cleanup of the previous run.
    if (!blob) {
      setUrl(null);
      return;
    }
    // An object address keeps its blob in memory until it is revoked, so each one made here needs
    // its matching revoke.
    const u = URL.createObjectURL(blob);
    setUrl(u);
    // Runs before the effect handles another blob and when the component unmounts. It frees the
    // captured u rather than url, which may hold a different address by then.
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  return url;
}

/**
 * Shows either the picked photo with a change button or the two ways to pick one. The image waits
 * for url as well as image, since the address comes one draw later than the blob. The change
 * button opens the gallery; the camera is offered only while the box is empty. The fixed height
 * with cover cropping keeps the layout still, whatever the photo's shape.
 */
function ImageBox({ state, image }: { state: FilmSearchScreenState; image: Blob | null }) {
  const url = useObjectUrl(image);
  return (
    <Box
      data-testid="film-image-box"
      sx={{
        position: 'relative',
        height: 220,
        borderRadius: '20px',
        overflow: 'hidden',
        border: `2px solid ${FILM_RED}4D`,
        bgcolor: '#121212',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {image ? (
        <>
          {url && <Box component="img" src={url} alt={tr('Imagem escolhida')} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
          <IconButton
            aria-label={tr('Trocar imagem')}
            onClick={() => void state.pickFilmImage('gallery')}
            sx={{ position: 'absolute', right: 10, bottom: 10, bgcolor: '#fff', color: FILM_RED, '&:hover': { bgcolor: '#eee' } }}
            size="small"
          >
            <EditIcon fontSize="small" />
          </IconButton>
        </>
      ) : (
        <Stack spacing={2} sx={{ alignItems: 'center' }}>
          <ImageSearchIcon sx={{ fontSize: 60, color: `${FILM_RED}80` }} />
          <Stack direction="row" spacing={1.5}>
            <Button variant="contained" startIcon={<CameraAltIcon />} onClick={() => void state.pickFilmImage('camera')} sx={{ bgcolor: FILM_RED, color: '#fff' }}>
              {tr('Câmara')}
            </Button>
            <Button variant="contained" startIcon={<PhotoLibraryIcon />} onClick={() => void state.pickFilmImage('gallery')} sx={{ bgcolor: 'rgba(255,255,255,0.24)', color: '#fff' }}>
              {tr('Galeria')}
            </Button>
          </Stack>
        </Stack>
      )}
    </Box>
  );
}

/**
 * The fallback title stands in for a null or undefined titulo only; an empty string would be shown
 * as it is. The year works the other way round: an empty string is what hides its chip.
 */
function FilmCardView({ card }: { card: FilmCard }) {
  return (
    <Box data-testid="film-card" sx={{ p: 2.5, borderRadius: '20px', border: `1px solid ${FILM_RED}80`, background: `linear-gradient(180deg, ${FILM_RED}66, #000000)` }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1.5 }}>
        <MovieIcon sx={{ color: FILM_RED, fontSize: 32 }} />
        <Typography data-testid="film-title" sx={{ flex: 1, fontWeight: 700, fontSize: 20, color: '#fff' }}>
          {card.titulo ?? 'Desconhecido'}
        </Typography>
        {card.ano !== '' && <Chip data-testid="film-year" label={card.ano} size="small" sx={{ bgcolor: FILM_RED, color: '#fff', fontWeight: 700 }} />}
      </Stack>
      <Typography data-testid="film-synopsis" sx={{ color: 'rgba(255,255,255,0.7)' }}>
        {card.sinopse}
      </Typography>
    </Box>
  );
}

function Results({ state, snap }: { state: FilmSearchScreenState; snap: FilmSearchSnapshot }) {
  // Checked before the empty list, so a search still under way shows the spinner and not the
  // message that nothing was found.
  if (snap.searching)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label={tr('A pesquisar')} sx={{ color: FILM_RED }} />
      </Box>
    );
  if (snap.results.length === 0) return <Typography sx={{ color: '#9E9E9E', textAlign: 'center' }}>{tr('Nenhuma fonte encontrada para reprodução ou download no YouTube.')}</Typography>;
  // The index is part of the key because the id alone would clash if a video were listed twice.
  // Progress is looked up by id alone, so two such rows would show the same download; a video with
  // no entry gets undefined.
  return (
    <Stack spacing={1.5} data-testid="film-results">
      {snap.results.map((v, i) => (
        <ResultRow key={`${v.id}-${i}`} video={v} progress={snap.filmDownloadProgress[v.id]} state={state} />
      ))}
    </Stack>
  );
}

/**
 * A row has three forms, chosen by progress. With no download it offers watch and download; while
 * one runs, the bar and its label replace those buttons, so a second download cannot be started
 * from the row; when it is done the buttons return, along with playing the saved file and saving a
 * copy.
 */
function ResultRow({ video, progress, state }: { video: VideoSiteItem; progress: number | undefined; state: FilmSearchScreenState }) {
  // Set once the thumbnail fails to load, and not cleared for the life of the row. The row's key
  // contains the video id, so another video in the same place starts with a fresh flag.
  const [failed, setFailed] = useState(false);
  // Zero counts as running, which is why undefined is tested and not truthiness: a download at 0
  // shows an empty bar and hides the buttons, and one at 0.42 fills the bar to 42.
  const running = progress !== undefined && progress < 1;
  // Not simply the opposite of running: both are false when there is no progress entry. At exactly
  // 1 the row is done.
  const done = progress !== undefined && progress >= 1;
  // The text column needs minWidth 0 so that a long title shrinks and is cut at two lines; a flex
  // item otherwise refuses to go below its content's width and would push the buttons out. The
  // thumbnail has a fixed size for the same reason, so swapping in the icon after a failed load
  // does not move the row.
  return (
    <Card data-testid="film-result" data-video={video.id} sx={{ bgcolor: '#1E1E1E', color: '#fff', borderRadius: '15px', p: 1.25 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Box sx={{ width: 120, height: 68, flexShrink: 0, borderRadius: '10px', overflow: 'hidden', bgcolor: '#333', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {failed ? (
            <SmartDisplayIcon sx={{ color: '#9E9E9E' }} />
          ) : (
            <Box component="img" src={videoRowThumbnailUrl(video.id)} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{video.title}</Typography>
          <Typography sx={{ fontSize: 12, color: '#9E9E9E' }}>{resultSubtitle(video)}</Typography>
          {running && (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 0.75 }}>
              <LinearProgress
                data-testid="film-progress"
                variant="determinate"
                value={Math.min(100, progress * 100)}
                sx={{ flex: 1, height: 4, borderRadius: 2, bgcolor: '#333', '& .MuiLinearProgress-bar': { bgcolor: GREEN } }}
              />
              <Typography data-testid="film-progress-label" sx={{ fontSize: 12, color: GREEN }}>
                {progressLabel(progress)}
              </Typography>
            </Stack>
          )}
          {done && (
            <Typography data-testid="film-downloaded" sx={{ fontSize: 12, color: GREEN, fontWeight: 700, mt: 0.5 }}>
              {tr('Baixado com sucesso!')}
            </Typography>
          )}
        </Box>
        {!running && (
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
            <Tooltip title={tr('Assistir Agora')}>
              <IconButton aria-label={tr('Assistir Agora')} onClick={() => state.play(video)} sx={{ bgcolor: FILM_RED, color: '#fff', '&:hover': { bgcolor: '#B20710' } }}>
                <PlayArrowIcon fontSize="large" />
              </IconButton>
            </Tooltip>
            <Tooltip title={tr('Baixar para o telemóvel')}>
              <IconButton aria-label={tr('Baixar para o telemóvel')} onClick={() => void state.downloadFilm(video)} sx={{ color: '#fff' }}>
                <DownloadIcon />
              </IconButton>
            </Tooltip>
          </Stack>
        )}
      </Stack>
      {done && (
        <Stack direction="row" spacing={1} sx={{ mt: 1, justifyContent: 'flex-end' }}>
          <Button size="small" startIcon={<PlayArrowIcon />} onClick={() => state.playSaved(video)} sx={{ color: GREEN }}>
            {tr('Ver do aparelho')}
          </Button>
          <Button size="small" startIcon={<SaveAltIcon />} onClick={() => void state.saveOut(video)} sx={{ color: '#fff' }}>
            {tr('Guardar cópia')}
          </Button>
        </Stack>
      )}
    </Card>
  );
}
