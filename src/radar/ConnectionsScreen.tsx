// Page 3 of the home stack: the user's 24-hour chats. The translator banner
// on top, then one card per running chat (pinned ones first); a tap opens the
// chat, a long press pins or unpins it.
import { type PointerEvent as ReactPointerEvent } from 'react';
import { Box, Card, CircularProgress, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import PushPinIcon from '@mui/icons-material/PushPin';
import TimerIcon from '@mui/icons-material/Timer';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useDeps } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { themeBackground } from '../home/homeLooks';
import { LanguageService, tr } from '../services/language';
import { buildTranslatorBanner } from '../services/translation/TranslatorBanner';
import { UserAvatar } from '../widgets/UserAvatar';
import { CHEVRON_GREY, PIN_COLOR, TIME_LEFT_COLOR, chat24hRowLook, timeLeftParts } from './chat24hLooks';
import { ConnectionsScreenState, peerDisplayName, type Chat24hPeer, type Chat24hRow, type ConnectionsSnapshot } from './ConnectionsScreenState';
import { useLongPress } from '../core/view/useLongPress';

/**
 * Milliseconds the pointer must stay down for the press to count as a hold, which toggles the pin;
 * a press released sooner reaches the click handler and opens the chat.
 */
const LONG_PRESS_MS = 500;
/**
 * Pixels reserved for a row whose peer is not ready. The finished card takes its height from its
 * own padding and content and does not read this value, so a change to the card's size can make
 * rows jump when the placeholder is replaced.
 */
const ROW_HEIGHT = 75;

/**
 * Creates the state object from the injected services and the uid, then draws from its snapshot.
 * Taps and holds go back as calls on that state, so the components below keep no list data of
 * their own.
 */
export function ConnectionsScreen({ uid }: { uid: string }) {
  const deps = useDeps();
  const [state, snap] = useScreenState<ConnectionsSnapshot, ConnectionsScreenState>(() => new ConnectionsScreenState(deps, { uid }));
  // The texts are looked up with tr() during render, so the page has to render again when the
  // language service reports a change.
  useChangeNotifier(LanguageService.instance);
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // The banner sits outside the scrolling box, so it stays in view while the rows scroll beneath
  // it.
  return (
    <Box data-screen="ConnectionsScreen" data-uid={uid} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: themeBackground(dark) }}>
      <Box sx={{ p: '15px', pb: 0 }}>{buildTranslatorBanner(snap.translatorBannerOn, () => state.toggleTranslatorBanner())}</Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <ChatsBody state={state} snap={snap} dark={dark} />
      </Box>
    </Box>
  );
}

/**
 * Chooses the page body from the list's status. The status also narrows the union type, which is
 * why `chats` can be read only inside the "ready" branch.
 */
function ChatsBody({ state, snap, dark }: { state: ConnectionsScreenState; snap: ConnectionsSnapshot; dark: boolean }) {
  const list = snap.list;
  switch (list.status) {
    case 'loading':
      return (
        <Box data-testid="chats24h-loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      );
    // The state also sets this status when the live query fails, so the empty page does not prove
    // that the user has no chats.
    case 'empty':
      return <EmptyConnections dark={dark} />;
    // A ready list holds at least one row, because the state turns zero rows into "empty". The
    // rows arrive sorted and are drawn as they come; keying them by chat id keeps a card's press
    // state with its chat when pinning moves it.
    case 'ready':
      return (
        <Box data-testid="chats24h-list" sx={{ p: '15px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {list.chats.map((chat) => (
            <ChatRowSlot key={chat.chatId} chat={chat} state={state} snap={snap} dark={dark} />
          ))}
        </Box>
      );
    // Fails to compile if a new list status is added without a case above, since the leftover type
    // would no longer be `never`.
    default: {
      const never: never = list;
      return never;
    }
  }
}

/**
 * The welcome text marks its paragraphs with newline characters. The 'pre-line' setting shows them
 * as line breaks; under the default they would collapse into spaces.
 */
function EmptyConnections({ dark }: { dark: boolean }) {
  return (
    <Box data-testid="chats24h-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, textAlign: 'center' }}>
      <Box
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'rgba(24,255,255,0.1)',
          border: '2px solid rgba(24,255,255,0.4)',
        }}
      >
        <HourglassBottomIcon sx={{ fontSize: 64, color: PIN_COLOR }} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 22, color: dark ? '#fff' : '#000' }}>{tr('Conexões')}</Typography>
      <Typography sx={{ whiteSpace: 'pre-line', color: dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.6)', fontSize: 14 }}>
        {tr(
          'Bem-vindo à zona conexões!\nAqui ficam as suas conexões temporárias iniciadas no Radar. Você pode conversar por aqui antes de adicionar aos contatos.\n\nApós 24 horas, o chat e todas as mensagens autodestroem-se para sempre. Zero rastos.',
        )}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontStyle: 'italic', color: PIN_COLOR }}>{tr('Use o Radar para iniciar um Chat 24h!')}</Typography>
    </Box>
  );
}

/** The row of one chat once its peer is known; a placeholder while it is read; nothing for a peer without a user document. */
function ChatRowSlot({ chat, state, snap, dark }: { chat: Chat24hRow; state: ConnectionsScreenState; snap: ConnectionsSnapshot; dark: boolean }) {
  // An empty peerUid means the chat has no other member. The state reads no user for it and stores
  // no entry, so there is nothing to look up.
  const entry = chat.peerUid === '' ? undefined : snap.peers[chat.peerUid];
  // The hidden box keeps the chat id in the DOM, yet with display 'none' it takes no space and
  // adds no gap between its neighbours.
  if (chat.peerUid === '' || entry?.status === 'missing') return <Box data-testid="chat24h-empty-row" data-chat-id={chat.chatId} sx={{ display: 'none' }} />;
  // Covers a peer with no entry yet, one being read and one whose read failed. A failed read is
  // tried again on the next delivery, so this slot can still become a card.
  if (!entry || entry.status !== 'ready') return <Box data-testid="chat24h-placeholder" data-chat-id={chat.chatId} sx={{ height: ROW_HEIGHT }} />;
  return buildChat24hRow({
    chatId: chat.chatId,
    peerUid: chat.peerUid,
    peer: entry.peer,
    timeLeft: timeLeftText(chat.expiresAtMs, snap.builtAt),
    pinned: chat.pinned,
    dark,
    // openChat ignores a chat whose peer is not ready; the checks above mean a drawn card has
    // passed that condition.
    onTap: () => state.openChat(chat.chatId),
    // The promise is dropped on purpose: the toggle catches and logs a failed save itself.
    onLongPress: () => void state.togglePinnedChat24h(chat.chatId),
  });
}

/** "23h 5m restantes"; null for a chat without an end. */
function timeLeftText(expiresAtMs: number | null, now: number): string | null {
  // `now` is the snapshot's builtAt, not the current time, so the figure moves when a delivery or
  // a pin change rebuilds the list and stands still in between.
  const parts = timeLeftParts(expiresAtMs, now);
  return parts === null ? null : `${parts.h}h ${parts.m}m ${tr('restantes')}`;
}

/**
 * Plain values and callbacks, so the card needs no access to the screen state. A null timeLeft
 * leaves out the whole timer line.
 */
export interface Chat24hRowProps {
  chatId: string;
  peerUid: string;
  peer: Chat24hPeer;
  timeLeft: string | null;
  pinned: boolean;
  dark: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

/**
 * Returns an element instead of calling the card as a function. ChatRowSlot gets here after early
 * returns, so hooks run directly in this call would change its hook order between renders; inside
 * their own component they stay stable.
 */
export function buildChat24hRow(props: Chat24hRowProps) {
  return <Chat24hRowCard {...props} />;
}

/**
 * One press can end as a tap or as a hold. Pointer down starts the hold, leaving the card or a
 * cancelled pointer stops it, and the click that follows a release checks whether the hold already
 * fired.
 */
function Chat24hRowCard({ chatId, peerUid, peer, timeLeft, pinned, dark, onTap, onLongPress }: Chat24hRowProps) {
  const look = chat24hRowLook(peer, dark);
  const press = useLongPress(LONG_PRESS_MS);
  const cancelPress = press.cancel;
  const onPointerDown = (e: ReactPointerEvent) => {
    // Button 0 is the main mouse button, a touch or a pen tip. A right click is handled by the
    // context menu handler instead.
    if (e.button !== 0) return;
    press.start(onLongPress, e.clientX, e.clientY);
  };
  const onPointerMove = (e: ReactPointerEvent) => press.move(e.clientX, e.clientY, 10);
  const onClick = () => {
    // Read before reset() clears the press. The browser still sends a click after a long hold, and
    // without this check the hold would toggle the pin and then open the chat as well.
    const wasLong = press.fired;
    press.reset();
    if (!wasLong) onTap();
  };
  const name = peerDisplayName(peer);
  return (
    <Card
      role="button"
      tabIndex={0}
      data-testid="chat24h-row"
      data-chat-id={chatId}
      data-peer={peerUid}
      data-pinned={pinned ? 'true' : 'false'}
      onClick={onClick}
      onKeyDown={(e) => {
        // The card is not a native button, so the browser does not turn Enter into a click for it.
        if (e.key === 'Enter') onTap();
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        // A touch hold can raise the context menu event while the hold is still being timed.
        // Dropping the hold first keeps one gesture from toggling twice, which would pin the chat
        // and at once unpin it.
        press.reset();
        onLongPress();
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px',
        borderRadius: '15px',
        border: `${look.outlineWidth}px solid ${look.outline}`,
        bgcolor: dark ? '#151525' : '#fff',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <UserAvatar url={peer.photoUrl} radius={25} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <Typography data-testid="chat24h-name" noWrap sx={{ fontWeight: 700, fontSize: 16, color: look.nameColor, minWidth: 0 }}>
            {name}
          </Typography>
          {look.badge !== null && <VerifiedIcon data-testid="chat24h-vip-badge" sx={{ fontSize: 16, color: look.badge, flexShrink: 0 }} />}
        </Box>
        {timeLeft !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
            <TimerIcon sx={{ fontSize: 14, color: TIME_LEFT_COLOR }} />
            <Typography data-testid="chat24h-time-left" sx={{ fontWeight: 700, fontSize: 12, color: TIME_LEFT_COLOR }}>
              {timeLeft}
            </Typography>
          </Box>
        )}
      </Box>
      {pinned ? <PushPinIcon data-testid="chat24h-pin" sx={{ color: PIN_COLOR }} /> : <ChevronRightIcon sx={{ color: CHEVRON_GREY }} />}
    </Card>
  );
}
