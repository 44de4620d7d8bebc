// The storage page and its two dialogs.
import { AppBar, Box, Button, CircularProgress, Divider, IconButton, List, ListItemButton, Radio, Switch, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useDeps } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState } from '../core/view/useScreenState';
import { LanguageService, tr } from '../services/language';
import { KEEP_MEDIA_LABELS, StorageSettingsScreenState, type StorageSettingsSnapshot } from './StorageSettingsScreenState';
import { palette } from '../theme/palette';

const CYAN = palette.cyanAccent;
const RED = palette.redAccent;

/**
 * Draws the page from the snapshot and sends taps to the state object; the component keeps no
 * values of its own. The choosers for media and cleaning are opened by the state, not rendered
 * here.
 */
export function StorageSettingsScreen() {
  const deps = useDeps();
  // tr looks its text up while rendering, so the page has to render again when the language
  // changes. Without this subscription the old texts would stay until something else caused a
  // redraw.
  useChangeNotifier(LanguageService.instance);
  // The state is passed as a factory, so a render by itself does not construct a new one; the hook
  // decides when to call it. The snapshot it returns is what drives the switches, the labels and
  // the choice between spinner and cache size.
  const [state, snap] = useScreenState<StorageSettingsSnapshot, StorageSettingsScreenState>(() => new StorageSettingsScreenState(deps));
  return (
    <Box data-screen="StorageSettingsScreen" sx={{ minHeight: '100%', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton aria-label="Voltar" color="inherit" onClick={() => deps.navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ fontWeight: 700, fontSize: 20, ml: 1 }}>{tr('Armazenamento de Dados')}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ height: 10 }} />
      <SwitchRow title={tr('Através de dados móveis')} subtitle={tr('Qualquer arquivo')} checked={snap.autoDownloadMobile} onChange={(v) => state.setAutoDownloadMobile(v)} />
      <SwitchRow title={tr('Usando Wi-Fi')} subtitle={tr('Qualquer arquivo')} checked={snap.autoDownloadWifi} onChange={(v) => state.setAutoDownloadWifi(v)} />
      <Typography role="button" onClick={() => state.resetAutoDownload()} sx={{ color: RED, px: '15px', py: '10px', cursor: 'pointer' }}>
        {tr('Redefina as configurações de download automático...')}
      </Typography>
      <Divider sx={{ my: '15px' }} />
      <ListItemButton onClick={() => state.showKeepMediaChooser()} sx={{ alignItems: 'flex-start', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 16 }}>{tr('Manter Mídia')}</Typography>
          <Typography sx={{ fontSize: 13, lineHeight: 1.4, opacity: 0.7 }}>
            {tr('Seus arquivos de mídia serão mantidos em seu aparelho apenas pelo período específico. Ao final do período, os dados serão deletados do seu aparelho, para ganho de memória.')}
          </Typography>
        </Box>
        <Typography data-testid="keep-media-label" sx={{ fontSize: 14, fontWeight: 700, color: CYAN }}>
          {snap.keepMediaLabel}
        </Typography>
      </ListItemButton>
      <Divider sx={{ my: '15px' }} />
      <ListItemButton onClick={() => state.showCleanStorageDialog()} sx={{ alignItems: 'flex-start', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 16 }}>{tr('Uso de armazenamento')}</Typography>
          <Typography sx={{ fontSize: 13, lineHeight: 1.4, opacity: 0.7 }}>{tr('Informações detalhadas sobre o uso do armazenamento para cada bate-papo.')}</Typography>
          {snap.browserUsageText !== null && (
            <Typography data-testid="browser-usage" sx={{ fontSize: 12, opacity: 0.5, mt: 0.5 }}>
              {`${tr('Dados da app no navegador:')} ${snap.browserUsageText}`}
            </Typography>
          )}
        </Box>
        {snap.isCalculating ? (
          <CircularProgress size={15} thickness={6} sx={{ color: CYAN }} />
        ) : (
          <Typography data-testid="cache-size" sx={{ fontSize: 14, fontWeight: 700, color: 'grey' }}>
            {snap.cacheSizeText}
          </Typography>
        )}
      </ListItemButton>
    </Box>
  );
}

/**
 * A controlled row: the switch shows the checked value it is given and only reports the wish to
 * change it. It moves when the state publishes a new snapshot, so a change that the state does not
 * adopt leaves it in place. The title doubles as the input's accessible label, because the visible
 * text beside it is not tied to the switch.
 */
function SwitchRow({ title, subtitle, checked, onChange }: { title: string; subtitle: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 16 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.7 }}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{ '& .Mui-checked': { color: CYAN }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: CYAN } }}
      />
    </Box>
  );
}

/**
 * Shows the retention choices as a radio list and hands the chosen one to the state, which decides
 * what happens next, including any closing of the chooser. The component subscribes only to the
 * language service, so a changed snapshot does not redraw it by itself.
 */
export function KeepMediaChooser({ state }: { state: StorageSettingsScreenState }) {
  useChangeNotifier(LanguageService.instance);
  // This is the text as displayed, already in the user's language: the page prints the same field
  // without passing it through tr.
  const current = state.snapshot.keepMediaLabel;
  return (
    <Box sx={{ p: 2, minWidth: 260 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20, mb: 1 }}>{tr('Manter Mídia')}</Typography>
      <List disablePadding>
        {KEEP_MEDIA_LABELS.map((raw) => {
          // The untranslated label serves as the React key, because it stays the same across
          // languages. The translated one is used for display, for the comparison and for the call
          // to chooseKeepMedia, so it has the same form as the snapshot's label.
          const label = tr(raw);
          // Selection is plain text equality. If the current label matches none of the translated
          // choices, no radio is marked.
          const selected = label === current;
          return (
            <ListItemButton key={raw} onClick={() => state.chooseKeepMedia(label)}>
              <Radio checked={selected} size="small" sx={{ color: 'grey', '&.Mui-checked': { color: CYAN } }} />
              <Typography>{label}</Typography>
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

/**
 * Asks for confirmation before the cached files are removed. Cancelling just pops the top route,
 * which is this dialog while it is in front, and touches no files. Confirming starts cleanStorage
 * and drops its promise, so this component neither waits for the result nor closes itself;
 * progress and outcome are left to the state.
 */
export function CleanStorageDialog({ state }: { state: StorageSettingsScreenState }) {
  // The navigator is needed for cancelling only; the cleaning path goes through the state passed
  // in.
  const { navigator } = useDeps();
  return (
    <Box sx={{ p: 3, maxWidth: 360 }}>
      <Typography sx={{ fontWeight: 700, color: RED, fontSize: 20, mb: 2 }}>Limpar Armazenamento</Typography>
      <Typography>{tr('Deseja apagar os ficheiros temporários em cache para libertar espaço no seu telemóvel?')}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => navigator.pop()} sx={{ color: 'grey' }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void state.cleanStorage()} sx={{ bgcolor: RED, fontWeight: 700, '&:hover': { bgcolor: '#FF1744' } }}>
          Limpar Cache
        </Button>
      </Box>
    </Box>
  );
}
