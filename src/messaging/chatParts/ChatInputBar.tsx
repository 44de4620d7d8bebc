// The private chat's input area: the reply preview, then one row with the
// view-once switch, the attachment button, the text field, the giant-emoji
// button and the send / record / stop button. It keeps no state: the chat
// screen passes its values and callbacks in.
import { Box, IconButton, InputBase, Tooltip, Typography } from '@mui/material';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import MicIcon from '@mui/icons-material/Mic';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PhotoIcon from '@mui/icons-material/Photo';
import ReplyIcon from '@mui/icons-material/Reply';
import SendIcon from '@mui/icons-material/Send';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import TimerIcon from '@mui/icons-material/Timer';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import VideocamIcon from '@mui/icons-material/Videocam';
import type { ReactNode } from 'react';
import { useDeps } from '../../core/view/DepsContext';
import { useValueNotifier } from '../../core/view/useScreenState';
import { themeModeNotifier } from '../../theme/theme';
import { GiantEmojiButton } from './GiantEmojiButton';
import { CYAN_ACCENT, PURPLE_ACCENT, RED_ACCENT } from '../privateChat/privateChatLooks';
import { attachmentSheetRoute, type ChatAttachment } from '../routes';

/**
 * The text is controlled: the field shows `text`, so the owner must pass back what onTextChanged
 * reports or typing has no effect.
 */
export interface ChatInputBarProps {
  text: string;
  /** The longest text the field takes. */
  maxLength?: number;
  isRecording: boolean;
  /**
   * Passed in apart from `text`; the bar does not work it out. True shows the send button, false
   * shows stop or record depending on isRecording.
   */
  hasText: boolean;
  /**
   * Null hides the reply preview. An empty string still shows it, with an empty second line.
   */
  replyText: string | null;
  /**
   * Null leaves the name blank in the preview's heading.
   */
  replySender: string | null;
  viewOnceEnabled: boolean;
  onToggleViewOnce: () => void;
  onCancelReply: () => void;
  /**
   * False when the gallery entry was chosen, true for the video entry; both share this one
   * callback.
   */
  onPickFromGallery: (isVideo: boolean) => void;
  onTakePhoto: () => void;
  onShareMusic: () => void;
  onTextChanged: (text: string) => void;
  /**
   * Called by the send button and by Enter. The bar checks nothing first, so Enter reaches it with
   * an empty field or during a recording too, and the owner has to handle those cases.
   */
  onSend: () => void;
  onStartRecording: () => void;
  onStopRecording: () => void;
  /**
   * The scale is the size reached by holding the button, from 1 up to the maxScale of 6 set below.
   */
  onSendEmoji: (emoji: string, scale: number) => void;
}

type Attachment = ChatAttachment;

/** The attachment sheet as a route: closes with the choice. */
export function AttachmentSheetRoute() {
  const { navigator } = useDeps();
  // The popped value becomes the result of the push that openAttachmentSheet is waiting for, which
  // is how the choice gets back to the input bar.
  return <AttachmentSheet onPick={(a) => navigator.pop(a)} />;
}

/**
 * Knows nothing of navigation: it reports the id of the tapped entry and leaves the closing to its
 * caller.
 */
function AttachmentSheet({ onPick }: { onPick: (a: Attachment) => void }) {
  // Each id must be a ChatAttachment, as the switch in openAttachmentSheet acts on it. The colour
  // is used twice: plain for the icon, and with 33 appended as the alpha of the round background
  // (0x33 of 0xFF, or 20 %). That works with six-digit hex colours; a name or an rgb() value would
  // give an invalid background.
  const entries: Array<{ id: Attachment; label: string; icon: ReactNode; color: string }> = [
    { id: 'camera', label: 'Câmara', icon: <CameraAltIcon />, color: CYAN_ACCENT },
    { id: 'gallery', label: 'Galeria', icon: <PhotoIcon />, color: CYAN_ACCENT },
    { id: 'video', label: 'Vídeo', icon: <VideocamIcon />, color: CYAN_ACCENT },
    { id: 'music', label: 'Música', icon: <MusicNoteIcon />, color: PURPLE_ACCENT },
  ];
  return (
    <Box data-testid="attachment-sheet" sx={{ display: 'flex', justifyContent: 'space-evenly', py: 3 }}>
      {entries.map((e) => (
        <Box
          key={e.id}
          component="button"
          type="button"
          aria-label={e.label}
          onClick={() => onPick(e.id)}
          sx={{ background: 'none', border: 0, cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'inherit' }}
        >
          <Box sx={{ width: 50, height: 50, borderRadius: '50%', bgcolor: `${e.color}33`, color: e.color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{e.icon}</Box>
          <Typography sx={{ fontSize: 12, mt: 0.5 }}>{e.label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Rendering follows the props and the theme alone. With nothing stored here, a change such as
 * recording starting shows up once the owner passes new values.
 */
export function ChatInputBar(p: ChatInputBarProps) {
  const { navigator } = useDeps();
  const mode = useValueNotifier(themeModeNotifier);
  const dark = mode === 'dark';

  // Opens the sheet as a route and waits until it closes, then turns the choice into one callback.
  // Nothing is picked, taken or shared while the sheet is still open.
  const openAttachmentSheet = async () => {
    // The type argument is a promise about what the sheet pops; it has to match the value
    // AttachmentSheetRoute hands to pop().
    const choice = await navigator.push<Attachment>(attachmentSheetRoute());
    switch (choice) {
      case 'camera':
        p.onTakePhoto();
        break;
      case 'gallery':
        // Photos and videos take the same path from here on; this flag is the sole difference
        // between the two entries.
        p.onPickFromGallery(false);
        break;
      case 'video':
        p.onPickFromGallery(true);
        break;
      case 'music':
        p.onShareMusic();
        break;
      // The sheet was closed without a choice, so no callback runs.
      case undefined:
        break;
      default: {
        // A compile-time check: once the cases above cover each ChatAttachment value, `choice` has
        // the type never here. Adding a new kind of attachment without a case for it makes this
        // assignment a type error.
        const never: never = choice;
        // Uses the constant so that it does not count as an unused variable; it has no effect at
        // run time.
        void never;
      }
    }
  };

  // The reply preview sits above the row and takes no space when there is no reply. In the row,
  // the giant-emoji button is left out during a recording, and the last place holds exactly one of
  // send, stop or record.
  return (
    <Box data-testid="chat-input-bar" sx={{ display: 'flex', flexDirection: 'column' }}>
      {p.replyText !== null && (
        <Box
          data-testid="reply-preview"
          sx={{ display: 'flex', alignItems: 'center', borderLeft: `4px solid ${CYAN_ACCENT}`, bgcolor: dark ? 'rgba(255,255,255,0.05)' : 'rgba(0,0,0,0.05)', px: 1, py: 0.5, mx: 1 }}
        >
          <ReplyIcon sx={{ color: CYAN_ACCENT, mr: 1 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 'bold', fontSize: 12, color: CYAN_ACCENT }}>A responder a {p.replySender ?? ''}</Typography>
            <Typography noWrap sx={{ fontSize: 12 }}>
              {p.replyText}
            </Typography>
          </Box>
          <IconButton size="small" aria-label="Cancelar resposta" onClick={p.onCancelReply}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', px: 0.5, py: 0.5, gap: 0.5 }}>
        <Tooltip title="Mensagem Autodestrutiva">
          <IconButton
            aria-label="Mensagem Autodestrutiva"
            aria-pressed={p.viewOnceEnabled}
            onClick={p.onToggleViewOnce}
            sx={{ color: p.viewOnceEnabled ? RED_ACCENT : dark ? 'rgba(255,255,255,0.54)' : 'grey.600' }}
          >
            {p.viewOnceEnabled ? <TimerIcon /> : <TimerOffIcon />}
          </IconButton>
        </Tooltip>
        <IconButton aria-label="Anexar" onClick={() => void openAttachmentSheet()} sx={{ color: CYAN_ACCENT }}>
          <AttachFileIcon />
        </IconButton>
        <InputBase
          value={p.text}
          onChange={(e) => p.onTextChanged(e.target.value)}
          onKeyDown={(e) => {
            // Shift+Enter is left to the field's own handling and does not send.
            if (e.key === 'Enter' && !e.shiftKey) {
              // Stops the key's default action before the message is handed over, so Enter acts
              // purely as send.
              e.preventDefault();
              p.onSend();
            }
          }}
          placeholder={p.isRecording ? '🔴 A gravar áudio...' : 'Mensagem...'}
          inputProps={{ 'aria-label': 'Mensagem', autoCapitalize: 'sentences', maxLength: p.maxLength }}
          sx={{ flex: 1, px: 2, py: 1, borderRadius: 999, bgcolor: p.isRecording ? 'rgba(255,82,82,0.2)' : dark ? '#2A2A35' : '#E4E6EB' }}
        />
        {!p.isRecording && <GiantEmojiButton emojiSize={30} maxScale={6} growDurationMs={2000} onSendEmoji={p.onSendEmoji} />}
        {p.hasText ? (
          <IconButton aria-label="Enviar" onClick={p.onSend} sx={{ color: CYAN_ACCENT }}>
            <SendIcon />
          </IconButton>
        ) : p.isRecording ? (
          <IconButton aria-label="Parar gravação" onClick={p.onStopRecording} sx={{ color: RED_ACCENT }}>
            <StopCircleIcon sx={{ fontSize: 30 }} />
          </IconButton>
        ) : (
          <IconButton aria-label="Gravar áudio" onClick={p.onStartRecording} sx={{ color: CYAN_ACCENT }}>
            <MicIcon sx={{ fontSize: 24 }} />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
