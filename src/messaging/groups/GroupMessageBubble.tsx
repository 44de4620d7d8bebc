// One message of a group chat: the deleted notice, or the bubble with the
// sender's name (others' messages), the reply quote and the content (giant
// emoji, image, video, voice or text). A long press asks to delete it when
// the chat allows; dragging it towards the end makes it the reply target.
import { memo, type ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import { useValueNotifier } from '../../core/view/useScreenState';
import { themeModeNotifier } from '../../theme/theme';
import { AudioMessagePlayer } from '../chatParts/AudioMessagePlayer';
import type { GroupChatMessage } from './GroupChatScreenState';
import { CYAN_ACCENT, GREY } from './groupLooks';
import { MessageImage, MessageVideo, SwipeReplyIcon, bubbleBoxStyle, useBubbleGesture } from '../chatParts/messageParts';

/**
 * The callbacks take the message id or image address as arguments, so one object can serve a whole
 * list of bubbles. The bubble is memoised, so the owner has to pass the same object on each
 * render; a fresh literal would make every bubble draw again.
 */
export interface GroupBubbleActions {
  onLongPress(messageId: string): void;
  onReply(messageId: string): void;
  onOpenImage(url: string): void;
}

/**
 * Skips a render while message and actions are the same references, so a changed message has to
 * arrive as a new object. One altered in place would stay on screen as it was.
 */
export const GroupMessageBubble = memo(function GroupMessageBubble({ message, actions }: { message: GroupChatMessage; actions: GroupBubbleActions }) {
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // Both hooks run before the return for deleted messages. React needs the same hooks on each
  // render, and a mounted message can turn into a deleted one.
  const gesture = useBubbleGesture();
  const { dx } = gesture;
  const { id, isMine, look } = message;
  const side = isMine ? 'flex-end' : 'flex-start';

  // The deleted look carries no other fields, so this test must come before they are read. The
  // notice gets no gesture handlers, so it can be neither long-pressed nor dragged into a reply.
  if (look.deleted) {
    return (
      <Box data-testid="group-message" data-message-id={id} data-deleted="true" sx={{ display: 'flex', justifyContent: side, my: 0.5 }}>
        <Box sx={{ border: `1px solid ${GREY}80`, borderRadius: '15px', px: 1.5, py: 0.75, display: 'flex', alignItems: 'center' }}>
          <BlockIcon sx={{ fontSize: 14, color: GREY }} />
          <Box sx={{ width: 5 }} />
          <Typography sx={{ fontStyle: 'italic', color: GREY, fontSize: 13 }}>Mensagem apagada</Typography>
        </Box>
      </Box>
    );
  }

  const { giant, scale, shownText, kind, senderName, quote } = look;
  let content: ReactElement;
  // Giant is tested before the kind, which a giant emoji ignores. Scale 2 gives a font size of 60.
  if (giant) {
    content = (
      <Typography data-testid="giant-emoji" sx={{ fontSize: 30 * scale, lineHeight: 1 }}>
        {shownText}
      </Typography>
    );
  } else if (kind === 'img') {
    // For a picture, shownText is the address to load rather than words to show.
    content = <MessageImage url={shownText} onOpen={(url) => actions.onOpenImage(url)} />;
  } else if (kind === 'video') {
    content = <MessageVideo url={shownText} />;
  } else if (kind === 'audio') {
    content = <AudioMessagePlayer url={shownText} isMine={isMine} />;
  } else {
    // Only another member's text in the light theme is black; own bubbles keep white text in both
    // themes. pre-wrap keeps the line breaks the sender typed.
    content = (
      <Typography data-testid="message-text" sx={{ fontSize: 15, color: isMine || dark ? '#fff' : '#000', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {shownText}
      </Typography>
    );
  }

  // Name and quote are left out only when null; an empty string would still draw its element. The
  // quote is one string with a line break after its "Resposta a ..." heading, which pre-line
  // preserves.
  return (
    <Box data-testid="group-message" data-message-id={id} data-mine={isMine} sx={{ position: 'relative', display: 'flex', justifyContent: side, my: 0.75 }}>
      <SwipeReplyIcon dx={dx} color={CYAN_ACCENT} />
      <Box
        data-testid="group-bubble"
        {...gesture.handlers(
          () => actions.onLongPress(id),
          () => actions.onReply(id),
        )}
        sx={bubbleBoxStyle({ isMine, giant, dark, dx })}
      >
        {senderName !== null && (
          <Typography data-testid="sender-name" sx={{ fontWeight: 'bold', fontSize: 11, color: CYAN_ACCENT, mb: '5px' }}>
            {senderName}
          </Typography>
        )}
        {quote !== null && (
          <Box data-testid="reply-quote" sx={{ bgcolor: 'rgba(0,0,0,0.26)', borderLeft: `3px solid ${CYAN_ACCENT}`, borderRadius: '8px', px: 1, py: 0.5, mb: 0.5 }}>
            <Typography sx={{ fontStyle: 'italic', fontSize: 12, color: 'rgba(255,255,255,0.7)', whiteSpace: 'pre-line' }}>{quote}</Typography>
          </Box>
        )}
        {content}
      </Box>
    </Box>
  );
});
