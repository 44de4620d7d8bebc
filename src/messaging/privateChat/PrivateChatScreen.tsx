// The one-to-one chat page (ordinary or 24-hour): the app bar with the peer's
// name and presence, translation, search and call buttons; the newest 40
// messages; the typing line; the input bar and, while recording, the badge.
import { useMemo } from 'react';
import { AppBar, Box, IconButton, InputBase, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import GTranslateIcon from '@mui/icons-material/GTranslate';
import MicIcon from '@mui/icons-material/Mic';
import PhoneIcon from '@mui/icons-material/Phone';
import SearchIcon from '@mui/icons-material/Search';
import TranslateIcon from '@mui/icons-material/Translate';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useDeps } from '../../core/view/DepsContext';
import { useChangeNotifier, useScreenState, useValueNotifier } from '../../core/view/useScreenState';
import { themeModeNotifier } from '../../theme/theme';
import { LanguageService, tr } from '../../services/language';
import { ChatInputBar } from '../chatParts/ChatInputBar';
import { MAX_PRIVATE_TEXT_LENGTH } from './privateChatSenders';
import { PrivateMessageBubble, type BubbleActions } from './PrivateMessageBubble';
import { MessageList } from '../chatParts/messageParts';
import { PrivateChatScreenState, type PrivateChatScreenArgs, type PrivateChatSnapshot } from './PrivateChatScreenState';
import { AMBER_ACCENT, CYAN_ACCENT, GREEN_ACCENT, GREY, RED_ACCENT, recordingClock } from './privateChatLooks';

export type { PrivateChatScreenArgs } from './PrivateChatScreenState';

/**
 * Picks the colour of the presence line under the peer's name. `online` and `offline` have one
 * colour for both themes; only `lastSeen` depends on `dark`, so the caller has to pass the current
 * theme in for that case.
 */
function presenceColor(snap: PrivateChatSnapshot, dark: boolean): string {
  switch (snap.presence.kind) {
    case 'online':
      return GREEN_ACCENT;
    case 'offline':
      return GREY;
    case 'lastSeen':
      // Translucent white on the dark theme, translucent black on the light one: a single fixed
      // value would be hard to read against one of the two backgrounds.
      return dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)';
    default: {
      // The assignment compiles only while the cases above cover each presence kind. Adding a kind
      // to the snapshot type without a colour here becomes a type error at this line instead of a
      // missing colour on screen.
      const never: never = snap.presence.kind;
      return never;
    }
  }
}

/**
 * Holds no chat data of its own: it draws the latest `snap` and hands user actions to `state`,
 * whose changes come back as a new snapshot. `peerName` is the exception, read straight from the
 * props for the title, the bubbles and the typing line.
 */
export function PrivateChatScreen(props: PrivateChatScreenArgs) {
  const deps = useDeps();
  const [state, snap] = useScreenState<PrivateChatSnapshot, PrivateChatScreenState>(() => new PrivateChatScreenState(deps, props));
  // The result is dropped on purpose, as the call is needed for its subscription. `tr()` is a
  // plain function that React can't watch, so without this line the translated labels would keep
  // the old language until something else caused a render.
  useChangeNotifier(LanguageService.instance);
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // Built once per `state`, so the bubbles get the same `actions` object on each render, for
  // instance while the user types. Entries such as `state.setMessageReaction` are passed without
  // their object and must therefore work when called with no `this`; turning one into an ordinary
  // prototype method that uses `this` would break it.
  const actions: BubbleActions = useMemo(
    () => ({
      onReact: state.setMessageReaction,
      onEdit: state.startEditMessage,
      // The promise gives a boolean for success or refusal, which the bubble has no use for;
      // `void` marks it as deliberately not awaited.
      onDelete: (id) => void state.deleteMessage(id),
      onReply: state.setReplyTarget,
      // This promise stays pending as long as the viewer is open, because the message is destroyed
      // after the viewer closes. Nothing in the bubble should wait for it.
      onOpenViewOnce: (id, content, kind) => void state.openViewOnce(id, content, kind),
      onOpenImage: (url) => state.openImage(url),
      onOpenLink: (url) => void state.openMessageLink(url),
      onCopy: (text) => void state.copyText(text),
    }),
    [state],
  );
  // The snapshot holds the newest message first and the page draws the oldest first, so [m3, m2,
  // m1] becomes m1, m2, m3. `reverse` works in place, hence the copy: reversing the snapshot's own
  // array would flip the order again on each render. Null means not loaded yet and shows the
  // loading state, while an empty array is a loaded chat without messages.
  const list = snap.messages ? [...snap.messages].reverse() : null;

  // A bubble's `text` is undefined until its stored text has been opened, so bubbles must cope
  // with that. The search field is given no `value`: it starts empty each time it is mounted,
  // which fits `toggleSearch` clearing the query on closing. The recording badge is positioned
  // against the relative box around the input bar, so it floats above the bar without moving the
  // messages.
  return (
    <Box data-screen="PrivateChatScreen" data-chat-id={snap.chatId} sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 0.5, px: 1 }}>
          {deps.navigator.canPop && (
            <IconButton aria-label="Voltar" onClick={() => deps.navigator.pop()} sx={{ color: 'inherit' }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          {snap.isSearching ? (
            <InputBase
              autoFocus
              placeholder={tr('Pesquisar mensagem...')}
              onChange={(e) => state.setSearchQuery(e.target.value)}
              inputProps={{ 'aria-label': tr('Pesquisar mensagem...') }}
              sx={{ flex: 1, color: 'inherit' }}
            />
          ) : (
            <Box role="button" data-testid="chat-title" onClick={() => state.openProfile()} sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}>
              <Typography noWrap sx={{ fontSize: 16 }}>
                {props.peerName}
              </Typography>
              <Typography data-testid="presence" sx={{ fontSize: 11, color: presenceColor(snap, dark) }}>
                {snap.presence.text}
              </Typography>
            </Box>
          )}
          <Tooltip title="Tradução Automática VIP">
            <IconButton aria-label="Tradução Automática VIP" onClick={() => state.toggleTranslation()} sx={{ color: snap.translateEnabled ? CYAN_ACCENT : AMBER_ACCENT }}>
              {snap.translateEnabled ? <TranslateIcon /> : <GTranslateIcon />}
            </IconButton>
          </Tooltip>
          <IconButton aria-label={snap.isSearching ? 'Fechar pesquisa' : 'Pesquisar'} onClick={() => state.toggleSearch()} sx={{ color: 'inherit' }}>
            {snap.isSearching ? <CloseIcon /> : <SearchIcon />}
          </IconButton>
          <IconButton aria-label="Chamada de voz" onClick={() => void state.startCall('audio')} sx={{ color: GREEN_ACCENT }}>
            <PhoneIcon />
          </IconButton>
          <IconButton aria-label="Chamada de vídeo" onClick={() => void state.startCall('video')} sx={{ color: CYAN_ACCENT }}>
            <VideocamIcon sx={{ fontSize: 26 }} />
          </IconButton>
          <Box sx={{ width: 5 }} />
        </Toolbar>
      </AppBar>
      <MessageList loading={list === null}>
        {list?.map((m) => (
          <PrivateMessageBubble
            key={m.id}
            message={m}
            text={snap.texts[m.id]}
            replyText={snap.replies[m.id]}
            searchQuery={snap.searchQuery}
            peerName={props.peerName}
            actions={actions}
            translateEnabled={snap.translateEnabled}
            translations={state.translations}
          />
        ))}
      </MessageList>
      {snap.peerTyping && (
        <Typography data-testid="typing-line" sx={{ fontStyle: 'italic', fontSize: 11, color: CYAN_ACCENT, px: '20px', py: '5px' }}>
          {props.peerName} {tr('está a escrever...')}
        </Typography>
      )}
      <Box sx={{ position: 'relative', pb: 'env(safe-area-inset-bottom)' }}>
        {snap.isRecording && (
          <Box
            data-testid="recording-badge"
            sx={{
              position: 'absolute',
              bottom: 75,
              left: '50%',
              transform: 'translateX(-50%)',
              bgcolor: RED_ACCENT,
              borderRadius: 999,
              px: 2,
              py: 0.75,
              display: 'flex',
              alignItems: 'center',
              boxShadow: '0 0 12px rgba(255,82,82,0.6)',
              zIndex: 5,
            }}
          >
            <MicIcon sx={{ color: '#fff', fontSize: 18 }} />
            <Box sx={{ width: 8 }} />
            <Typography sx={{ color: '#fff', fontWeight: 'bold', fontSize: 16 }}>{recordingClock(snap.recordingSeconds)}</Typography>
          </Box>
        )}
        <ChatInputBar
          text={snap.inputText}
          maxLength={MAX_PRIVATE_TEXT_LENGTH}
          isRecording={snap.isRecording}
          hasText={snap.hasText}
          replyText={snap.replyText}
          replySender={snap.replySender}
          viewOnceEnabled={snap.viewOnceEnabled}
          onToggleViewOnce={state.toggleViewOnce}
          onCancelReply={state.cancelReply}
          onPickFromGallery={(isVideo) => void state.sendMediaMessage(isVideo, false)}
          onTakePhoto={() => void state.sendMediaMessage(false, true)}
          onShareMusic={() => void state.shareMusicLink()}
          onTextChanged={state.onMessageTextChanged}
          onSend={() => void state.sendTextMessage()}
          onStartRecording={() => void state.startAudioRecording()}
          onStopRecording={() => void state.sendAudioMessage()}
          onSendEmoji={(e, s) => void state.sendEmojiMessage(e, s)}
        />
      </Box>
    </Box>
  );
}
