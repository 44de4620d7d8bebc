// The music hub's "Shows Ao Vivo" tab: one card per running show, and the
// button that opens the show creation sheet.
import { Box, CircularProgress, Fab, Stack, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import { useDeps } from '../core/view/DepsContext';
import { useScreenState } from '../core/view/useScreenState';
import { LiveShowListState, type LiveShowListSnapshot, type ShowCard } from './LiveShowListState';

/**
 * The card border writes the same colour as rgba(24,255,255,0.4), since hex 18 is 24; a change
 * here has to be repeated there.
 */
const CYAN = '#18FFFF';

/**
 * The whole card is the tap target, and the view leaves the decision about entry to `onOpen`. The
 * title, track and host lines are each cut to a single line, so long names cannot push content out
 * of the fixed 160 pixel height.
 */
function ShowCardView({ card, onOpen }: { card: ShowCard; onOpen: () => void }) {
  // Null when the room's link yields no video id; the card then shows its plain dark background.
  // Otherwise the address is placed between quotes inside a CSS `url()`, so it must not contain a
  // quote itself. The gradient is listed first and therefore painted above the picture, darkening
  // it by 70% to keep the text readable.
  const picture = card.picture;
  return (
    <Box
      role="button"
      data-show-card={card.id}
      onClick={onOpen}
      sx={{
        height: 160,
        borderRadius: '16px',
        border: '1px solid rgba(24,255,255,0.4)',
        overflow: 'hidden',
        cursor: 'pointer',
        bgcolor: '#151525',
        backgroundImage: picture ? `linear-gradient(rgba(0,0,0,0.7), rgba(0,0,0,0.7)), url("${picture}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <Box sx={{ alignSelf: 'flex-start', bgcolor: CYAN, color: '#000', fontWeight: 700, fontSize: 10, px: 1, py: 0.25, borderRadius: 1 }}>AO VIVO</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ color: '#fff', fontWeight: 700, fontSize: 22 }}>
          {card.showName}
        </Typography>
        <Typography noWrap sx={{ color: CYAN }}>{`A tocar: ${card.trackTitle}`}</Typography>
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center', mt: 0.5 }}>
          <Typography noWrap sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 12 }}>{`DJ: ${card.hostName}`}</Typography>
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color: CYAN }}>
            <HeadphonesIcon sx={{ fontSize: 14 }} />
            <Typography data-testid="show-listeners" sx={{ fontSize: 12, color: CYAN }}>{`${card.listeners} na sala`}</Typography>
          </Stack>
        </Stack>
      </Box>
    </Box>
  );
}

/**
 * The status picks one of four bodies, and the create button stays in place for all of them.
 * "none" means there are no rooms, "allHidden" that rooms exist but none passes the listing rule.
 * The list's bottom padding, 96 pixels at MUI's default spacing, lets the last card scroll clear
 * of the fixed button.
 */
export function LiveShowList({ uid }: { uid: string }) {
  const deps = useDeps();
  // `open` receives the whole card, because the card already carries what the room route needs as
  // well as the expelled users. A refused user gets a message from the state, so the view needs no
  // check before calling it.
  const [state, snap] = useScreenState<LiveShowListSnapshot, LiveShowListState>(() => new LiveShowListState(deps, { uid }));
  // `cards` exists only on the "list" variant; comparing `list.status` is what lets TypeScript
  // accept `list.cards` below.
  const { list } = snap;
  return (
    <Box data-screen="LiveShowList" sx={{ position: 'relative', minHeight: 'calc(100vh - 200px)' }}>
      {list.status === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress sx={{ color: CYAN }} />
        </Box>
      )}
      {list.status === 'none' && <Typography sx={{ color: 'rgba(255,255,255,0.7)', textAlign: 'center', pt: 6 }}>Sem shows ativos de momento. Crie o seu!</Typography>}
      {list.status === 'allHidden' && <Typography sx={{ color: '#9E9E9E', textAlign: 'center', pt: 6 }}>Nenhum Show a decorrer.</Typography>}
      {list.status === 'list' && (
        <Stack spacing="20px" sx={{ p: 2, pb: 12 }}>
          {list.cards.map((card) => (
            <ShowCardView key={card.id} card={card} onOpen={() => state.open(card)} />
          ))}
        </Stack>
      )}
      <Fab aria-label="Criar Show" onClick={() => state.openCreateSheet()} sx={{ position: 'fixed', right: 20, bottom: 20, bgcolor: CYAN, color: '#000', '&:hover': { bgcolor: CYAN } }}>
        <AddIcon />
      </Fab>
    </Box>
  );
}
