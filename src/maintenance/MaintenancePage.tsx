// The maintenance page, drawn in place of every route while the switch is on.

import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { MaterialIcon } from '../widgets/MaterialIcon';
import type { MaintenanceDecision } from './maintenance';
import { palette } from '../theme/palette';

/** The app's builder: the navigator, or the maintenance page in its place. */
export function maintenanceGate(decision: MaintenanceDecision, navigator: ReactNode): ReactNode {
  // The navigator node is left out altogether during maintenance, not covered, so React unmounts
  // its screens. The check on `show` also narrows the type: `message` exists only on that branch.
  return decision.show ? <MaintenancePage message={decision.message} /> : navigator;
}

const ORANGE_ACCENT = palette.orangeAccent;

/**
 * Has no button or other way out; it goes away when the gate's decision changes. Line breaks in
 * the message are kept by pre-wrap, and a text taller than the window can be scrolled. An empty
 * message leaves the heading and the spinner in place with a blank line's room between them.
 */
export function MaintenancePage({ message }: { message: string }) {
  return (
    <Box
      data-screen="MaintenancePage"
      role="main"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#050510',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'auto',
      }}
    >
      <MaterialIcon codePoint={0xe117} size={100} color={ORANGE_ACCENT} />
      <Box sx={{ height: 30 }} />
      <Typography component="h1" sx={{ color: ORANGE_ACCENT, fontSize: 22, fontWeight: 900, letterSpacing: '2px', textAlign: 'center' }}>
        SISTEMA EM MANUTENÇÃO
      </Typography>
      <Box sx={{ height: 15 }} />
      <Typography
        sx={{
          color: 'rgba(255, 255, 255, 0.7)',
          fontSize: 16,
          lineHeight: 1.5,
          textAlign: 'center',
          px: '40px',
          whiteSpace: 'pre-wrap',
        }}
      >
        {message}
      </Typography>
      <Box sx={{ height: 50 }} />
      <CircularProgress sx={{ color: ORANGE_ACCENT }} aria-label="A carregar" />
    </Box>
  );
}
