// Page 5 of the home stack: the open cinema rooms, live, with the way into a
// room (through the password page for someone else's private room), the
// delete of an own empty room and the sheet that opens a new room.
import { Box, Button, CircularProgress, Fab, IconButton, Stack, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import LockIcon from '@mui/icons-material/Lock';
import MovieIcon from '@mui/icons-material/Movie';
import SearchIcon from '@mui/icons-material/Search';
import VisibilityIcon from '@mui/icons-material/Visibility';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { useDeps } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { LanguageService, tr } from '../services/language';
import { AMBER, CINEMA_RED, type CinemaRoomCard } from './cinemaRooms';
import { CinemaRoomsPageState, type CinemaRoomsSnapshot } from './CinemaRoomsPageState';
import { palette } from '../theme/palette';

/** The delete dialog: closes with true for "Apagar". */
export function DeleteCinemaRoomDialog({ accent }: { accent: string }) {
  // Both buttons answer through `pop`: the value given there is what `confirmDeleteRoom` awaits
  // from its `push<boolean>`. The dialog deletes nothing itself. Only a strict `true` leads to the
  // delete, so closing it in another way counts as a no.
  const { navigator } = useDeps();
  return (
    <Box sx={{ p: 3, bgcolor: '#1E1E1E', color: '#fff' }}>
      <Typography sx={{ fontWeight: 700, color: accent, mb: 1 }}>{tr('Apagar Sala?')}</Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', mb: 2 }}>{tr('Tem a certeza que deseja encerrar e apagar esta sessão de cinema?')}</Typography>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={() => navigator.pop(false)}>{tr('Cancelar')}</Button>
        <Button variant="contained" sx={{ bgcolor: accent, color: '#fff', fontWeight: 700 }} onClick={() => navigator.pop(true)}>
          {tr('Apagar')}
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * Appends the opacity to a hex colour as two more digits. For '#E50914' and 0.2, 0.2 * 255 = 51,
 * which is '33' in hex, giving '#E5091433'. The padding matters for low values: 0.05 rounds to 13,
 * a single 'd', and becomes '0d'. The colour must be in the six-digit form, since the digits are
 * simply added at its end.
 */
const alpha = (hex: string, a: number) =>
  `${hex}${Math.round(a * 255)
    .toString(16)
    .padStart(2, '0')}`;

export function CinemaRoomsPage({ uid }: { uid: string }) {
  const deps = useDeps();
  // The state object is built from the `uid` of this call and keeps it as a readonly field. It
  // decides both who may delete a card and whose private rooms open without the password page.
  const [state, snap] = useScreenState<CinemaRoomsSnapshot, CinemaRoomsPageState>(() => new CinemaRoomsPageState(deps, { uid }));
  // The result is dropped on purpose: the call ties the page to the language service, because
  // every `tr()` text below is looked up during render.
  useChangeNotifier(LanguageService.instance);
  // Chooses only between two near-black page backgrounds; text and cards look the same in both
  // modes.
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // Starts as the cinema red and can change once the user's document or the effects preference has
  // been read, so it is taken from the snapshot on each render.
  const { accent } = snap;
  // Asks the state instead of using `snap.list`, because the age rule depends on the current time.
  // If the stored list has two rooms and both have grown too old by this render, the answer is
  // 'empty', not 'ready' with no rooms, so the invitation to host appears.
  const list = state.visibleList();
  // The three `list.status` branches exclude each other. The bottom padding of 18 units is 144 px
  // with MUI's default spacing, which is what the two round buttons take up: 2 * 56 px, 16 px
  // between them and 16 px below. Change one and the last card may end up under the buttons.
  return (
    <Box data-screen="CinemaRoomsPage" sx={{ minHeight: '100%', position: 'relative', display: 'flex', flexDirection: 'column', bgcolor: dark ? '#050505' : '#121212', color: '#fff' }}>
      <Box sx={{ p: 3, textAlign: 'center', background: `linear-gradient(${alpha(accent, 0.2)}, transparent)` }}>
        <MovieIcon sx={{ color: accent, fontSize: 40 }} />
        <Typography component="h1" sx={{ color: DARK_TITLE, fontSize: 32, fontWeight: 900 }}>
          {tr('VIVO VU')}
        </Typography>
        <Typography sx={{ color: '#9E9E9E' }}>{tr('Assista a filmes com amigos 🍿')}</Typography>
      </Box>
      <Box sx={{ flex: 1, px: 2, pb: 18 }}>
        {list.status === 'loading' && (
          <Box sx={{ textAlign: 'center', mt: 6 }}>
            <CircularProgress sx={{ color: accent }} />
          </Box>
        )}
        {list.status === 'empty' && (
          <Box sx={{ textAlign: 'center', mt: 6 }}>
            <MovieIcon sx={{ fontSize: 80, color: '#616161' }} />
            <Typography sx={{ fontWeight: 700 }}>{tr('O Cinema está vazio.')}</Typography>
            <Typography sx={{ color: 'rgba(255,255,255,0.7)', mb: 2 }}>{tr('Seja o anfitrião da próxima sessão!')}</Typography>
            <Button variant="contained" startIcon={<SearchIcon />} sx={{ bgcolor: accent, color: '#FFFFFF' }} onClick={() => state.openCreateSheet()}>
              {tr('Escolher Filme')}
            </Button>
          </Box>
        )}
        {list.status === 'ready' && (
          <Stack spacing={2}>
            {list.rooms.map((room) => (
              <RoomCard key={room.id} room={room} accent={accent} canDelete={state.canDelete(room)} onOpen={() => state.openRoom(room)} onDelete={() => void state.confirmDeleteRoom(room)} />
            ))}
          </Stack>
        )}
      </Box>
      <Stack spacing={2} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <Fab aria-label={tr('Pesquisar filmes')} sx={{ bgcolor: CINEMA_RED, color: '#fff', '&:hover': { bgcolor: '#B20710' } }} onClick={() => state.openFilmSearch()}>
          <AutoAwesomeIcon />
        </Fab>
        <Fab aria-label={tr('Criar sala')} sx={{ bgcolor: '#fff' }} onClick={() => state.openCreateSheet()}>
          <SearchIcon sx={{ color: accent }} />
        </Fab>
      </Stack>
    </Box>
  );
}

/**
 * Declared below the component that uses it, which works because the name is read only when the
 * page renders, after the module has been evaluated. Reading it at module level further up would
 * throw.
 */
const DARK_TITLE = palette.red900;

/**
 * The whole card is the button that opens the room, and the parent decides `canDelete`. A private
 * room is marked by the thicker amber border and its badge with a lock, any other by a thin accent
 * border. The gradient has the same colour at both ends: it is a flat 60% black layer that keeps
 * the white text readable over the picture.
 */
function RoomCard({ room, accent, canDelete, onOpen, onDelete }: { room: CinemaRoomCard; accent: string; canDelete: boolean; onOpen: () => void; onDelete: () => void }) {
  return (
    <Box
      role="button"
      data-room={room.id}
      onClick={onOpen}
      sx={{
        height: 180,
        borderRadius: 3,
        p: 2,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        border: room.isPrivate ? `2px solid ${AMBER}` : `1px solid ${alpha(accent, 0.3)}`,
        backgroundImage: `linear-gradient(rgba(0,0,0,0.6), rgba(0,0,0,0.6)), url("${room.picture}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
          {room.isPrivate ? (
            <>
              <Typography sx={{ fontSize: 11, fontWeight: 700, bgcolor: AMBER, color: '#000', px: 1, borderRadius: 1 }}>{tr('SALA PRIVADA')}</Typography>
              <LockIcon sx={{ color: AMBER, fontSize: 16 }} />
            </>
          ) : (
            <Typography sx={{ fontSize: 11, fontWeight: 700, bgcolor: accent, color: '#fff', px: 1, borderRadius: 1 }}>{tr('AO VIVO')}</Typography>
          )}
        </Stack>
        {canDelete && (
          <IconButton
            aria-label={tr('Apagar Sala?')}
            onClick={(e) => {
              // The delete button lies inside the clickable card. Without this the click would
              // bubble up and `onOpen` would also push the room's page.
              e.stopPropagation();
              // Only starts the question; the room goes after the dialog has been answered with
              // true.
              onDelete();
            }}
          >
            <DeleteIcon sx={{ color: '#fff' }} />
          </IconButton>
        )}
      </Stack>
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ fontWeight: 700, color: '#fff', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{room.title}</Typography>
      <Stack direction="row" sx={{ justifyContent: 'space-between', mt: 1 }}>
        <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.8)' }}>
          {tr('Por: ')}
          {room.hostName}
        </Typography>
        <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color: '#F44336' }}>
          <VisibilityIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13 }}>
            {room.viewers} {tr('a assistir')}
          </Typography>
        </Stack>
      </Stack>
    </Box>
  );
}
