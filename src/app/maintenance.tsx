// The maintenance switch: the document sistema/manutencao, written outside
// the app. While its `ativa` is exactly true the maintenance page takes the
// place of every route. Its texts are Portuguese only.

import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { DocumentSnapshot } from '../backend/types';
import { MaterialIcon } from '../widgets/MaterialIcon';
import { palette } from './palette';

/** sistema/manutencao */
export const MAINTENANCE_DOC_PATH = 'sistema/manutencao';

export interface MaintenanceDoc {
  /** Maintenance is on only when this is the boolean true. */
  ativa?: unknown;
  /** The page's message; the default text when missing or not a text. */
  mensagem?: unknown;
}

export const DEFAULT_MAINTENANCE_MESSAGE = 'Estamos em atualização. Voltamos em breve!';

export type MaintenanceDecision = { readonly show: false } | { readonly show: true; readonly message: string };

const NO_MAINTENANCE: MaintenanceDecision = { show: false };

/**
 * What the gate shows for one read of the document: null stands for no
 * snapshot yet or a read error. A missing document, or `ativa` that is not
 * exactly true, is no maintenance.
 */
export function maintenanceDecision(snap: Pick<DocumentSnapshot, 'exists' | 'data'> | null | undefined): MaintenanceDecision {
  if (!snap || !snap.exists) return NO_MAINTENANCE;
  const doc = snap.data() as MaintenanceDoc | undefined;
  if (!doc || doc.ativa !== true) return NO_MAINTENANCE;
  return { show: true, message: typeof doc.mensagem === 'string' ? doc.mensagem : DEFAULT_MAINTENANCE_MESSAGE };
}

/** The app's builder: the navigator, or the maintenance page in its place. */
export function maintenanceGate(decision: MaintenanceDecision, navigator: ReactNode): ReactNode {
  return decision.show ? <MaintenancePage message={decision.message} /> : navigator;
}

const ORANGE_ACCENT = palette.orangeAccent;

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
      <Typography
        component="h1"
        sx={{ color: ORANGE_ACCENT, fontSize: 22, fontWeight: 900, letterSpacing: '2px', textAlign: 'center' }}
      >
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
