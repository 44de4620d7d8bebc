// The general room, "Chat Global (Praça)": the app bar with the slow-mode
// line and the translation switch, the slow-mode banner, the newest 100
// messages (newest at the bottom), the reply preview and the input row whose
// controls wait out the slow-mode countdown.
import { useMemo } from 'react';
import { AppBar, Avatar, Box, IconButton, InputBase, Toolbar, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import GTranslateIcon from '@mui/icons-material/GTranslate';
import MicIcon from '@mui/icons-material/Mic';
import PublicIcon from '@mui/icons-material/Public';
import SendIcon from '@mui/icons-material/Send';
import SpeedIcon from '@mui/icons-material/Speed';
import StopIcon from '@mui/icons-material/Stop';
import TranslateIcon from '@mui/icons-material/Translate';
import { useDeps } from '../core/view/DepsContext';
import { useScreenState } from '../core/view/useScreenState';
import { GiantEmojiButton } from '../messaging/chatParts/GiantEmojiButton';
import { RoomMessage, GLOBAL_ROOM_LOOK, type RoomMessageActions } from './RoomMessage';
import { GlobalChatScreenState, type GlobalChatScreenArgs, type GlobalChatSnapshot } from './GlobalChatScreenState';
import { RoomMessageList } from './RoomMessageList';
import { slowModeHint } from './roomSlowMode';
import { palette } from '../theme/palette';

export type { GlobalChatScreenArgs } from './GlobalChatScreenState';

/**
 * Taken from the look of the room's messages, so the bar, the spinner and the input controls
 * change together with it.
 */
const GREEN = GLOBAL_ROOM_LOOK.accent;
/**
 * The colour of slow mode: banner, subtitle and the countdown in the input field.
 */
const ORANGE = palette.orange;
const CYAN_ACCENT = palette.cyanAccent;
const RED_ACCENT = palette.redAccent;

/**
 * Three things decide what this row offers: the remaining wait, whether a recording is running and
 * whether there is text. The wait comes from the parent as a plain number, so the row keeps no
 * timer of its own.
 */
function GlobalInputRow({ state, snap, wait }: { state: GlobalChatScreenState; snap: GlobalChatSnapshot; wait: number }) {
  // Zero means the user may post. Any other value disables the field, the attach button and the
  // round button, and hides the emoji button.
  const free = wait === 0;
  // The countdown has priority over the recording notice, and that one over the normal prompt.
  // With a wait left, the user sees the countdown even while a recording is running.
  const hint = !free ? slowModeHint(wait) : snap.isRecording ? '🔴 A gravar áudio...' : 'Mensagem Global...';
  // The last button is chosen in order: send when there is text and no wait, then stop while
  // recording, then the microphone. Text typed before a wait began therefore shows the disabled
  // microphone until the wait ends. The placeholder is styled twice because a disabled MUI input
  // sets its own text fill colour, which would win over the orange in WebKit browsers; the second
  // rule overrides it.
  return (
    <Box data-testid="global-input-row" sx={{ display: 'flex', alignItems: 'center', bgcolor: '#0F0F1E', px: 0.5, py: 0.5, gap: 0.5 }}>
      <IconButton aria-label="Anexar" disabled={!free} onClick={() => void state.showGlobalAttachSheet()} sx={{ color: GREEN }}>
        <AddIcon />
      </IconButton>
      <InputBase
        value={snap.inputText}
        disabled={!free}
        onChange={(e) => state.onGlobalTextChanged(e.target.value)}
        onKeyDown={(e) => {
          // Enter alone sends, the same call as the send button. With Shift held the key press is
          // left to the browser.
          if (e.key === 'Enter' && !e.shiftKey) {
            // Keeps the browser from also acting on the key, such as submitting a surrounding
            // form.
            e.preventDefault();
            void state.sendGlobalText();
          }
        }}
        placeholder={hint}
        inputProps={{ 'aria-label': 'Mensagem Global', autoCapitalize: 'sentences', 'data-wait': wait }}
        sx={{
          flex: 1,
          px: '16px',
          py: '8px',
          borderRadius: '30px',
          color: '#fff',
          bgcolor: snap.isRecording ? 'rgba(255,82,82,0.2)' : 'rgba(0,0,0,0.3)',
          '& input::placeholder': free ? {} : { color: ORANGE, fontWeight: 'bold', opacity: 1 },
          '& input.Mui-disabled::placeholder': free ? {} : { color: ORANGE, fontWeight: 'bold', opacity: 1, WebkitTextFillColor: ORANGE },
        }}
      />
      {!snap.isRecording && free && <GiantEmojiButton emojiSize={30} maxScale={6} growDurationMs={2000} onSendEmoji={(e, s) => void state.sendGlobalEmoji(e, s)} />}
      {snap.hasText && free ? (
        <IconButton aria-label="Enviar" onClick={() => void state.sendGlobalText()} sx={{ bgcolor: GREEN, color: '#000', '&:hover': { bgcolor: GREEN } }}>
          <SendIcon />
        </IconButton>
      ) : snap.isRecording ? (
        <IconButton
          aria-label="Parar gravação"
          disabled={!free}
          onClick={() => void state.sendGlobalAudio()}
          sx={{ bgcolor: RED_ACCENT, color: '#fff', width: 52, height: 52, '&:hover': { bgcolor: RED_ACCENT } }}
        >
          <StopIcon sx={{ fontSize: 30 }} />
        </IconButton>
      ) : (
        <IconButton
          aria-label="Gravar áudio"
          disabled={!free}
          onClick={() => void state.startGlobalRecording()}
          sx={{ bgcolor: free ? GREEN : 'rgba(255,255,255,0.12)', color: '#000', '&:hover': { bgcolor: GREEN } }}
        >
          <MicIcon />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Builds the state object, draws its snapshot and passes events back to it. The state does the
 * sending, recording, deleting and translating; what is worked out here is only how to show them.
 */
export function GlobalChatScreen(props: GlobalChatScreenArgs) {
  const deps = useDeps();
  // The state is built from the deps and props given here, and the screen reads what it shows from
  // the snapshot, apart from the wait and the translations, which it takes from the state object
  // directly.
  const [state, snap] = useScreenState<GlobalChatSnapshot, GlobalChatScreenState>(() => new GlobalChatScreenState(deps, props));
  // Memoized on the state object, so the message rows get the same actions object from one render
  // to the next. Built inline it would be a new object at every render, including one for each
  // typed character.
  const actions: RoomMessageActions = useMemo(
    () => ({
      // The row hands over only the message id. The preview above the input takes its text and
      // sender from the snapshot, so it appears once the state has set replyText.
      onReply: (id) => state.setGlobalReplyTarget(id),
      onLongPress: (id) => void state.confirmDeleteGlobalMessage(id),
      onOpenImage: (url) => state.openImage(url),
      onOpenProfile: (uid) => state.openProfile(uid),
    }),
    [state],
  );
  // Changes identity only when the switch is flipped or the state object is replaced. The
  // translations are passed by reference and are not a dependency of their own, so a translation
  // that arrives later does not produce a new object here.
  const translation = useMemo(() => ({ on: snap.translateOn, translations: state.translations }), [snap.translateOn, state]);
  // Read again at every render and not kept in the snapshot. The countdown on screen therefore
  // moves on only when something renders the screen again, and wrapping this in a memo on the
  // state object would freeze it.
  const wait = state.slowModeWait();

  // Slow mode and the wait are separate. The subtitle and the banner follow snap.slowMode, while
  // the input row follows the wait, so the banner can be visible while this user is still free to
  // post. The 3 minutes in the banner are fixed text, not worked out from the wait. The reply
  // preview tests for null, so a reply to an empty text still shows and can be cancelled.
  // clearGlobalReply is handed to the button without a wrapper, so it has to work when called
  // without its object.
  return (
    <Box data-screen="GlobalChatScreen" data-slow-mode={snap.slowMode} sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#050510', color: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#0F0F1E' }}>
        <Toolbar sx={{ px: 1 }}>
          {deps.navigator.canPop && (
            <IconButton aria-label="Voltar" onClick={() => deps.navigator.pop()} sx={{ color: 'inherit' }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Avatar sx={{ width: 36, height: 36, bgcolor: 'rgba(105,240,174,0.2)' }}>
            <PublicIcon sx={{ color: GREEN, fontSize: 20 }} />
          </Avatar>
          <Box sx={{ width: 10 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 'bold', fontSize: 16 }}>
              Chat Global (Praça)
            </Typography>
            <Typography data-testid="room-subtitle" noWrap sx={{ fontSize: 11, color: snap.slowMode ? ORANGE : 'rgba(255,255,255,0.6)' }}>
              {snap.slowMode ? '🔥 Chat em Alta! (Modo Lento ON)' : 'Fale com todos livremente.'}
            </Typography>
          </Box>
          <Tooltip title={snap.translateOn ? 'Tradução Automática ON' : 'Tradução Automática OFF'}>
            <IconButton
              aria-label={snap.translateOn ? 'Tradução Automática ON' : 'Tradução Automática OFF'}
              onClick={() => state.toggleGlobalChatTranslation()}
              sx={{ color: snap.translateOn ? CYAN_ACCENT : '#9E9E9E' }}
            >
              {snap.translateOn ? <TranslateIcon /> : <GTranslateIcon />}
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {snap.slowMode && (
        <Box data-testid="slow-mode-banner" sx={{ bgcolor: ORANGE, color: '#000', px: 1.5, py: 0.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          <SpeedIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12 }}>Alto volume de mensagens. Limite de 3min ativo.</Typography>
        </Box>
      )}
      <RoomMessageList list={snap.list} spinnerColor={GREEN} failure={(error) => ({ testId: 'list-error', text: `Falha de Segurança/Permissão:\n${error}` })}>
        {(m) => <RoomMessage key={m.id} message={m} actions={actions} translation={translation} />}
      </RoomMessageList>
      {snap.replyText !== null && (
        <Box data-testid="reply-preview" sx={{ display: 'flex', alignItems: 'center', bgcolor: 'rgba(0,0,0,0.5)', borderLeft: `4px solid ${GREEN}`, px: 1, py: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 12 }}>
              A responder a{' '}
              <Box component="span" sx={{ fontWeight: 'bold', color: GREEN }}>
                {snap.replySender ?? ''}
              </Box>
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{snap.replyText}</Typography>
          </Box>
          <IconButton size="small" aria-label="Cancelar resposta" onClick={state.clearGlobalReply} sx={{ color: '#fff' }}>
            <CloseIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </Box>
      )}
      <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <GlobalInputRow state={state} snap={snap} wait={wait} />
      </Box>
    </Box>
  );
}
