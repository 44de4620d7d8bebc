// The evidence card of a user report: both ids, the pair's latest private
// messages (newest first) and the reason. Drawn off screen with the toolkit's
// default theme, not the app's, and captured as an image.
import { Box, CssBaseline, Divider, ThemeProvider, Typography, createTheme } from '@mui/material';
import { tr } from '../services/language';

import type { EvidenceCardProps } from './evidenceCard';

export type { EvidenceCardProps, EvidenceMessage } from './evidenceCard';

/**
 * Lays out the evidence image of a report from its props alone: a heading, two shortened ids, the
 * message bubbles and the reason. The theme is built once at module level and wrapped around the
 * card, so the app's light or dark mode does not reach it. The card fills its container and hides
 * what overflows, so the container sets the size of the picture.
 */
const defaultTheme = createTheme();

/**
 * Each id is cut to its first 8 characters, so 'abcdefghijkl' shows as 'abcdefgh', and a shorter
 * id shows whole. Messages keep the order they are given in, with the viewer's own on the right.
 * An empty list draws a sentence saying there is no history, so the gap is explained in the image.
 * The bubbles use pre-wrap because the label and the text are joined by a line break, which would
 * otherwise collapse into a space.
 */
export function ReportEvidenceCard({ viewerUid, profileUid, messages, reason }: EvidenceCardProps) {
  return (
    <ThemeProvider theme={defaultTheme}>
      <CssBaseline />
      <Box data-testid="evidence-card" sx={{ bgcolor: '#050510', width: '100%', height: '100%', overflow: 'hidden', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Typography sx={{ color: '#FF5252', fontSize: 18, fontWeight: 700 }}>{tr('EVIDÊNCIA DE DENÚNCIA - KV LUMRA')}</Typography>
        <Typography sx={{ color: 'grey', fontSize: 10 }}>{tr('ID Denunciante: ') + viewerUid.slice(0, 8)}</Typography>
        <Typography sx={{ color: 'grey', fontSize: 10 }}>{tr('ID Infrator: ') + profileUid.slice(0, 8)}</Typography>
        <Divider sx={{ borderColor: '#FF5252' }} />
        <Box sx={{ height: 10 }} />
        {messages.length === 0 && <Typography sx={{ color: 'rgba(255,255,255,0.54)', fontStyle: 'italic' }}>{tr('Sem histórico de conversas entre estes utilizadores.')}</Typography>}
        {messages.map((m, i) => (
          <Box key={i} sx={{ display: 'flex', justifyContent: m.mine ? 'flex-end' : 'flex-start', my: 0.5 }}>
            <Box sx={{ borderRadius: '10px', p: 1, bgcolor: m.mine ? 'rgba(0,188,212,0.3)' : 'rgba(255,82,82,0.2)', maxWidth: '80%' }}>
              <Typography sx={{ color: '#fff', fontSize: 13, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{`${m.label}:\n${m.text}`}</Typography>
            </Box>
          </Box>
        ))}
        <Box sx={{ height: 20 }} />
        <Typography sx={{ color: '#FFAB40', fontWeight: 700 }}>{`${tr('Motivo reportado:')} ${reason}`}</Typography>
      </Box>
    </ThemeProvider>
  );
}
