// The settings page: the own-profile card, the language chooser, the
// appearance and lock switches, the storage, search, feedback and privacy
// rows, and the account actions. Every text goes through `tr`. The sheet and
// the dialogs these rows open are in LanguagePicker.tsx, FeedbackDialogs.tsx
// and AccountDialogs.tsx.
import type { ReactNode } from 'react';
import { Box, Button, Card, ListItemButton, Switch, Typography } from '@mui/material';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BlockIcon from '@mui/icons-material/Block';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import DataUsageIcon from '@mui/icons-material/DataUsage';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import PaletteIcon from '@mui/icons-material/Palette';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import VpnKeyIcon from '@mui/icons-material/VpnKey';
import { useDeps } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState } from '../core/view/useScreenState';
import { OwnProfileCard } from '../community/OwnProfileCard';
import { OwnProfileCardState, type OwnProfileSnapshot } from '../community/OwnProfileCardState';
import { LanguageService, tr } from '../services/language';
import { storageSettingsRoute, webSearchRoute } from './routes';
import { SettingsScreenState, type SettingsSnapshot } from './SettingsScreenState';
import { useDark } from '../theme/useDark';
import { palette } from '../theme/palette';

/**
 * The page joins two state objects: one for the settings and their dialogs, one for the profile
 * card. Switch values come down from the settings snapshot or the theme, and taps go back up to
 * the state objects, to the account actions or to the navigator. The page keeps no values of its
 * own, so a switch moves only once its source has changed and the page is drawn again. Sheets and
 * dialogs are opened by asking the state, not by rendering them here.
 */
const CYAN = palette.cyanAccent;
const RED = palette.redAccent;

export function SettingsScreen({ uid }: { uid: string }) {
  const deps = useDeps();
  // The state is handed over as a function because an object built directly in this line would be
  // made anew on every render.
  const [state, snap] = useScreenState<SettingsSnapshot, SettingsScreenState>(() => new SettingsScreenState(deps, uid));
  // The card's state is made here rather than inside the card because the page needs it too: the
  // profile colour row calls `onCustomizeProfileColor` on it. The card also takes `showVipEffects`
  // from the settings snapshot, the same flag the VIP switch shows, so the two agree in every
  // render.
  const [card, cardSnap] = useScreenState<OwnProfileSnapshot, OwnProfileCardState>(() => new OwnProfileCardState(deps, uid));
  // The texts come from `tr` at render time, so the page has to redraw when the language changes.
  useChangeNotifier(LanguageService.instance);
  // This is the theme in force, not a field of the snapshot, and it also sets the dark mode
  // switch. That switch therefore shows what the page really looks like.
  const dark = useDark();
  // Handlers call these as `a.method()` inside arrow functions, since the methods read `this` and
  // would lose it if passed bare. Logout and deletion only open a dialog, and the work waits for
  // its confirm button. The quick clean-up and the key regeneration start on the tap itself, with
  // no question asked.
  const a = state.account;

  return (
    <Box data-screen="SettingsScreen" sx={{ p: '20px', minHeight: '100%', bgcolor: 'background.default', color: dark ? '#fff' : '#000' }}>
      <Card sx={{ p: '20px', borderRadius: '20px', bgcolor: dark ? '#151525' : '#FFFFFF' }}>
        <OwnProfileCard state={card} snap={cardSnap} showVipEffects={snap.showVipEffects} />
      </Card>
      <Box sx={{ height: 30 }} />
      <Typography data-testid="settings-heading" sx={{ fontWeight: 700, fontSize: 18 }}>
        {tr('configuracoes')}
      </Typography>
      <Box sx={{ height: 10 }} />
      <SettingsRow icon={<LanguageIcon />} iconColor="#448AFF" title={tr('Traduzir')} subtitle={tr('idioma')} onTap={() => state.showLanguagePicker()} />
      <SettingsRow
        icon={<PaletteIcon />}
        iconColor="#FF4081"
        title={tr('Personalizar Cor')}
        subtitle={tr('Escolha a cor de destaque do seu perfil')}
        onTap={() => void card.onCustomizeProfileColor()}
      />
      <SettingsRow
        icon={<TravelExploreIcon />}
        iconColor={CYAN}
        title={tr('Pesquisar na Web')}
        subtitle={tr('Abra o Google sem sair da app')}
        onTap={() => void deps.navigator.push(webSearchRoute())}
      />
      <SwitchCard title={tr('Modo Escuro')} checked={dark} onChange={(v) => state.toggleDarkMode(v)} />
      <SwitchCard
        icon={<FingerprintIcon sx={{ color: snap.useBiometrics ? CYAN : 'grey' }} />}
        title={tr('Bloqueio Biometria')}
        subtitle={tr('Pedir digital/Face ID ao abrir a app')}
        checked={snap.useBiometrics}
        onChange={(v) => void state.toggleBiometricLock(v)}
      />
      <SwitchCard
        icon={<AutoAwesomeIcon sx={{ color: snap.showVipEffects ? RED : 'grey' }} />}
        title={tr('Efeitos VIP')}
        subtitle={tr('Mostra cores e bordas premium nos ecrãs (Muda de aba para ver o efeito)')}
        checked={snap.showVipEffects}
        onChange={(v) => void state.toggleVipEffects(v)}
      />
      <SettingsRow icon={<CleaningServicesIcon />} iconColor="#FFAB40" title={tr('Limpar Cache Rápido')} subtitle={tr('Apagar ficheiros temporários')} onTap={() => void a.clearCacheQuickly()} />
      <SettingsRow icon={<DataUsageIcon />} title={tr('Armazenamento de Dados')} subtitle={tr('Uso de rede e retenção de mídia')} onTap={() => void deps.navigator.push(storageSettingsRoute())} />
      <SettingsRow icon={<BlockIcon />} title={tr('Utilizadores Bloqueados')} subtitle={tr('Ver e gerir a sua lista negra')} onTap={() => void a.showBlockedUsers()} />
      <SettingsRow
        icon={<SupportAgentIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />}
        title={tr('Falar com a Administração')}
        subtitle={tr('Reportar erros ou sugerir ideias')}
        onTap={() => state.showFeedbackDialog()}
      />
      <SettingsRow icon={<PrivacyTipIcon />} title={tr('Política de Privacidade')} subtitle={tr('Como protegemos os seus dados')} onTap={() => state.showPrivacyDialog()} />
      <SettingsRow icon={<VpnKeyIcon />} title={tr('Regerar Chaves de Segurança')} subtitle={tr('Use se tiver erro no chat (RSA)')} onTap={() => void a.regenerateKeys()} />
      <Box sx={{ height: 30 }} />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<LogoutIcon />}
          onClick={() => a.showLogoutDialog()}
          sx={{ height: 50, bgcolor: '#FFFFFF', color: '#000000', fontWeight: 700, '&:hover': { bgcolor: '#EEEEEE' } }}
        >
          {tr('SAIR')}
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<DeleteForeverIcon />}
          onClick={() => a.showDeleteAccountDialog()}
          sx={{ height: 50, bgcolor: '#FFFFFF', color: '#F44336', fontWeight: 700, '&:hover': { bgcolor: '#EEEEEE' } }}
        >
          {tr('APAGAR')}
        </Button>
      </Box>
    </Box>
  );
}

/** One card row of the page; title and subtitle come translated. */
export function SettingsRow({ icon, title, subtitle, onTap, iconColor }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void; iconColor?: string }) {
  // An `iconColor` wins in both themes: the language row stays #448AFF either way. The blocked
  // users row passes none, so its icon is white at 0.7 in the dark theme and black at 0.54 in the
  // light one. The arrow is mirrored under `dir=rtl`, so that it points along the reading
  // direction.
  const dark = useDark();
  return (
    <Card sx={{ borderRadius: '12px', mb: '10px', bgcolor: dark ? '#151525' : '#FFFFFF' }}>
      <ListItemButton onClick={onTap} sx={{ gap: 2 }}>
        <Box sx={{ display: 'flex', color: iconColor ?? (dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)') }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: dark ? '#fff' : '#000' }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: dark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.54)' }}>{subtitle}</Typography>
        </Box>
        <ChevronRightIcon sx={{ fontSize: 16, color: 'grey', '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
      </ListItemButton>
    </Card>
  );
}

/**
 * A controlled switch: `onChange` only asks for the new value, and the knob follows `checked`. If
 * the caller leaves the value as it was, the switch stays where it is. Unlike `SettingsRow`, only
 * the switch reacts to a tap, not the whole card. The title doubles as the input's `aria-label`,
 * because the visible text is not tied to the input. Icon and subtitle are optional; the dark mode
 * card passes neither, and no empty gap is left for them.
 */
function SwitchCard({ icon, title, subtitle, checked, onChange }: { icon?: ReactNode; title: string; subtitle?: string; checked: boolean; onChange: (v: boolean) => void }) {
  const dark = useDark();
  return (
    <Card sx={{ borderRadius: '12px', mb: '10px', bgcolor: dark ? '#151525' : '#FFFFFF', display: 'flex', alignItems: 'center', px: 2, py: 1, gap: 2 }}>
      {icon && <Box sx={{ display: 'flex' }}>{icon}</Box>}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: dark ? '#fff' : '#000' }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 12, color: dark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.54)' }}>{subtitle}</Typography>}
      </Box>
      <Switch checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'aria-label': title } }} />
    </Card>
  );
}
