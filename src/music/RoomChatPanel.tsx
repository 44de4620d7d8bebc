// The chat of a music or cinema room: the newest messages with the newest at
// the bottom (a spinner until the first answer, the room's empty text when
// there are none), the quick reactions and the input row.
import { useEffect, useRef, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, IconButton, Stack, TextField, Typography } from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import { tr } from '../services/language';
import type { LiveRoomKind } from '../documents/liveRooms';
import type { RoomChatMessage } from '../documents/roomChats';
import { ROOM_LOOKS } from '../liveRoom/roomLooks';

/**
 * Shows what its owner passes in and keeps neither messages nor text itself: typing goes up
 * through `onInput` and comes back as `input`. Sending has two paths into `onSend`, a reaction
 * passing its emoji and the form passing nothing. A null `messages` means no answer has come yet,
 * while an empty array means the room has no messages. Colours, texts and reactions are looked up
 * by the kind of room.
 */
export interface RoomChatPanelProps {
  room: LiveRoomKind;
  isHost: boolean;
  messages: RoomChatMessage[] | null;
  input: string;
  onInput: (text: string) => void;
  /** With no text, the input field's text is sent. */
  onSend: (text?: string) => void;
  renderMessage: (m: RoomChatMessage) => ReactNode;
}

export function RoomChatPanel({ room, isHost, messages, input, onInput, onSend, renderMessage }: RoomChatPanelProps) {
  const look = ROOM_LOOKS[room];
  const list = useRef<HTMLDivElement | null>(null);
  // Runs after the new rows are in the page, so the height already includes them. It depends on
  // the array alone, so typing does not move the list, but a new array scrolls it down even if the
  // reader had scrolled up.
  useEffect(() => {
    const el = list.current;
    // The browser limits the value to the furthest position: with 1000 px of content in a 400 px
    // box, 1000 ends up as 600.
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages]);
  // The zero minimum heights let the list become smaller than its content and scroll; without them
  // it would push the reactions and the input out of view.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box ref={list} data-testid="room-chat" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1 }}>
        {messages === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress sx={{ color: look.accent }} />
          </Box>
        ) : messages.length === 0 ? (
          <Typography sx={{ color: 'rgba(255,255,255,0.54)', fontStyle: 'italic', textAlign: 'center', pt: 4 }}>{tr(isHost ? look.emptyChatHost : look.emptyChatGuest)}</Typography>
        ) : (
          messages.map((m) => <Box key={m.id}>{renderMessage(m)}</Box>)
        )}
      </Box>
      <Stack direction="row" spacing={1} sx={{ flexShrink: 0, overflowX: 'auto', px: 2, py: 0.5 }}>
        {look.reactions.map((emoji) => (
          <ButtonBase key={emoji} aria-label={emoji} onClick={() => onSend(emoji)} sx={{ fontSize: 24, px: 0.5, borderRadius: 1 }}>
            {emoji}
          </ButtonBase>
        ))}
      </Stack>
      <Box
        component="form"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. Enter in the
          // field and the send button both arrive here.
          e.preventDefault();
          // Called without the event, which would otherwise be taken as the text to send.
          onSend();
        }}
        sx={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 2, pt: 0.5 }}
      >
        <TextField
          fullWidth
          size="small"
          placeholder={tr(look.inputHint)}
          value={input}
          onChange={(e) => onInput(e.target.value)}
          sx={{ '& .MuiInputBase-root': { borderRadius: '24px', color: '#fff', bgcolor: 'rgba(255,255,255,0.08)' } }}
        />
        <IconButton type="submit" aria-label={tr('Enviar')} sx={{ bgcolor: look.accent, color: '#000', '&:hover': { bgcolor: look.accent } }}>
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
