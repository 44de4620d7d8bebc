// The anonymous chat a radar match opens. It closes with true (search
// again), false (leave the radar) or nothing (back); every way out leaves
// the chat. Its texts are Portuguese only.
import { useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, Divider, IconButton, InputBase, ListItemIcon, ListItemText, Menu, MenuItem, Toolbar, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BlockIcon from '@mui/icons-material/Block';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import GTranslateIcon from '@mui/icons-material/GTranslate';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SendIcon from '@mui/icons-material/Send';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import TranslateIcon from '@mui/icons-material/Translate';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useDeps } from '../core/view/DepsContext';
import { useScreenState } from '../core/view/useScreenState';
import { GiantEmojiButton } from '../messaging/chatParts/GiantEmojiButton';
import { LanguageService } from '../services/language';
import { TranslatedMessage } from '../services/translation/TranslatedMessage';
import { RadarChatScreenState, type FriendStatus, type RadarChatArgs, type RadarChatSnapshot, type RadarMessage, type RadarMenuValue } from './RadarChatScreenState';
import { palette } from '../theme/palette';

export type { RadarChatArgs } from './RadarChatScreenState';

const BAR = '#151522';
const CARD = '#202030';
const PURPLE = '#6C5CE7';
/**
 * The disconnected notice uses this for its icon, text and border, but its fill is a literal
 * rgba(255,82,82,0.2), so a new value here does not reach the fill.
 */
const RED = palette.redAccent;
const AMBER = palette.amberAccent;
/**
 * StatusChip appends two alpha digits to this value, so it has to be a plain six-digit hex string;
 * a named or rgb() colour would give that chip an invalid background.
 */
const CYAN = palette.cyanAccent;
const GREY = '#8A8A9D';

/**
 * Chat data and the typed text come from snap, and what the user does goes to a method of state.
 * The back arrow only pops the route without a value and calls no leave method here, whereas the
 * two bottom buttons hand both leaving and closing to state. The arrow is drawn only when the
 * navigator has something to go back to.
 */
export function RadarChatScreen(args: RadarChatArgs) {
  const deps = useDeps();
  const [state, snap] = useScreenState<RadarChatSnapshot, RadarChatScreenState>(() => new RadarChatScreenState(deps, args));
  // The message box takes the height left over, and minHeight 0 lets it scroll instead of pushing
  // the bottom panel off the screen. Its column-reverse direction puts the first child at the
  // bottom, so a list ordered newest first shows the newest message just above the input. Once
  // partnerLeft is true the notice replaces the input row, so nothing more can be typed, while
  // both exit buttons stay usable.
  return (
    <Box
      data-screen="RadarChatScreen"
      data-uid={args.myUid}
      data-partner-uid={args.partnerUid}
      data-partner-left={String(snap.partnerLeft)}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#0F0F1A', color: '#fff' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: BAR }}>
        <Toolbar>
          {deps.navigator.canPop && (
            <IconButton edge="start" aria-label="Voltar" onClick={() => deps.navigator.pop()} sx={{ color: '#fff', mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: PURPLE, display: 'flex', alignItems: 'center', justifyContent: 'center', mr: 1.5 }}>
            <VisibilityOffIcon sx={{ color: '#fff', fontSize: 20 }} />
          </Box>
          <Typography component="h1" sx={{ flex: 1, color: '#fff', fontSize: 18, fontWeight: 700 }}>
            Anônimo
          </Typography>
          <Tooltip title="Tradução Automática VIP">
            <IconButton aria-label="Tradução Automática VIP" aria-pressed={snap.translateOn} onClick={() => state.toggleRadarChatTranslation()}>
              {snap.translateOn ? <TranslateIcon sx={{ color: CYAN }} /> : <GTranslateIcon sx={{ color: AMBER }} />}
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ m: 1.5, p: 2, bgcolor: CARD, borderRadius: '15px', textAlign: 'center' }} data-testid="partner-card">
        <Typography sx={{ color: '#fff', fontSize: 16, fontWeight: 700 }}>Sobre o parceiro</Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, fontWeight: 700, mt: 0.5 }}>{snap.partnerInfo}</Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 13, fontStyle: 'italic', mt: 0.5 }}>{`"${snap.partnerBio}"`}</Typography>
      </Box>
      <StatusChip status={snap.friendStatus} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', px: 1.5 }} data-testid="radar-messages">
        <MessageList state={state} snap={snap} />
      </Box>
      <Box sx={{ bgcolor: BAR, p: 1.25, pb: 'calc(10px + env(safe-area-inset-bottom))' }}>
        {snap.partnerLeft ? (
          <Box
            data-testid="partner-left"
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, p: 1.25, borderRadius: '10px', bgcolor: 'rgba(255,82,82,0.2)', border: `1px solid ${RED}` }}
          >
            <LinkOffIcon sx={{ color: RED }} />
            <Typography sx={{ color: RED, fontWeight: 700 }}>O parceiro desconectou-se.</Typography>
          </Box>
        ) : (
          <InputRow state={state} snap={snap} />
        )}
        <Button
          fullWidth
          startIcon={<SkipNextIcon />}
          onClick={() => void state.skipToNextPartner()}
          sx={{ mt: 1.25, height: 50, bgcolor: CARD, color: PURPLE, textTransform: 'none', fontWeight: 700 }}
        >
          Pular para Próximo
        </Button>
        <Button fullWidth startIcon={<ExitToAppIcon />} onClick={() => void state.endRadarChat()} sx={{ mt: 1.25, height: 50, bgcolor: CARD, color: RED, textTransform: 'none', fontWeight: 700 }}>
          Terminar e Sair do Radar
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows how far a friend request or a 24-hour chat has got. Both waiting states share one orange
 * spinner chip, so the user can't tell them apart until they turn into their separate accepted
 * chips.
 */
function StatusChip({ status }: { status: FriendStatus }) {
  // One colour drives border, text and fill. The suffix 33 is hex for 51 of 255, about 20%
  // opacity, so '#FF9800' gives the fill '#FF980033'.
  const chip = (color: string, icon: ReactNode, text: string, bold: boolean) => (
    <Box
      data-testid="friend-status"
      sx={{ mx: 1.5, mb: 1, p: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, borderRadius: '20px', bgcolor: `${color}33`, border: `1px solid ${color}` }}
    >
      {icon}
      <Typography sx={{ color, fontWeight: bold ? 700 : 400, fontSize: 14 }}>{text}</Typography>
    </Box>
  );
  switch (status) {
    case 'nenhum':
      return null;
    case 'pendente':
    case 'pendente_24h':
      return chip('#FF9800', <CircularProgress size={14} sx={{ color: '#FF9800' }} />, 'A processar pedido...', false);
    case 'aceito':
      return chip('#00B894', <PeopleIcon sx={{ color: '#00B894', fontSize: 18 }} />, 'Vocês agora são amigos!', true);
    case 'aceito_24h':
      return chip(CYAN, <HourglassTopIcon sx={{ color: CYAN, fontSize: 18 }} />, 'Canal 24H Ativado!', true);
    // With every status handled above, status has type never here. Adding a member to FriendStatus
    // without a case therefore fails type checking at the assignment, and an unexpected value at
    // run time throws instead of drawing nothing.
    default: {
      const never: never = status;
      throw new Error(`unknown status ${String(never)}`);
    }
  }
}

/**
 * Turns the three list states into children of the scrolling column. It adds no wrapper around the
 * messages, and it relies on the caller's reversed column for their order on screen.
 */
function MessageList({ state, snap }: { state: RadarChatScreenState; snap: RadarChatSnapshot }) {
  const list = snap.list;
  switch (list.status) {
    case 'error':
      return <Centered color={RED} text="Erro na conexão com o servidor." />;
    case 'loading':
      return (
        <Box sx={{ m: 'auto' }}>
          <CircularProgress sx={{ color: PURPLE }} />
        </Box>
      );
    case 'ready':
      // An empty list counts as ready, not loading, so a new chat shows the greeting prompt
      // instead of a spinner.
      if (list.messages.length === 0) return <Centered color={GREY} text="A conexão foi estabelecida. Diga olá! 👋" />;
      // The fragment keeps each bubble a direct flex child of the scrolling column; a wrapping box
      // would stop alignSelf from placing bubbles left, right or centre, and would undo the
      // reversed order. Keys come from the message id because new messages enter at the front,
      // where index keys would shift every bubble.
      return (
        <>
          {list.messages.map((m) => (
            <RadarMessageBubble key={m.id} state={state} message={m} translateOn={snap.translateOn} />
          ))}
        </>
      );
    // Here the whole union is narrowed, not just its status, so a new list state without a case is
    // a type error.
    default: {
      const never: never = list;
      throw new Error(`unknown list ${String(never)}`);
    }
  }
}

/**
 * The auto margin takes up the free space on all sides, which centres the text only while the
 * parent is a flex container, as the message column is.
 */
function Centered({ color, text }: { color: string; text: string }) {
  return <Typography sx={{ m: 'auto', color, textAlign: 'center' }}>{text}</Typography>;
}

/** One message of the radar chat: a system line centred, the others as bubbles with their translation. */
function RadarMessageBubble({ state, message, translateOn }: { state: RadarChatScreenState; message: RadarMessage; translateOn: boolean }) {
  // System lines have to be caught before the sender is compared: their sender is neither of the
  // two users, so they would otherwise be drawn as a bubble from the partner.
  if (message.systemFlag) {
    return (
      <Box data-testid="radar-system-line" sx={{ alignSelf: 'center', my: 0.5, px: 1.5, py: 0.75, bgcolor: 'rgba(255,255,255,0.1)', borderRadius: '20px' }}>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 12, fontStyle: 'italic' }}>{message.text}</Typography>
      </Box>
    );
  }
  const mine = message.senderId === state.myUid;
  // Ordinary text has scale 1, so anything above it is an emoji that was grown before sending. An
  // emoji sent at exactly 1 looks like a normal text bubble.
  const giant = message.scale > 1;
  // This is a function because TranslatedMessage takes it as its renderText prop, while the
  // untranslated branch calls it directly. Both paths so share one text style, in which pre-wrap
  // keeps line breaks.
  const plain = () => <Typography sx={{ color: '#fff', fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message.text}</Typography>;
  let content: ReactNode;
  // The order of the branches matters: a giant emoji is taken first, so it is never passed to
  // translation, even when it comes from the partner with translation on.
  if (giant) {
    // The base of 30 equals the emojiSize given to GiantEmojiButton, so a scale of 2.5 is drawn at
    // 75 px and the button's maximum of 6 at 180 px. Change both together.
    content = <Typography sx={{ fontSize: 30 * message.scale, lineHeight: 1.2 }}>{message.text}</Typography>;
  } else if (mine || !translateOn) {
    // The user's own messages stay as typed; the switch affects only what the partner wrote.
    content = plain();
  } else {
    content = (
      <TranslatedMessage translations={state.translations} messageId={message.id} text={message.text} targetLanguage={LanguageService.instance.currentLanguage} variant="radar" renderText={plain} />
    );
  }
  // Giant emoji drop the padding and background and float without a bubble. For the rest, the
  // squared bottom corner lies on the sender's side.
  return (
    <Box
      data-testid={mine ? 'radar-bubble-mine' : 'radar-bubble-partner'}
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '75%',
        my: '4px',
        p: giant ? 0 : '12px',
        bgcolor: giant ? 'transparent' : mine ? PURPLE : CARD,
        borderRadius: '15px',
        ...(mine ? { borderBottomRightRadius: 0 } : { borderBottomLeftRadius: 0 }),
      }}
    >
      {content}
    </Box>
  );
}

/**
 * The Record type demands an entry for each menu value, so a new value can't reach the menu
 * without a text and an icon. Which entries are offered, and in what order, is decided by
 * state.menuItems().
 */
const MENU_LOOK: Record<RadarMenuValue, { text: string; icon: ReactNode; subtitle?: string }> = {
  adicionar: { text: 'Adicionar Amizade', icon: <PersonAddIcon sx={{ color: PURPLE }} /> },
  temporario: { text: 'Iniciar Conversa 24H', icon: <HourglassTopIcon sx={{ color: CYAN }} />, subtitle: 'Destrói-se amanhã' },
  bloquear: { text: 'Bloquear / Denunciar', icon: <BlockIcon sx={{ color: RED }} /> },
};

/**
 * Only the open flag of the menu is kept locally. The typed text lives in the snapshot, so state
 * can empty the field after a successful send and keep the text when there was nothing to send.
 */
function InputRow({ state, snap }: { state: RadarChatScreenState; snap: RadarChatSnapshot }) {
  // The ref is still null on the first render, which does no harm because the menu opens only
  // after a click on the button it points to.
  const anchor = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  // The choices are read again on each render while the menu is open, so they follow the friend
  // status: three at first, only bloquear after a follow-up has begun. The divider is drawn only
  // when something stands above bloquear.
  const items = open ? state.menuItems() : [];
  // The menu closes before the action starts, since bloquear leaves the chat and closes the whole
  // route.
  const choose = (v: RadarMenuValue) => {
    setOpen(false);
    void state.onRadarMenuSelected(v);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <IconButton ref={anchor} aria-label="Mais opções" onClick={() => setOpen(true)} sx={{ bgcolor: PURPLE, color: '#fff', '&:hover': { bgcolor: PURPLE } }}>
        <AddIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <Menu
        anchorEl={anchor.current}
        open={open}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: { sx: { bgcolor: CARD, color: '#fff', borderRadius: '15px' } } }}
      >
        {items.flatMap((v) => [
          ...(v === 'bloquear' && items.length > 1 ? [<Divider key="div" />] : []),
          <MenuItem key={v} onClick={() => choose(v)}>
            <ListItemIcon>{MENU_LOOK[v].icon}</ListItemIcon>
            <ListItemText primary={MENU_LOOK[v].text} secondary={MENU_LOOK[v].subtitle} slotProps={{ secondary: { sx: { color: 'grey' } } }} />
          </MenuItem>,
        ])}
      </Menu>
      <InputBase
        value={snap.inputText}
        onChange={(e) => state.setInput(e.target.value)}
        onKeyDown={(e) => {
          // Enter sends through the same method as the send button, and preventDefault stops the
          // browser's own handling of the key. No check for empty text is needed here, because
          // sendRadarText ignores white space.
          if (e.key === 'Enter') {
            e.preventDefault();
            void state.sendRadarText();
          }
        }}
        placeholder="Escreva uma mensagem..."
        inputProps={{ 'aria-label': 'Escreva uma mensagem...', enterKeyHint: 'send' }}
        sx={{ flex: 1, height: 45, px: 2, bgcolor: CARD, borderRadius: '25px', color: '#fff' }}
      />
      <GiantEmojiButton emojiSize={30} maxScale={6} growDurationMs={2000} onSendEmoji={(e, s) => void state.sendRadarEmoji(e, s)} />
      <IconButton aria-label="Enviar" onClick={() => void state.sendRadarText()} sx={{ color: PURPLE }}>
        <SendIcon />
      </IconButton>
    </Box>
  );
}
