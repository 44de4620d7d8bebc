// A group's chat page: the app bar with the group's photo and name (a tap
// opens the group info), the newest 50 messages, and the input area with the
// reply preview, the attach button, the field, the giant-emoji button and
// the send / record / stop button.
import { useMemo } from 'react';
import { AppBar, Avatar, Box, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import GroupIcon from '@mui/icons-material/Group';
import MicIcon from '@mui/icons-material/Mic';
import ReplyIcon from '@mui/icons-material/Reply';
import SendIcon from '@mui/icons-material/Send';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import { useDeps } from '../../core/view/DepsContext';
import { useScreenState, useValueNotifier } from '../../core/view/useScreenState';
import { themeModeNotifier } from '../../theme/theme';
import { GiantEmojiButton } from '../chatParts/GiantEmojiButton';
import { GroupMessageBubble, type GroupBubbleActions } from './GroupMessageBubble';
import { MessageList } from '../chatParts/messageParts';
import { GroupChatScreenState, type GroupChatScreenArgs, type GroupChatSnapshot } from './GroupChatScreenState';
import { CYAN_ACCENT, RED_ACCENT, pageBackground } from './groupLooks';
import { useShownPicture } from '../../widgets/shownPicture';

export type { GroupChatScreenArgs } from './GroupChatScreenState';

/**
 * Draws the input area purely from the snapshot and sends every action to the state. The field is
 * controlled, so a typed letter shows only after onGroupTextChanged has put it into inputText. The
 * last button tests hasText before isRecording: text in the field gives "Enviar" even during a
 * recording, an empty field gives stop while recording and the microphone otherwise.
 * clearGroupReply is passed without a wrapper, so it must keep working when called detached from
 * the state object.
 */
function GroupInputBar({ state, snap, dark }: { state: GroupChatScreenState; snap: GroupChatSnapshot; dark: boolean }) {
  return (
    <Box data-testid="group-input-bar" sx={{ display: 'flex', flexDirection: 'column' }}>
      {snap.replyText !== null && (
        <Box data-testid="reply-preview" sx={{ display: 'flex', alignItems: 'center', bgcolor: dark ? 'rgba(0,0,0,0.45)' : '#E0E0E0', borderLeft: `4px solid ${CYAN_ACCENT}`, px: 1, py: 0.5 }}>
          <ReplyIcon sx={{ color: CYAN_ACCENT, fontSize: 20 }} />
          <Box sx={{ width: 10 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 'bold', fontSize: 12, color: CYAN_ACCENT }}>A responder a {snap.replySender ?? ''}</Typography>
            <Typography noWrap sx={{ fontSize: 12, color: dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)' }}>
              {snap.replyText}
            </Typography>
          </Box>
          <IconButton size="small" aria-label="Cancelar resposta" onClick={state.clearGroupReply}>
            <CloseIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: dark ? '#0F0F1E' : '#fff', px: 0.5, py: 0.5, gap: 0.5 }}>
        <IconButton aria-label="Anexar" onClick={() => void state.showGroupAttachSheet()} sx={{ color: CYAN_ACCENT }}>
          <AddIcon />
        </IconButton>
        <InputBase
          value={snap.inputText}
          onChange={(e) => state.onGroupTextChanged(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the same path as the send button. With Shift held the branch is skipped,
            // so nothing is sent.
            if (e.key === 'Enter' && !e.shiftKey) {
              // Keeps the browser from also applying its own Enter handling to the field.
              e.preventDefault();
              void state.sendGroupText();
            }
          }}
          placeholder={snap.isRecording ? '🔴 A gravar áudio...' : 'Mensagem...'}
          inputProps={{ 'aria-label': 'Mensagem', autoCapitalize: 'sentences' }}
          sx={{
            flex: 1,
            px: '20px',
            py: '10px',
            borderRadius: '30px',
            color: dark ? '#fff' : '#000',
            bgcolor: snap.isRecording ? 'rgba(255,82,82,0.2)' : dark ? 'rgba(0,0,0,0.26)' : '#EEEEEE',
          }}
        />
        {!snap.isRecording && <GiantEmojiButton emojiSize={30} maxScale={6} growDurationMs={2000} onSendEmoji={(e, s) => void state.sendGroupEmoji(e, s)} />}
        {snap.hasText ? (
          <IconButton aria-label="Enviar" onClick={() => void state.sendGroupText()} sx={{ color: CYAN_ACCENT }}>
            <SendIcon />
          </IconButton>
        ) : snap.isRecording ? (
          <IconButton aria-label="Parar gravação" onClick={() => void state.sendGroupAudio()} sx={{ color: RED_ACCENT }}>
            <StopCircleIcon sx={{ fontSize: 30 }} />
          </IconButton>
        ) : (
          <IconButton aria-label="Gravar áudio" onClick={() => void state.startGroupRecording()} sx={{ color: CYAN_ACCENT }}>
            <MicIcon sx={{ fontSize: 24 }} />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * Joins the chat state to the page. The snapshot supplies title, photo, messages and input, and
 * the bubbles and the bar call back into the state. The back arrow is drawn only when the
 * navigator has a page to return to.
 */
export function GroupChatScreen(props: GroupChatScreenArgs) {
  const deps = useDeps();
  const [state, snap] = useScreenState<GroupChatSnapshot, GroupChatScreenState>(() => new GroupChatScreenState(deps, props));
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // Avatar takes undefined rather than null for "no picture", hence the `?? undefined` below; it
  // then draws its child, the group icon.
  const photo = useShownPicture(snap.photo);
  // Built again only when the state object changes, so the bubbles receive the same actions object
  // across snapshots, for example on every typed letter. The callbacks read nothing from snap;
  // adding such a read would need a new dependency, or they would work with old values.
  const actions: GroupBubbleActions = useMemo(
    () => ({
      // Deletion runs through a sheet and a dialog, so the returned promise stays open until the
      // user answers; void marks that nobody here waits for it.
      onLongPress: (id) => void state.confirmDeleteGroupMessage(id),
      onReply: (id) => state.setGroupReplyTarget(id),
      onOpenImage: (url) => state.openImage(url),
    }),
    [state],
  );
  // The snapshot keeps the newest message first, while the list is given the oldest first: [m3,
  // m2, m1] becomes [m1, m2, m3]. The spread copy matters because reverse works in place and would
  // turn round the snapshot's own array, flipping the order again on the next render. Null is kept
  // apart from an empty array, since only null counts as loading below.
  const list = snap.messages ? [...snap.messages].reverse() : null;

  return (
    <Box data-screen="GroupChatScreen" data-group-id={props.groupId} sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: pageBackground(dark) }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ px: 1 }}>
          {deps.navigator.canPop && (
            <IconButton aria-label="Voltar" onClick={() => deps.navigator.pop()} sx={{ color: 'inherit' }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box role="button" data-testid="group-title" onClick={() => state.openGroupInfo()} sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, cursor: 'pointer' }}>
            <Avatar src={photo ?? undefined} sx={{ width: 40, height: 40, bgcolor: 'rgba(24,255,255,0.2)' }}>
              <GroupIcon sx={{ color: CYAN_ACCENT, fontSize: 20 }} />
            </Avatar>
            <Box sx={{ width: 10 }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 'bold', fontSize: 16 }}>
                {snap.title}
              </Typography>
              <Typography sx={{ fontSize: 10, color: dark ? 'rgba(255,255,255,0.54)' : 'rgba(0,0,0,0.54)' }}>Toque para info do grupo</Typography>
            </Box>
          </Box>
        </Toolbar>
      </AppBar>
      <MessageList loading={list === null}>
        {list?.map((m) => (
          <GroupMessageBubble key={m.id} message={m} actions={actions} />
        ))}
      </MessageList>
      <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <GroupInputBar state={state} snap={snap} dark={dark} />
      </Box>
    </Box>
  );
}
