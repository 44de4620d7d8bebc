// The settings page's language sheet: one row per language, the current one
// marked; a tap changes the whole app's language.
import { Box, List, ListItemButton, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useChangeNotifier } from '../core/view/useScreenState';
import { LanguageService, tr } from '../services/language';
import { palette } from '../theme/palette';
import { useSettingsSnapshot } from './SettingsDialogFrame';
import { useDark } from '../theme/useDark';
import { LANGUAGE_ROWS, type SettingsScreenState } from './SettingsScreenState';

/**
 * The sheet lists `LANGUAGE_ROWS` and passes a tapped row's language and country to
 * `state.chooseLanguage`. The tick is matched on the country alone, so countries must be unique
 * among the rows, while two rows may share a language. The sheet does not close itself on a tap.
 */
const CYAN = palette.cyanAccent;

export function LanguagePicker({ state }: { state: SettingsScreenState }) {
  // Redraws the sheet when the language service reports a change; `tr` is read during render, so
  // the names would otherwise stay in the old language.
  useChangeNotifier(LanguageService.instance);
  // Subscribes to the page's snapshot, so the tick can move while the sheet is open.
  const snap = useSettingsSnapshot(state);
  const dark = useDark();
  return (
    <Box
      data-testid="language-picker"
      sx={{ height: '65vh', display: 'flex', flexDirection: 'column', bgcolor: dark ? '#151525' : '#FFFFFF', color: dark ? '#fff' : '#000', borderTopLeftRadius: 20, borderTopRightRadius: 20 }}
    >
      <Box sx={{ width: 40, height: 5, borderRadius: '10px', bgcolor: 'grey', mx: 'auto', mt: '15px' }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700, p: '20px' }}>{tr('selecione_idioma')}</Typography>
      <List sx={{ overflowY: 'auto', flex: 1 }}>
        {LANGUAGE_ROWS.map((row) => (
          <ListItemButton key={row.country} onClick={() => void state.chooseLanguage(row.language, row.country)} sx={{ gap: 2 }}>
            <Typography sx={{ fontSize: 24 }}>{row.flag}</Typography>
            <Typography sx={{ fontWeight: 700, flex: 1 }}>{tr(row.name)}</Typography>
            {snap.countryCode === row.country && <CheckCircleIcon data-testid="language-current" sx={{ color: CYAN }} />}
          </ListItemButton>
        ))}
        <Box sx={{ height: 20 }} />
      </List>
    </Box>
  );
}
