// The music room ("show") screen: the track in play in the embedded player,
// the live chat with quick reactions, the viewer count and, for the DJ, the
// menu ("Limpar Chat", "Encerrar Show") and the moderation of listeners'
// messages by a long press.
import { useRef, useState } from 'react';
import { AppBar, Box, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Menu, MenuItem, Stack, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import GavelIcon from '@mui/icons-material/Gavel';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import StarsIcon from '@mui/icons-material/Stars';
import { useDeps, useRouteKey } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState } from '../core/view/useScreenState';
import { LanguageService, tr } from '../services/language';
import { MusicRoomScreenState, PURPLE_ACCENT, type ModerationChoice, type MusicRoomArgs, type MusicRoomSnapshot } from './MusicRoomScreenState';
import { RoomChatPanel } from './RoomChatPanel';
import { RoomVideoPlayer } from './RoomVideoPlayer';
import type { RoomChatMessage } from '../documents/roomChats';

const CYAN_ACCENT = '#18FFFF';
const ORANGE_ACCENT = '#FFAB40';
const RED_ACCENT = '#FF5252';
/**
 * How long a finger must rest on a message, in milliseconds, before it counts as a long press.
 */
const LONG_PRESS_MS = 500;

/** A long press (or the context menu of a pointer) on a message. */
function usePress(onLongPress: (() => void) | null) {
  // Kept in a ref because the row can render again while the finger is down, for example when a
  // chat message arrives; the handlers of the new render must still find the timer started by the
  // old one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Without a callback the row gets no handlers at all. The check comes after useRef so that the
  // hook runs on every render, whether or not the message can be moderated.
  if (onLongPress === null) return {};
  // Safe to call with no timer pending; lifting or moving the finger before the time is up ends
  // the press here, so scrolling the chat does not open the sheet.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onContextMenu: (e: React.MouseEvent) => {
      // Keeps the browser's own menu from opening over the chat.
      e.preventDefault();
      // A touch can also raise a context menu event. Dropping a timer that is still running keeps
      // that one press from calling back twice.
      cancel();
      onLongPress();
    },
    onTouchStart: () => {
      // A second finger starts another touch. Clearing first matters because the ref holds one
      // timer: an overwritten one could no longer be cancelled and would fire.
      cancel();
      timer.current = setTimeout(() => {
        // The timer has fired, so its handle is dropped before the callback runs; null again means
        // that no press is pending.
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onTouchEnd: cancel,
    onTouchMove: cancel,
  };
}

/**
 * One chat line, with the DJ's marked by a star and its own colour. When a long press is possible,
 * text selection is switched off so that holding the message does not select its words.
 */
function ShowMessage({ m, onLongPress }: { m: RoomChatMessage; onLongPress: (() => void) | null }) {
  const press = usePress(onLongPress);
  return (
    <Typography data-message-id={m.id} {...press} sx={{ color: '#fff', mb: 0.75, fontSize: 14, userSelect: onLongPress ? 'none' : undefined }}>
      {m.isDJ && <StarsIcon sx={{ fontSize: 14, color: PURPLE_ACCENT, mr: 0.5, verticalAlign: 'middle' }} />}
      <Box component="span" sx={{ fontWeight: 700, color: m.isDJ ? PURPLE_ACCENT : CYAN_ACCENT }}>{`${m.senderName}: `}</Box>
      {m.text}
    </Typography>
  );
}

/**
 * Ties the room's state to its view. The show's name comes from the route's arguments and stays as
 * it was on opening, while the track title, viewer count, chat and player come from the snapshot
 * and follow the state.
 */
export function MusicRoomScreen(args: MusicRoomArgs) {
  const deps = useDeps();
  // The back button removes the route by this key instead of popping the top one, so it closes
  // this room and not whatever may lie above it.
  const key = useRouteKey();
  const [state, snap] = useScreenState<MusicRoomSnapshot, MusicRoomScreenState>(() => new MusicRoomScreenState(deps, args));
  // The labels are translated by tr() during render, so the screen has to render again when the
  // language changes; the call is made for that subscription and its result is not used.
  useChangeNotifier(LanguageService.instance);
  // The button that opened the DJ's menu. It is both the menu's anchor and its open flag: null
  // means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <Box data-screen="MusicRoomScreen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#050510', color: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#0A0A15' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={tr('Voltar')} onClick={() => deps.navigator.remove(key)} sx={{ color: '#fff', mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ color: PURPLE_ACCENT, fontWeight: 700 }}>
              {args.nomeShow}
            </Typography>
            <Typography data-testid="room-track-title" sx={{ color: '#9E9E9E', fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {snap.trackTitle}
            </Typography>
          </Box>
          {state.isDJ && (
            <>
              <IconButton aria-label={tr('Menu do DJ')} onClick={(e) => setMenu(e.currentTarget)} sx={{ color: PURPLE_ACCENT }}>
                <MoreVertIcon />
              </IconButton>
              <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
                <MenuItem
                  onClick={() => {
                    // Closed before the action starts, as the action is not awaited and the menu
                    // would otherwise stay over the chat while it runs.
                    setMenu(null);
                    void state.clearShowChat();
                  }}
                  sx={{ color: ORANGE_ACCENT }}
                >
                  {tr('Limpar Chat')}
                </MenuItem>
                <MenuItem
                  onClick={() => {
                    // Same order as above: the menu goes first, then the show is ended without
                    // waiting for the outcome.
                    setMenu(null);
                    void state.endShow();
                  }}
                  sx={{ color: RED_ACCENT }}
                >
                  {tr('Encerrar Show')}
                </MenuItem>
              </Menu>
            </>
          )}
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color: CYAN_ACCENT, ml: 1 }}>
            <HeadphonesIcon fontSize="small" />
            <Typography data-testid="room-viewers" sx={{ fontWeight: 700, color: CYAN_ACCENT }}>
              {snap.viewerCount}
            </Typography>
          </Stack>
        </Toolbar>
      </AppBar>
      {!snap.invalidLink && snap.player !== null && <RoomVideoPlayer load={snap.player} accent={PURPLE_ACCENT} onEnded={() => state.onShowTrackEnded()} />}
      <RoomChatPanel
        room="music"
        isHost={state.isDJ}
        messages={snap.chat}
        input={snap.input}
        onInput={(t) => state.setInput(t)}
        onSend={(t) => void state.sendShowMessage(t)}
        renderMessage={(m) => <ShowMessage m={m} onLongPress={state.canModerate(m) ? () => void state.showModerationSheet(m.senderId, m.senderName, m.id) : null} />}
      />
    </Box>
  );
}

/** The DJ's sheet over a listener's message: delete it, or expel its sender. */
export function MusicModerationSheet({ nome }: { nome: string }) {
  // The sheet changes nothing itself. It closes with the choice as the route's result, and acting
  // on it is left to whoever opened the sheet. The name passed in is used for display alone.
  const { navigator } = useDeps();
  const key = useRouteKey();
  // Removes this sheet by its own key, handing over 'delete' or 'expel'. Going by key means the
  // choice cannot close another route that happens to be on top.
  const choose = (c: ModerationChoice) => navigator.remove(key, c);
  return (
    <Box data-screen="MusicModerationSheet" sx={{ bgcolor: '#151525', color: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, p: 2 }}>
      <Typography sx={{ color: PURPLE_ACCENT, fontWeight: 700, mb: 1 }}>{`${tr('Moderar:')} ${nome}`}</Typography>
      <List>
        <ListItemButton onClick={() => choose('delete')}>
          <ListItemIcon>
            <DeleteIcon sx={{ color: ORANGE_ACCENT }} />
          </ListItemIcon>
          <ListItemText primary={tr('Apagar esta Mensagem')} />
        </ListItemButton>
        <ListItemButton onClick={() => choose('expel')}>
          <ListItemIcon>
            <GavelIcon sx={{ color: RED_ACCENT }} />
          </ListItemIcon>
          <ListItemText primary={`${tr('Expulsar')} ${nome}`} slotProps={{ primary: { sx: { color: RED_ACCENT, fontWeight: 700 } } }} />
        </ListItemButton>
      </List>
    </Box>
  );
}
