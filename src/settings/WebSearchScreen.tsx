// "Pesquisa Rápida": a query field and a button that open the web search
// results in the in-app browser view. Portuguese only.
import { useRef } from 'react';
import { AppBar, Box, Button, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import { useDeps } from '../core/view/DepsContext';
import { useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { WebSearchScreenState, type WebSearchSnapshot } from './WebSearchScreenState';

/**
 * Draws the page from the state's snapshot: typing goes to setQuery and comes back as the field's
 * value, so clearQuery empties the visible text too. The clear button sits inside the form but
 * does not submit it, since MUI buttons default to type "button". The large button sits outside
 * the form and therefore needs its own click handler.
 */
export function WebSearchScreen() {
  const deps = useDeps();
  // Takes a factory, not an instance: an object built directly in the render body would be new on
  // every render, with its query back to ''.
  const [state, snap] = useScreenState<WebSearchSnapshot, WebSearchScreenState>(() => new WebSearchScreenState(deps));
  // Any mode value other than 'dark' gets the light colours.
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // Points at the native input through inputRef, because that element holds the focus. It is null
  // until the field is mounted, hence the optional call below.
  const input = useRef<HTMLInputElement | null>(null);
  // The blur is handed over as a callback because only openWebSearch knows whether the search goes
  // ahead: a query of three spaces trims to '' and returns before the callback, so the keyboard
  // stays open. The promise can be dropped since a failing opener is caught there and shown as a
  // snack bar.
  const search = () => void state.openWebSearch(() => input.current?.blur());

  return (
    <Box data-screen="WebSearchScreen" sx={{ minHeight: '100%', bgcolor: dark ? '#050510' : '#F0F2F5' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: dark ? '#0F0F1E' : '#FFFFFF', color: dark ? '#FFFFFF' : '#000000' }}>
        <Toolbar>
          <IconButton aria-label="Voltar" color="inherit" onClick={() => deps.navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ fontWeight: 700, fontSize: 20, ml: 1 }}>Pesquisa Rápida</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box
          sx={{
            mt: 4,
            p: 3,
            borderRadius: '50%',
            bgcolor: 'rgba(24,255,255,0.1)',
            boxShadow: '0 0 30px rgba(24,255,255,0.4)',
            display: 'flex',
          }}
        >
          <TravelExploreIcon sx={{ fontSize: 70, color: '#18FFFF' }} />
        </Box>
        <Typography sx={{ mt: 3, fontSize: 24, fontWeight: 700, letterSpacing: 1.5, color: dark ? '#FFFFFF' : '#000000' }}>Pesquisa KV Lumra</Typography>
        <Typography sx={{ mt: 1, fontSize: 14, color: dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)' }}>Pesquise qualquer coisa na web sem sair da sua conta do KV Lumra.</Typography>
        <Box
          component="form"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, throwing
            // away the running app's state.
            e.preventDefault();
            // Enter in the field arrives here and takes the same path as the large button.
            search();
          }}
          sx={{
            mt: 4,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            borderRadius: '25px',
            border: '1px solid rgba(24,255,255,0.5)',
            bgcolor: dark ? '#151525' : '#FFFFFF',
            px: 2,
            py: 0.5,
          }}
        >
          <SearchIcon sx={{ color: '#18FFFF', mr: 1 }} />
          <InputBase
            inputRef={input}
            value={snap.query}
            onChange={(e) => state.setQuery(e.target.value)}
            placeholder="O que procura hoje?"
            inputProps={{ enterKeyHint: 'search', 'aria-label': 'O que procura hoje?', type: 'search' }}
            sx={{ flex: 1, color: dark ? '#FFFFFF' : '#000000', '& input::placeholder': { color: 'grey' } }}
          />
          <IconButton aria-label="Limpar" onClick={() => state.clearQuery()} sx={{ color: 'grey' }}>
            <ClearIcon />
          </IconButton>
        </Box>
        <Button
          fullWidth
          onClick={search}
          startIcon={<TravelExploreIcon sx={{ fontSize: 24 }} />}
          sx={{
            mt: 3,
            height: 60,
            borderRadius: '25px',
            bgcolor: '#18FFFF',
            color: '#000000',
            fontWeight: 700,
            fontSize: 16,
            letterSpacing: 1.2,
            '&:hover': { bgcolor: '#00E5FF' },
          }}
        >
          PESQUISAR NA WEB
        </Button>
      </Box>
    </Box>
  );
}
