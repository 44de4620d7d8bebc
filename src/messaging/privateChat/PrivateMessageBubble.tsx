// One message of the private chat: the deleted notice, a system line, or the
// bubble with its reply quote, content (text with links, picture, video,
// voice, video-site link, giant emoji, view-once card), footer and reaction.
// A long press (or right click) opens the message menu; dragging the bubble
// towards the end makes it the reply target. The texts come opened from the
// chat's state; the bubble only draws them.
import { memo, useState, type ReactElement } from 'react';
import { Box, CircularProgress, Divider, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import DoneIcon from '@mui/icons-material/Done';
import EditIcon from '@mui/icons-material/Edit';
import LockIcon from '@mui/icons-material/Lock';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ReplyIcon from '@mui/icons-material/Reply';
import TimerIcon from '@mui/icons-material/Timer';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useDeps } from '../../core/view/DepsContext';
import { messageMenuRoute, type MessageMenuChoice, type MessageMenuItems } from '../routes';
import { useValueNotifier } from '../../core/view/useScreenState';
import { themeModeNotifier } from '../../theme/theme';
import { LanguageService } from '../../services/language';
import type { MessageTranslations } from '../../services/translation';
import { TranslatedMessage } from '../../services/translation/TranslatedMessage';
import { VideoLinkPlayer } from '../../widgets/VideoLinkPlayer';
import { AudioMessagePlayer } from '../chatParts/AudioMessagePlayer';
import type { ChatMessage } from './PrivateChatScreenState';
import { MessageVideo, bubbleBoxStyle, useBubbleGesture } from '../chatParts/messageParts';
import {
  AMBER_ACCENT,
  BLUE_ACCENT,
  CYAN_ACCENT,
  GREY,
  LIGHT_BLUE_ACCENT,
  RED_ACCENT,
  REACTION_EMOJI,
  escalaOf,
  hiddenBySearch,
  isGiantEmoji,
  isSystemLine,
  linkifyMessageText,
  menuItemsFor,
  messageKindOf,
  replyPreviewText,
  replyQuoteText,
  timeText,
  type MessageKind,
} from './privateChatLooks';

/**
 * What a bubble may ask of its owner. The bubble changes no message itself: each callback gets the
 * message id or the already opened text, and the result comes back as new props.
 */
export interface BubbleActions {
  onReact(messageId: string, emoji: string): void;
  onEdit(messageId: string, text: string): void;
  onDelete(messageId: string): void;
  /**
   * `text` is the preview made by replyPreviewText, not always the message's own words: a picture
   * hands over '📸 Imagem', a plain text hands over itself. `sender` is the name to show, 'Você'
   * for one's own message.
   */
  onReply(text: string, sender: string): void;
  /**
   * `kind` is the kind as drawn, after messageKindOf, so a message stored as 'text' whose content
   * is an https link with 'img_' in it arrives as 'img'.
   */
  onOpenViewOnce(messageId: string, content: string, kind: string): void;
  onOpenImage(url: string): void;
  onOpenLink(url: string): void;
  onCopy(text: string): void;
}

/**
 * The component is wrapped in memo, which compares these props one by one by identity. A value
 * rebuilt on each render of the parent defeats it and redraws the whole list of bubbles.
 */
export interface PrivateMessageBubbleProps {
  /**
   * Must be a new object whenever a field changes: a message altered in place looks the same to
   * memo and, with the other props unchanged, the bubble keeps showing the old state.
   */
  message: ChatMessage;
  /** The opened `texto`; undefined while it is being opened. */
  text: string | undefined;
  /** The opened reply quote; undefined while it is being opened. */
  replyText: string | undefined;
  /**
   * Expected in lower case: hiddenBySearch lower-cases the message text but not the query, so
   * 'Ola' would match no message while 'ola' finds 'OLA mundo'. An empty string hides nothing.
   */
  searchQuery: string;
  peerName: string;
  /**
   * Keep one stable object for the life of the chat, since a fresh one per render counts as a
   * changed prop for each bubble.
   */
  actions: BubbleActions;
  translateEnabled: boolean;
  translations: MessageTranslations;
}

type MenuChoice = MessageMenuChoice;

/** The message menu as a sheet route: closes with the choice. */
export function MessageMenuSheet({ items }: { items: MessageMenuItems }) {
  // The popped value becomes the result of the push that openMenu awaits, so the sheet itself
  // needs no reference to the message.
  const { navigator } = useDeps();
  return <MessageMenu items={items} onPick={(c) => navigator.pop(c)} />;
}

function MessageMenu({ items, onPick }: { items: MessageMenuItems; onPick: (c: MenuChoice) => void }) {
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // Builds one text row of the menu. Without `color` the label takes the theme's white or black;
  // the icon inherits that colour unless it sets its own.
  const row = (label: string, icon: ReactElement, c: MenuChoice, color?: string) => (
    <Box
      component="button"
      type="button"
      onClick={() => onPick(c)}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, width: '100%', p: 2, background: 'none', border: 0, cursor: 'pointer', color: color ?? (dark ? '#fff' : '#000'), fontSize: 15 }}
    >
      {icon}
      {label}
    </Box>
  );
  // The reaction row does not depend on `items`, so a message can be reacted to even when the
  // three flags are false, as for a picture from the peer, where the menu holds the emoji alone.
  return (
    <Box data-testid="message-menu" sx={{ bgcolor: dark ? '#151525' : '#fff', pb: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 2 }}>
        {REACTION_EMOJI.map((e) => (
          <Box
            key={e}
            component="button"
            type="button"
            aria-label={`Reagir ${e}`}
            onClick={() => onPick({ kind: 'react', emoji: e })}
            sx={{ fontSize: 30, background: 'none', border: 0, cursor: 'pointer' }}
          >
            {e}
          </Box>
        ))}
      </Box>
      <Divider />
      {items.copy && row('Copiar Texto', <ContentCopyIcon />, { kind: 'copy' })}
      {items.edit && row('Editar Mensagem', <EditIcon sx={{ color: CYAN_ACCENT }} />, { kind: 'edit' })}
      {items.delete && row('Apagar para Todos', <DeleteIcon sx={{ color: RED_ACCENT }} />, { kind: 'delete' }, RED_ACCENT)}
    </Box>
  );
}

// The rows of a chat are many: the parts every text bubble draws are plain
// elements with their style set on the element (the body's type, from the
// theme's baseline, is theirs by inheritance), so that drawing a page of
// them does no style sheet work. The letter spacing is the body type's, in
// em, so that it follows each text's own size.
const BODY_SPACING = '0.00938em';
/**
 * The relative position is what the reply arrow, placed absolutely at the row's left edge, is
 * measured against. Without it the arrow would be placed against some ancestor further out.
 */
const ROW_MINE = { position: 'relative', display: 'flex', justifyContent: 'flex-end', margin: '6px 0' } as const;
const ROW_PEER = { ...ROW_MINE, justifyContent: 'flex-start' } as const;
const FOOTER_STYLE = { display: 'flex', alignItems: 'center', gap: 4, alignSelf: 'flex-end', marginTop: 2 } as const;
const EDITED_STYLE = { fontStyle: 'italic', color: 'rgba(255,255,255,0.54)', fontSize: 10, letterSpacing: BODY_SPACING } as const;
const READ_TICK_STYLE = { fontSize: 14, color: CYAN_ACCENT } as const;
const SENT_TICK_STYLE = { fontSize: 14, color: 'rgba(255,255,255,0.7)' } as const;
/**
 * 'pre-wrap' keeps the line breaks and repeated spaces the sender typed, and 'break-word' lets a
 * long link wrap instead of widening the bubble.
 */
const TEXT_STYLE = { margin: 0, fontSize: 15, letterSpacing: BODY_SPACING, whiteSpace: 'pre-wrap', wordBreak: 'break-word' } as const;
const LINK_STYLE = { fontWeight: 'bold', textDecoration: 'underline', cursor: 'pointer' } as const;

/**
 * Draws the runs of linkifyMessageText in order. The index serves as key because the runs are
 * derived afresh from the text and hold no state of their own.
 */
function LinkedText({ text, isMine, dark, onOpenLink }: { text: string; isMine: boolean; dark: boolean; onOpenLink: (url: string) => void }) {
  const plainColor = isMine || dark ? '#fff' : '#000';
  return (
    <span data-testid="message-text" style={{ ...TEXT_STYLE, color: plainColor }}>
      {linkifyMessageText(text).map((run, i) =>
        run.kind === 'plain' ? (
          <span key={i}>{run.text}</span>
        ) : (
          <span
            key={i}
            role="link"
            onClick={(e) => {
              // Keeps the click from also reaching click handlers on the elements around the link.
              e.stopPropagation();
              onOpenLink(run.href);
            }}
            style={{ ...LINK_STYLE, color: isMine ? LIGHT_BLUE_ACCENT : BLUE_ACCENT }}
          >
            {run.text}
          </span>
        ),
      )}
    </span>
  );
}

/**
 * Draws a 200 px square until the picture has loaded, then the picture in its place. The img
 * element is mounted from the start with display 'none', because its own load and error events are
 * what move `status` on; mounting it only once 'ok' would leave the spinner turning for good.
 * `origem` adds the line below the picture, and null leaves it out.
 */
function ChatImage({ url, isMine, origem, dark, onOpen }: { url: string; isMine: boolean; origem: string | null; dark: boolean; onOpen: () => void }) {
  const [status, setStatus] = useState<'loading' | 'ok' | 'failed'>('loading');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: isMine ? 'flex-end' : 'flex-start' }}>
      {status !== 'ok' && (
        <Box sx={{ width: 200, height: 200, borderRadius: 2, bgcolor: dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {status === 'loading' ? <CircularProgress size={24} sx={{ color: CYAN_ACCENT }} /> : <BrokenImageIcon sx={{ color: GREY }} />}
        </Box>
      )}
      <Box
        component="img"
        src={url}
        alt=""
        data-testid="message-image"
        onLoad={() => setStatus('ok')}
        onError={() => setStatus('failed')}
        onClick={onOpen}
        sx={{ width: 200, borderRadius: 2, cursor: 'pointer', display: status === 'ok' ? 'block' : 'none' }}
      />
      {origem !== null && (
        <Box sx={{ mt: 0.5, px: 1, py: 0.25, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.6)', display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {origem === 'Câmara' ? <CameraAltIcon sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }} /> : <PhotoLibraryIcon sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }} />}
          <Typography sx={{ fontSize: 10, color: 'rgba(255,255,255,0.7)' }}>Enviado via {origem}</Typography>
        </Box>
      )}
    </Box>
  );
}

/** Drawn again only when its own props change (typing in the field redraws no bubble). */
export const PrivateMessageBubble = memo(function PrivateMessageBubble(props: PrivateMessageBubbleProps) {
  const { message, text, replyText, searchQuery, peerName, actions, translateEnabled, translations } = props;
  const { navigator, clock } = useDeps();
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // The hooks of this component stand before the first early return. A mounted message can go from
  // opening to drawn, or to deleted, and React needs the same hooks in the same order each time,
  // so a new hook belongs up here.
  const gesture = useBubbleGesture();
  const { dx } = gesture;
  const { id, isMine } = message;

  // Tested before the text, so a deleted message shows its notice without waiting for anything to
  // be opened. The search does not hide it either, as that test comes later.
  if (message.deleted) {
    return (
      <Box data-testid="message" data-message-id={id} sx={{ display: 'flex', justifyContent: isMine ? 'flex-end' : 'flex-start', my: 0.5 }}>
        <Box sx={{ border: `1px solid ${GREY}80`, borderRadius: 2, px: 1.5, py: 0.75, display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <BlockIcon sx={{ fontSize: 14, color: GREY }} />
          <Typography sx={{ fontStyle: 'italic', color: GREY, fontSize: 13 }}>Esta mensagem foi apagada</Typography>
        </Box>
      </Box>
    );
  }
  // Compares with undefined on purpose: an empty string is an opened text and must be drawn, not
  // shown as a spinner for ever.
  if (text === undefined) {
    return (
      <Box data-testid="message-opening" sx={{ display: 'flex', justifyContent: 'center', my: 0.5 }}>
        <CircularProgress size={16} sx={{ color: CYAN_ACCENT }} />
      </Box>
    );
  }
  // Has to follow the opening test, because the search reads the opened text. System lines come
  // after it and are therefore hidden by a search like ordinary messages.
  if (hiddenBySearch(searchQuery, text)) return null;
  // Returns before the gestures are attached, so a system line has no menu, reply, footer or
  // reaction. The text counts as well as the sender: any message containing 'Mensagem Protegida'
  // is drawn this way.
  if (isSystemLine(message, text)) {
    return (
      <Box data-testid="system-line" sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.5,
            py: 0.5,
            borderRadius: 2,
            ...(dark ? { color: AMBER_ACCENT, bgcolor: 'rgba(255,215,64,0.1)', border: '1px solid rgba(255,215,64,0.3)' } : { color: '#856404', bgcolor: '#FFF3CD', border: '1px solid #FFEBA1' }),
          }}
        >
          <LockIcon sx={{ fontSize: 12 }} />
          <Typography sx={{ fontSize: 11, textAlign: 'center' }}>{text}</Typography>
        </Box>
      </Box>
    );
  }

  // Decided by the stored scale alone, not by what the text contains: 1 or no scale is an ordinary
  // message, 1.5 is giant.
  const giant = isGiantEmoji(message);
  const viewOnce = message.viewOnce;
  const kind: MessageKind = messageKindOf(message.type, text);

  // Opens the menu sheet, waits for it to close and passes the choice to `actions`. The id and
  // text used after the wait are those of the render in which the menu was opened.
  const openMenu = async () => {
    const items = menuItemsFor(kind, isMine, viewOnce, giant);
    const choice = await navigator.push<MenuChoice>(messageMenuRoute(items));
    // A menu closed without a pick brings no choice, and nothing is done.
    if (!choice) return;
    switch (choice.kind) {
      case 'react':
        actions.onReact(id, choice.emoji);
        break;
      case 'copy':
        // Here `text` is readable words and not a media URL, since menuItemsFor offers copying
        // just for kind 'text' that is neither view-once nor giant.
        actions.onCopy(text);
        break;
      case 'edit':
        actions.onEdit(id, text);
        break;
      case 'delete':
        actions.onDelete(id);
        break;
      default: {
        // Compile-time check: a new kind added to MessageMenuChoice without a case above is no
        // longer assignable to `never` and fails the type check here.
        const never: never = choice;
        void never;
      }
    }
  };

  const reply = () => {
    // A view-once text would otherwise be carried into the reply, because replyPreviewText returns
    // the text itself for kind 'text'.
    if (viewOnce) return;
    actions.onReply(replyPreviewText(kind, giant, text), isMine ? 'Você' : peerName);
  };

  // Set by exactly one branch: giant emoji, then one's own view-once, then the peer's view-once,
  // then the kind. The order matters, since later branches rely on the earlier tests having
  // failed.
  let content: ReactElement;
  if (giant) {
    // escalaOf caps the scale at 6, so a stored 3.5 gives 105 px and a stored 40 gives 180 px.
    content = (
      <Typography sx={{ fontSize: 30 * escalaOf(message), lineHeight: 1 }} data-testid="giant-emoji">
        {text}
      </Typography>
    );
  } else if (viewOnce && isMine) {
    // The sender sees just this label; the content is not drawn and there is nothing to tap.
    content = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <TimerIcon sx={{ color: RED_ACCENT, fontSize: 18 }} />
        <Typography sx={{ color: '#fff', fontStyle: 'italic' }}>Visualização única</Typography>
      </Box>
    );
  } else if (viewOnce) {
    // The content stays out of the page until the tap, which hands it over together with the kind
    // the viewer needs.
    content = (
      <Box
        component="button"
        type="button"
        data-testid="view-once-card"
        onClick={() => actions.onOpenViewOnce(id, text, kind)}
        sx={{ border: `1px solid ${RED_ACCENT}`, bgcolor: 'rgba(255,82,82,0.2)', borderRadius: 2, px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}
      >
        <VisibilityIcon sx={{ color: RED_ACCENT }} />
        <Typography sx={{ fontWeight: 'bold', color: RED_ACCENT }}>Tocar para ver</Typography>
      </Box>
    );
  } else {
    // For the media kinds `text` is the address to load. MessageKind admits any string, so an
    // unknown stored type lands in the default branch and is drawn as text.
    switch (kind) {
      case 'img':
        content = <ChatImage url={text} isMine={isMine} origem={message.source} dark={dark} onOpen={() => actions.onOpenImage(text)} />;
        break;
      case 'video':
        content = <MessageVideo url={text} />;
        break;
      case 'audio':
        content = <AudioMessagePlayer url={text} isMine={isMine} />;
        break;
      case 'youtube':
        content = (
          <Box sx={{ width: 260 }}>
            <VideoLinkPlayer url={text} />
          </Box>
        );
        break;
      default: {
        // A function, so that TranslatedMessage can use it to draw text with the same links and
        // colours as the untranslated branch.
        const linked = () => <LinkedText text={text} isMine={isMine} dark={dark} onOpenLink={actions.onOpenLink} />;
        // One's own messages skip translation even when it is enabled.
        content =
          translateEnabled && !isMine ? (
            <TranslatedMessage translations={translations} messageId={id} text={text} targetLanguage={LanguageService.instance.currentLanguage} variant="private" renderText={linked} />
          ) : (
            linked()
          );
      }
    }
  }

  // The quote box depends on the envelope, not on `replyText`: while the quote is being opened the
  // box already stands and reads 'A carregar...'. The arrow appears as soon as the drag distance
  // `dx` is above 0. Ticks are drawn on one's own messages alone, and anything but a strict true
  // in `read` gives the single tick. An empty reaction string means no reaction.
  return (
    <div data-testid="message" data-message-id={id} data-mine={isMine} style={isMine ? ROW_MINE : ROW_PEER}>
      {dx > 0 && <ReplyIcon sx={{ position: 'absolute', left: 4, top: '50%', transform: 'translateY(-50%)', color: CYAN_ACCENT }} />}
      <div {...gesture.handlers(() => void openMenu(), reply)} style={bubbleBoxStyle({ isMine, giant, dark, dx })}>
        {message.replyEnvelope !== null && (
          <Box data-testid="reply-quote" sx={{ bgcolor: 'rgba(0,0,0,0.26)', borderLeft: `3px solid ${CYAN_ACCENT}`, px: 1, py: 0.5, mb: 0.5, borderRadius: 1 }}>
            <Typography
              sx={{
                fontStyle: 'italic',
                color: 'rgba(255,255,255,0.7)',
                fontSize: 11,
                whiteSpace: 'pre-line',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {replyQuoteText(message.replySender, replyText)}
            </Typography>
          </Box>
        )}
        {content}
        {giant && <Box sx={{ height: 4 }} />}
        <div style={FOOTER_STYLE}>
          {message.edited && <span style={EDITED_STYLE}>Editado</span>}
          <span style={{ fontSize: 10, letterSpacing: BODY_SPACING, color: isMine ? 'rgba(255,255,255,0.7)' : dark ? 'rgba(255,255,255,0.54)' : 'rgba(0,0,0,0.54)' }}>
            {timeText(message.sentAt, clock.now())}
          </span>
          {isMine && (message.read === true ? <DoneAllIcon data-testid="read-tick" style={READ_TICK_STYLE} /> : <DoneIcon data-testid="sent-tick" style={SENT_TICK_STYLE} />)}
        </div>
        {message.reaction !== '' && (
          <Box
            data-testid="reaction"
            sx={{
              position: 'absolute',
              bottom: -5,
              ...(isMine ? { left: -5 } : { right: -5 }),
              bgcolor: '#000',
              border: `1px solid ${CYAN_ACCENT}`,
              borderRadius: 2,
              px: 0.5,
              fontSize: 12,
              lineHeight: 1.4,
            }}
          >
            {message.reaction}
          </Box>
        )}
      </div>
    </div>
  );
});
