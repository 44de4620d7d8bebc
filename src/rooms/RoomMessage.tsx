// One message of a public room: the deleted placeholder on its sender's
// side, or the bubble with the sender's header (others' messages; a tap
// opens the profile), the reply quote and the content (giant emoji, image,
// video, voice or text, the text with its machine translation while the
// room's switch is on). Dragging a message toward its end edge makes it the
// reply target; a long press on one's own message asks to delete it. The
// rooms pass their colours, and leave out what they do not offer.
import { memo, type ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import { AudioMessagePlayer } from '../messaging/chatParts/AudioMessagePlayer';
import { MessageImage, MessageVideo, SwipeReplyIcon, useBubbleGesture } from '../messaging/chatParts/messageParts';
import { LanguageService } from '../services/language';
import type { MessageTranslations } from '../services/translation';
import { TranslatedMessage } from '../services/translation/TranslatedMessage';
import { UserAvatar } from '../widgets/UserAvatar';
import { isTranslatable, type RoomMessageItem } from './roomMessageLook';

export type { RoomMessageItem } from './roomMessageLook';

export interface RoomMessageActions {
  /** A completed swipe; left out where the room has no replies. */
  onReply?(messageId: string): void;
  /** A long press on one's own message; left out where the room has no deletion. */
  onLongPress?(messageId: string): void;
  onOpenImage(url: string): void;
  onOpenProfile?(uid: string): void;
}

export interface RoomLook {
  accent: string;
  mineBubble: string;
  otherBubble: string;
  /** Text colour on one's own bubble. */
  mineText: string;
}

export const GLOBAL_ROOM_LOOK: RoomLook = { accent: '#69F0AE', mineBubble: 'rgba(105,240,174,0.8)', otherBubble: '#1F1F35', mineText: '#000000' };

export interface RoomTranslation {
  on: boolean;
  translations: MessageTranslations;
}

export interface RoomMessageProps {
  message: RoomMessageItem;
  actions: RoomMessageActions;
  look?: RoomLook;
  translation?: RoomTranslation;
}

export const RoomMessage = memo(function RoomMessage({ message, actions, look: colours = GLOBAL_ROOM_LOOK, translation }: RoomMessageProps) {
  const gesture = useBubbleGesture();
  const { dx } = gesture;
  const { id, isMine, look } = message;
  const side = isMine ? 'flex-end' : 'flex-start';

  if (look.deleted) {
    return (
      <Box data-testid="room-message" data-message-id={id} data-deleted="true" sx={{ display: 'flex', justifyContent: side, my: 0.5 }}>
        <Box sx={{ border: '1px solid rgba(158,158,158,0.5)', borderRadius: '15px', px: 1.5, py: 0.75, display: 'flex', alignItems: 'center' }}>
          <BlockIcon sx={{ fontSize: 14, color: '#9E9E9E' }} />
          <Box sx={{ width: 5 }} />
          <Typography sx={{ color: '#9E9E9E', fontSize: 13 }}>Mensagem apagada</Typography>
        </Box>
      </Box>
    );
  }

  const { giant, scale, shownText, kind, senderName, quote } = look;
  const plainText = () => (
    <Typography data-testid="message-text" sx={{ fontSize: 14, color: isMine ? colours.mineText : '#FFFFFF', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
      {shownText}
    </Typography>
  );
  let content: ReactElement;
  if (giant) {
    content = (
      <Typography data-testid="giant-emoji" sx={{ fontSize: 30 * scale, lineHeight: 1.1 }}>
        {shownText}
      </Typography>
    );
  } else if (kind === 'img') {
    content = <MessageImage url={shownText} onOpen={(url) => actions.onOpenImage(url)} />;
  } else if (kind === 'video') {
    content = <MessageVideo url={shownText} />;
  } else if (kind === 'audio') {
    content = <AudioMessagePlayer url={shownText} isMine={isMine} />;
  } else if (translation?.on && isTranslatable(look, isMine)) {
    content = (
      <TranslatedMessage translations={translation.translations} messageId={id} text={shownText} targetLanguage={LanguageService.instance.currentLanguage} variant="room" renderText={plainText} />
    );
  } else {
    content = plainText();
  }

  const onLongPress = actions.onLongPress;
  const onReply = actions.onReply;
  // Only one's own messages can be held (to delete them); only rooms with replies let a bubble be dragged.
  const hold = isMine && onLongPress ? () => onLongPress(id) : undefined;
  const swipe = onReply ? () => onReply(id) : undefined;

  const corner = isMine ? { borderBottomRightRadius: 0 } : { borderBottomLeftRadius: 0 };
  const quoteBar = isMine ? '#000000' : colours.accent;
  return (
    <Box data-testid="room-message" data-message-id={id} data-mine={isMine} sx={{ position: 'relative', display: 'flex', justifyContent: side, my: 0.75 }}>
      <SwipeReplyIcon dx={dx} color={colours.accent} />
      <Box
        data-testid="room-bubble"
        {...gesture.handlers(hold, swipe)}
        sx={{
          position: 'relative',
          maxWidth: '78%',
          transform: `translateX(${dx}px)`,
          transition: dx === 0 ? 'transform 0.15s' : 'none',
          borderRadius: '15px',
          ...corner,
          ...(giant ? { bgcolor: 'transparent', p: 0 } : { bgcolor: isMine ? colours.mineBubble : colours.otherBubble, px: 1.5, py: 1 }),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        {senderName !== null && (
          <Box
            role="button"
            data-testid="sender-header"
            onClick={() => actions.onOpenProfile?.(message.senderUid)}
            sx={{ display: 'flex', alignItems: 'center', mb: '5px', cursor: actions.onOpenProfile ? 'pointer' : 'default' }}
          >
            <UserAvatar url={message.senderPhoto} radius={10} />
            <Box sx={{ width: 6 }} />
            <Typography data-testid="sender-name" sx={{ fontWeight: 'bold', fontSize: 12, color: colours.accent }}>
              {senderName}
            </Typography>
          </Box>
        )}
        {quote !== null && (
          <Box data-testid="reply-quote" sx={{ bgcolor: 'rgba(0,0,0,0.26)', borderLeft: `3px solid ${quoteBar}`, borderRadius: '8px', px: 1, py: 0.5, mb: 0.5 }}>
            <Typography sx={{ fontStyle: 'italic', fontSize: 12, color: isMine ? '#000000' : 'rgba(255,255,255,0.85)', whiteSpace: 'pre-line' }}>{quote}</Typography>
          </Box>
        )}
        {content}
      </Box>
    </Box>
  );
});
