// The settings page: the own-profile card, the language chooser, the
// appearance and lock switches, the storage, search, feedback and privacy
// rows, and the account actions. Every text goes through `tr`.
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Card, List, ListItemButton, Switch, TextField, Typography } from '@mui/material';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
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
import { useChangeNotifier, useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { OwnProfileCard } from '../community/OwnProfileCard';
import { OwnProfileCardState, type OwnProfileSnapshot } from '../community/OwnProfileCardState';
import { LanguageService, tr } from '../services/language';
import { storageSettingsRoute, webSearchRoute } from './routes';
import { LANGUAGE_ROWS, PRIVACY_TEXT, SettingsScreenState, type SettingsSnapshot } from './SettingsScreenState';
import { palette } from '../theme/palette';

/**
 * Draws the settings page together with the language sheet and the dialogs that belong to it. The
 * page holds two state objects, one for the settings and one for the profile card, and its rows
 * pass taps on to them, to the account actions or to the navigator. The page never renders a
 * dialog itself: it asks the state to open one, and each dialog component receives that state
 * object to read from and act on. Texts are looked up while drawing, so a language change shows
 * only where a component redraws.
 */
const CYAN = palette.cyanAccent;
/** The longest message the server takes (a longer one would be refused unseen). */
const FEEDBACK_MAX_CHARS = 5000;
const RED = palette.redAccent;

/**
 * Follows the theme notifier rather than reading it once, so each component that calls this
 * redraws by itself when the mode changes. That is why the rows, cards and dialog frames take no
 * dark prop from their parent.
 */
function useDark(): boolean {
  return useValueNotifier(themeModeNotifier) === 'dark';
}

/**
 * Taps that start asynchronous work are marked with void because nothing here waits for them;
 * progress and results come back through snapshots, snackbars or navigation. Both state objects
 * are built for the uid given here, so the card and the account actions concern the same user.
 */
export function SettingsScreen({ uid }: { uid: string }) {
  const deps = useDeps();
  const [state, snap] = useScreenState<SettingsSnapshot, SettingsScreenState>(() => new SettingsScreenState(deps, uid));
  // The profile card has a state of its own, apart from the settings state. The two meet only in
  // the markup: showVipEffects comes from the settings snapshot and is passed to the card, and the
  // colour row calls the card's state directly.
  const [card, cardSnap] = useScreenState<OwnProfileSnapshot, OwnProfileCardState>(() => new OwnProfileCardState(deps, uid));
  // The value is not used. The subscription redraws the page after a language is chosen in the
  // sheet, since the tr results below are plain strings that do not update by themselves.
  useChangeNotifier(LanguageService.instance);
  const dark = useDark();
  // Its methods read the host and platform through this, so call them as a.method() and do not
  // pass them on detached.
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

/** `buildSettingsRow`: one card row of the page; title and subtitle come translated. */
export function SettingsRow({ icon, title, subtitle, onTap, iconColor }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void; iconColor?: string }) {
  // Read here and not passed in, so a row recolours on a mode change even if its parent does not
  // redraw.
  const dark = useDark();
  // A row without iconColor gets a muted icon that depends on the mode, while a given colour is
  // the same in both. The chevron is mirrored under a right-to-left page, where forward points to
  // the left.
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
 * The switch is controlled: it shows checked and only reports the wanted value through onChange.
 * If the state does not take the change, for instance when the biometric lock stays off, the
 * switch stays where it was. Icon and subtitle may be left out, as the dark mode card does, and
 * then take up no space. The title is also the accessible name of the switch, because the visible
 * text is not tied to the input.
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

/**
 * Lists LANGUAGE_ROWS in a sheet of fixed height, where only the list scrolls and the handle and
 * heading stay put. The tick compares country codes and not languages, so two rows may share a
 * language and still only the chosen one is marked. The country is also the React key, so it has
 * to be unique among the rows.
 */
export function LanguagePicker({ state }: { state: SettingsScreenState }) {
  // The row names go through tr as well, so an open sheet has to redraw when the language changes.
  useChangeNotifier(LanguageService.instance);
  // The state object keeps its identity when its contents change, so reading countryCode straight
  // from it would not cause a redraw and the tick would stay on the old row.
  const snap = useSnapshot(state);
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

/** A dialog's view of the page's snapshot (dialogs are drawn apart from the page). */
function useSnapshot(state: SettingsScreenState): SettingsSnapshot {
  // The first render uses the snapshot of that moment, so a dialog opens with current values and
  // needs no loading step.
  const [snap, setSnap] = useState(state.snapshot);
  // The arrow returns what subscribe returns, which React runs as the clean-up when the dialog
  // closes or gets another state object. The snapshot is read inside the callback, at the time of
  // the change; a value captured outside would stay the one from the first render.
  useEffect(() => state.subscribe(() => setSnap(state.snapshot)), [state]);
  return snap;
}

/**
 * The shared frame of the dialogs here: heading, body, and a row of buttons aligned to the end. It
 * has no close button and does not close itself, so the caller has to supply an action that does.
 * Without titleColor the heading takes the text colour of the frame.
 */
function DialogFrame({ title, titleColor, children, actions }: { title: string; titleColor?: string; children: ReactNode; actions: ReactNode }) {
  const dark = useDark();
  return (
    <Box sx={{ p: 3, minWidth: 280, maxWidth: 440, bgcolor: dark ? '#151525' : '#FFFFFF', color: dark ? '#fff' : '#000' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20, mb: 2, color: titleColor }}>{title}</Typography>
      {children}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>{actions}</Box>
    </Box>
  );
}

/**
 * The draft lives in this component and not in the page's state, so it is gone once the dialog
 * unmounts. Sending hands the text over as typed, without trimming or an emptiness check here, and
 * leaves closing the dialog to sendFeedback. The field stops input at FEEDBACK_MAX_CHARS, so a
 * user cannot type a message longer than the server takes.
 */
export function FeedbackDialog({ state }: { state: SettingsScreenState }) {
  const [text, setText] = useState('');
  const dark = useDark();
  return (
    <DialogFrame
      title={tr('Falar com a Administração')}
      actions={
        <>
          <Button onClick={() => state.closeDialog('FeedbackDialog')} sx={{ color: 'grey' }}>
            {tr('Cancelar')}
          </Button>
          <Button variant="contained" onClick={() => state.sendFeedback(text)} sx={{ bgcolor: CYAN, color: '#000', fontWeight: 700 }}>
            {tr('Enviar')}
          </Button>
        </>
      }
    >
      <TextField
        variant="standard"
        fullWidth
        multiline
        maxRows={3}
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={tr('Reporte bugs ou dê sugestões...')}
        slotProps={{ htmlInput: { 'aria-label': tr('Reporte bugs ou dê sugestões...'), maxLength: FEEDBACK_MAX_CHARS } }}
        sx={{ '& .MuiInput-underline:after': { borderBottomColor: CYAN }, '& textarea': { color: dark ? '#fff' : '#000' } }}
      />
    </DialogFrame>
  );
}

/**
 * The whole policy text is a single key for tr, so changing a character of PRIVACY_TEXT also
 * changes the key its translations are looked up by. The line breaks in the text are kept by
 * pre-line. Only the text box scrolls, at half the window height, which keeps the closing button
 * in view on small screens.
 */
export function PrivacyDialog({ state }: { state: SettingsScreenState }) {
  return (
    <DialogFrame
      title={tr('Política de Privacidade & LGPD')}
      actions={
        <Button onClick={() => state.closeDialog('PrivacyDialog')} sx={{ color: CYAN }}>
          {tr('Entendido')}
        </Button>
      }
    >
      <Box sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
        <Typography sx={{ fontSize: 13, lineHeight: 1.5, whiteSpace: 'pre-line' }}>{tr(PRIVACY_TEXT)}</Typography>
      </Box>
    </DialogFrame>
  );
}

/**
 * The uids are the list read when the dialog was opened and are not updated while it is open. That
 * is enough because unblocking closes the dialog, and opening it again reads the list afresh. An
 * empty list shows a sentence instead of rows. Each row looks up its own name, so one slow or
 * failed lookup does not hold back the others.
 */
export function BlockedUsersDialog({ state, uids }: { state: SettingsScreenState; uids: readonly string[] }) {
  return (
    <DialogFrame
      title={tr('Utilizadores Bloqueados')}
      actions={
        <Button onClick={() => state.closeDialog('BlockedUsersDialog')} sx={{ color: 'grey' }}>
          {tr('Fechar')}
        </Button>
      }
    >
      {uids.length === 0 ? (
        <Typography sx={{ color: 'grey' }}>{tr('Não tem ninguém bloqueado.')}</Typography>
      ) : (
        <List disablePadding>
          {uids.map((u) => (
            <BlockedUserRow key={u} state={state} blockedUid={u} />
          ))}
        </List>
      )}
    </DialogFrame>
  );
}

/**
 * One name lookup runs per row when it mounts. The button calls unblockUser, which updates the
 * user document first and closes the dialog afterwards; if the dialog was closed in the meantime,
 * the block is still lifted but no snackbar appears.
 */
function BlockedUserRow({ state, blockedUid }: { state: SettingsScreenState; blockedUid: string }) {
  // Null stands for three cases that look alike on screen: the lookup is still running, the user
  // no longer exists, or the lookup failed.
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    // The lookup cannot be cancelled, so this flag makes a late answer harmless. Each effect run
    // has its own flag: if blockedUid changes, the answer for the earlier uid is dropped and
    // cannot overwrite the newer name.
    let live = true;
    // The second handler takes a rejection and does nothing, which leaves the name null and the
    // row hidden. Without it a failed read would surface as an unhandled rejection.
    state.account.blockedUserName(blockedUid).then(
      (n) => live && setName(n),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [state, blockedUid]);
  // The row appears only with its name, so there is no unblock button for a user whose name is not
  // known yet. A user document without a text name still gets a row, because blockedUserName then
  // answers 'User'.
  if (name === null) return null;
  return (
    <Box data-testid="blocked-row" sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
      <Typography sx={{ flex: 1 }}>{name}</Typography>
      <Button size="small" onClick={() => void state.account.unblockUser(blockedUid)} sx={{ fontSize: 10, fontWeight: 700, color: CYAN }}>
        {tr('DESBLOQUEAR')}
      </Button>
    </Box>
  );
}

/**
 * The confirm button does not close the dialog here; logout does that as its first step, before
 * signing out. If signing out fails, the user stays on the settings page and sees the error in a
 * snackbar. Cancel only closes the dialog and leaves the session as it is.
 */
export function LogoutDialog({ state }: { state: SettingsScreenState }) {
  return (
    <DialogFrame
      title={tr('Sair da conta')}
      titleColor={RED}
      actions={
        <>
          <Button onClick={() => state.closeDialog('LogoutDialog')} sx={{ color: 'grey' }}>
            {tr('Cancelar')}
          </Button>
          <Button onClick={() => void state.account.logout()} sx={{ color: RED, fontWeight: 700 }}>
            {tr('Sim, sair')}
          </Button>
        </>
      }
    >
      <Typography>{tr('Tem a certeza que deseja desligar-se da aplicação?')}</Typography>
    </DialogFrame>
  );
}

/**
 * The heading and both buttons are fixed Portuguese, while the body goes through tr. As with
 * logging out, deleteAccount closes the dialog before it calls the server, so there is no busy
 * view and the confirm button cannot be pressed again while the call runs. A refusal shows up as a
 * snackbar on the page, and a success leads to the login screen.
 */
export function DeleteAccountDialog({ state }: { state: SettingsScreenState }) {
  return (
    <DialogFrame
      title="Excluir Dados Permanente (LGPD)"
      titleColor={RED}
      actions={
        <>
          <Button onClick={() => state.closeDialog('DeleteAccountDialog')} sx={{ color: 'grey' }}>
            Cancelar
          </Button>
          <Button variant="contained" onClick={() => void state.account.deleteAccount()} sx={{ bgcolor: RED, color: '#fff', fontWeight: 700 }}>
            APAGAR TUDO
          </Button>
        </>
      }
    >
      <Typography>{tr("Esta ação invocará o seu 'Direito ao Esquecimento'. Todas as suas fotos, mensagens, contatos e perfil serão eliminados para sempre.")}</Typography>
    </DialogFrame>
  );
}
