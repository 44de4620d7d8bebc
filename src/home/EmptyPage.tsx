// A page of the home stack whose subsystem is not built yet: its title and
// nothing else.
import { Box, Typography } from '@mui/material';
import { useChangeNotifier } from '../core/view/useScreenState';
import { LanguageService, tr } from '../services/language';

export function EmptyPage({ name, title, uid, extra }: { name: string; title: string; uid: string; extra?: Record<string, string> }) {
  useChangeNotifier(LanguageService.instance);
  const data = Object.fromEntries(Object.entries(extra ?? {}).map(([k, v]) => [`data-${k}`, v]));
  return (
    <Box data-screen={name} data-uid={uid} {...data} sx={{ minHeight: '100%', p: 3 }}>
      <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
        {tr(title)}
      </Typography>
    </Box>
  );
}
