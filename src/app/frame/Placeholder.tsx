// A screen that stands in for one not built yet: its name as the title and
// the arguments it was opened with.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useDeps } from './DepsContext';

export function Placeholder({ name, args, title }: { name: string; args?: unknown; title?: string }) {
  const { navigator } = useDeps();
  return (
    <Box data-screen={name} sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {navigator.canPop && (
            <button type="button" aria-label="Voltar" onClick={() => navigator.pop()} style={{ marginRight: 12 }}>
              ←
            </button>
          )}
          <Typography variant="h6">{title ?? name}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Typography component="pre" sx={{ fontSize: 12, opacity: 0.7, whiteSpace: 'pre-wrap' }} data-testid="route-args">
          {args === undefined ? '' : JSON.stringify(args, null, 2)}
        </Typography>
      </Box>
    </Box>
  );
}
