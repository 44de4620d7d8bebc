// The card of one other user in the contacts hub: a friend's conversation
// summary (presence, preview, unread badge, follow, chat and menu), or a
// search result's "Conectar" button. A friend's card tells its state once it
// has been on screen (in the viewport, on the home page in front), and only
// then is its preview decrypted.

import { useEffect, useState, type MouseEvent } from 'react';
import { Box, Button, Card, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import PushPinIcon from '@mui/icons-material/PushPin';
import VerifiedIcon from '@mui/icons-material/Verified';
import type { UserDoc } from '../../documents/users';
import { useScreenState } from '../../core/view/useScreenState';
import { tr } from '../../services/language';
import { UserAvatar } from '../../widgets/UserAvatar';
import { NO_NAME, ONLINE_COLOR, shortIdOf, unreadBadgeText, vipLookOf, type VipLook } from './contactLooks';
import type { ContactsScreenState } from './ContactsScreenState';
import type { ContactRowSnapshot, ContactRowState } from './ContactRowState';
import { palette } from '../../theme/palette';
import { usePageShown } from '../../home/usePageShown';

export const CYAN_ACCENT = palette.cyanAccent;
export const ORANGE_ACCENT = palette.orangeAccent;
export const RED_ACCENT = palette.redAccent;
export const GREEN_ACCENT = palette.greenAccent;

/**
 * Actions go out through `hub`, and the flags here are handed in by the parent. The live user,
 * presence, preview and unread count come instead from the row state that the card creates for
 * `peerUid`.
 */
export interface ContactRowProps {
  hub: ContactsScreenState;
  peerUid: string;
  isFriend: boolean;
  isFollowing: boolean;
  /**
   * Used when the row state is created and passed on again whenever it changes. Null means there
   * is nothing to start from, and the card stays undrawn until the row state has a user.
   */
  initialDoc: UserDoc | null;
  /** From the hub's snapshot. */
  requestSent: boolean;
  /**
   * Shows the pin mark and switches the menu's wording; both wordings call the same toggle.
   */
  pinned: boolean;
  showVipEffects: boolean;
}

/** The avatar, with the VIP ring when there is a look. */
export function VipAvatar({ url, radius, look, onClick }: { url?: string; radius: number; look: VipLook | null; onClick?: (e: MouseEvent) => void }) {
  // The shadow appends `80` to `look.color` as an alpha of 128/255, about half, so that colour
  // must be a six-digit hex string: `#112233` becomes `#11223380`, while a named colour would make
  // the shadow invalid CSS.
  return (
    <Box
      onClick={onClick}
      sx={{
        p: look ? '3px' : 0,
        borderRadius: '50%',
        background: look ? `linear-gradient(to right, ${look.color}, ${look.second})` : 'transparent',
        boxShadow: look ? `0 0 8px ${look.color}80` : 'none',
        cursor: onClick ? 'pointer' : undefined,
        display: 'inline-flex',
      }}
    >
      <UserAvatar url={url} radius={radius} />
    </Box>
  );
}

/** Becomes true, and stays so, once the element has been in the viewport while its page is in front. */
function useSeenOnScreen(enabled: boolean): { ref: (el: HTMLElement | null) => void; value: boolean } {
  const pageShown = usePageShown();
  // Held as state rather than in a ref object, so that attaching the element causes a render and
  // the observing effect runs with it. A card that first draws nothing is therefore picked up once
  // it appears.
  const [el, setEl] = useState<HTMLElement | null>(null);
  // Follows the viewport in both directions, whereas `seen` only ever goes from false to true.
  const [inView, setInView] = useState(false);
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    // Once `seen` turns true the effect runs again: the cleanup disconnects the observer and this
    // guard keeps a new one from being made.
    if (!enabled || seen || !el) return undefined;
    // Without the browser API every enabled element counts as in view; otherwise the previews
    // would stay closed for good there.
    if (typeof IntersectionObserver === 'undefined') {
      setInView(true);
      return undefined;
    }
    // One callback can carry several changes, in order of time, so the last entry is the current
    // state: entered and then left gives false.
    const observer = new IntersectionObserver((entries) => setInView(entries[entries.length - 1]?.isIntersecting ?? false));
    observer.observe(el);
    return () => observer.disconnect();
  }, [enabled, seen, el]);
  // Separate from the observer because either condition may come first. A card scrolled into view
  // behind another page has `inView` true and waits here until its page comes to the front.
  useEffect(() => {
    if (inView && pageShown) setSeen(true);
  }, [inView, pageShown]);
  // The state setter keeps its identity between renders, so React does not detach and reattach the
  // ref each time.
  return { ref: setEl, value: seen };
}

/**
 * Draws one of two cards from the same row state: a friend's, which opens the chat when clicked,
 * or a search result's, which reacts only on its avatar, name and button.
 */
export function ContactRow(props: ContactRowProps) {
  const { hub, peerUid, isFriend, initialDoc } = props;
  const [row, snap] = useScreenState<ContactRowSnapshot, ContactRowState>(() => hub.createRowState(peerUid, isFriend, initialDoc));
  useEffect(() => {
    // Passes on a newer document from the parent. A null is skipped, so it does not replace what
    // the row already knows.
    if (initialDoc) row.setInitialDoc(initialDoc);
  }, [row, initialDoc]);
  // Serves as both the menu's position and its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Disabled for a search result, which has no preview line, so `markVisible` is not called for
  // it.
  const seen = useSeenOnScreen(isFriend);
  useEffect(() => {
    // `seen.value` never falls back to false, so scrolling the card away and back does not repeat
    // the call.
    if (seen.value) row.markVisible();
  }, [row, seen.value]);

  const user = snap.user;
  // Must stay below all the hooks, since React needs them to run in the same order on every
  // render, with or without a user.
  if (!user) return null;
  // A stored name is shown as it is; the fallback "Sem nome" is one of the app's texts.
  const name = user.name ?? tr(NO_NAME);
  // A null look removes the ring, the border, the badge and the name colour together.
  const look = vipLookOf(user, props.showVipEffects);
  const openProfile = (e: MouseEvent) => {
    // The avatar and the name lie inside a friend's clickable card; without this the click would
    // also open the chat.
    e.stopPropagation();
    hub.openContactProfile(peerUid);
  };
  // Shared by the card and the chat button. The button's box stops the click from reaching the
  // card, so one tap opens the chat once.
  const openChat = () => hub.openPrivateChat(peerUid, name);
  const stop = (e: MouseEvent) => e.stopPropagation();
  // A falsy value leaves the badge out entirely.
  const badge = unreadBadgeText(snap.unreadCount);
  // Its kind decides the drawing: `text` and `decrypting` are shown as they are, since a person's
  // words must not be translated, while the other kinds carry one of the app's own texts and go
  // through `tr`.
  const preview = snap.preview;

  return (
    <Card
      ref={seen.ref}
      data-testid="contact-row"
      data-peer={peerUid}
      onClick={isFriend ? openChat : undefined}
      sx={{
        mb: '12px',
        borderRadius: '15px',
        border: look ? `1.5px solid ${look.color}` : 'none',
        cursor: isFriend ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <VipAvatar url={user.photoUrl ?? undefined} radius={22} look={look} onClick={openProfile} />
        <Box
          data-testid="presence-dot"
          data-online={snap.online ? 'true' : 'false'}
          sx={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 14,
            height: 14,
            borderRadius: '50%',
            bgcolor: snap.online ? ONLINE_COLOR : 'grey.500',
            border: '2px solid',
            borderColor: 'background.paper',
            boxSizing: 'border-box',
          }}
        />
      </Box>

      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Typography onClick={openProfile} noWrap sx={{ fontWeight: 'bold', fontSize: 15, color: look ? look.nameColor : 'text.primary', cursor: 'pointer' }}>
            {name}
          </Typography>
          {look && <VerifiedIcon data-testid="vip-badge" sx={{ fontSize: 14, ml: '4px', color: look.color }} />}
        </Box>
        <Typography noWrap sx={{ fontSize: isFriend ? 10 : 11, color: 'text.secondary' }}>
          {tr('ID: ')}
          {shortIdOf(user)}
        </Typography>
        {isFriend && (
          <Typography
            data-testid="last-message"
            noWrap
            sx={{
              fontSize: 12,
              fontWeight: preview.bold ? 'bold' : 'normal',
              fontStyle: preview.kind === 'none' ? 'italic' : 'normal',
              color: preview.bold ? 'text.primary' : 'text.secondary',
            }}
          >
            {preview.prefix && tr(preview.prefix)}
            {preview.kind === 'text' || preview.kind === 'decrypting' ? preview.text : tr(preview.text)}
          </Typography>
        )}
      </Box>

      {!isFriend &&
        (props.requestSent ? (
          <Typography sx={{ color: ORANGE_ACCENT, fontWeight: 'bold' }}>{tr('Pedido Enviado')}</Typography>
        ) : (
          <Button
            variant="contained"
            startIcon={<PersonAddIcon />}
            onClick={(e) => {
              stop(e);
              // Not awaited; the button gives way to the "Pedido Enviado" label only when the
              // parent passes `requestSent` as true.
              void hub.sendFriendRequest(peerUid);
            }}
            sx={{ bgcolor: CYAN_ACCENT, color: '#000000', fontWeight: 'bold', textTransform: 'none', '&:hover': { bgcolor: '#00B8D4' } }}
          >
            {tr('Conectar')}
          </Button>
        ))}

      {isFriend && (
        <Box sx={{ display: 'flex', alignItems: 'center' }} onClick={stop}>
          {props.pinned && <PushPinIcon data-testid="pin-mark" sx={{ color: CYAN_ACCENT, fontSize: 18 }} />}
          <IconButton size="small" aria-label={props.isFollowing ? 'Deixar de seguir' : 'Seguir'} onClick={() => void hub.toggleFollow(peerUid, props.isFollowing)}>
            {props.isFollowing ? <PersonRemoveIcon sx={{ color: RED_ACCENT }} /> : <PersonAddIcon sx={{ color: GREEN_ACCENT }} />}
          </IconButton>
          {badge && (
            <Box
              data-testid="unread-badge"
              sx={{
                minWidth: 22,
                height: 22,
                px: '5px',
                borderRadius: '11px',
                bgcolor: RED_ACCENT,
                color: '#FFFFFF',
                fontWeight: 'bold',
                fontSize: 11,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {badge}
            </Box>
          )}
          <IconButton size="small" aria-label="Conversar" onClick={openChat}>
            <ChatBubbleIcon />
          </IconButton>
          <IconButton size="small" aria-label="Opções" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem
              data-value="fixar"
              onClick={() => {
                // Material UI draws the menu in a portal, yet React bubbles its clicks through the
                // component tree. The `stop` on the surrounding box is thus what keeps a menu
                // choice from opening the chat too.
                setMenuAnchor(null);
                void hub.togglePinnedContact(peerUid);
              }}
            >
              {props.pinned ? tr('Desfixar Conversa') : tr('Fixar Conversa 📌')}
            </MenuItem>
            <MenuItem
              data-value="excluir"
              onClick={() => {
                setMenuAnchor(null);
                // Reaches beyond this user's view: the messages of the pair are removed, so the
                // other person's preview empties as well.
                void hub.clearChatHistory(peerUid);
              }}
            >
              {tr('Apagar Conversa')}
            </MenuItem>
            <MenuItem
              data-value="bloquear"
              onClick={() => {
                // Closed before the action starts, so the menu does not hang open while the hub
                // works, or over a card that is about to go.
                setMenuAnchor(null);
                void hub.blockContact(peerUid);
              }}
              sx={{ color: RED_ACCENT }}
            >
              {tr('Bloquear Contato')}
            </MenuItem>
          </Menu>
        </Box>
      )}
    </Card>
  );
}
