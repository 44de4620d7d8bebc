// What the settings page's dialogs share: their frame (title, body, the row
// of actions), the page's theme, and the page's snapshot as a dialog reads it.
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import type { SettingsScreenState, SettingsSnapshot } from './SettingsScreenState';
import { useDark } from '../theme/useDark';

/** A dialog's view of the page's snapshot (dialogs are drawn apart from the page). */
export function useSettingsSnapshot(state: SettingsScreenState): SettingsSnapshot {
  const [snap, setSnap] = useState(state.snapshot);
  useEffect(() => state.subscribe(() => setSnap(state.snapshot)), [state]);
  return snap;
}

export function DialogFrame({ title, titleColor, children, actions }: { title: string; titleColor?: string; children: ReactNode; actions: ReactNode }) {
  const dark = useDark();
  return (
    <Box sx={{ p: 3, minWidth: 280, maxWidth: 440, bgcolor: dark ? '#151525' : '#FFFFFF', color: dark ? '#fff' : '#000' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20, mb: 2, color: titleColor }}>{title}</Typography>
      {children}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>{actions}</Box>
    </Box>
  );
}
