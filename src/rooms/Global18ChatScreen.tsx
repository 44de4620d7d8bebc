// The adult room, "Chat Global +18": the app bar with the room's rules, the
// notice bar, the newest 100 messages (newest at the bottom), the sending
// bar while a file goes up, and the input bar with picture, video and send.
import { AppBar, Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ImageIcon from '@mui/icons-material/Image';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import SendIcon from '@mui/icons-material/Send';
import VerifiedIcon from '@mui/icons-material/Verified';
import VideocamIcon from '@mui/icons-material/Videocam';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useDeps } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { LanguageService, tr } from '../services/language';
import { InlineVideoPlayer } from '../widgets/InlineVideoPlayer';
import { UserAvatar } from '../widgets/UserAvatar';
import { adultRulesDialogRoute } from './routes';
import { RoomMessageList } from './RoomMessageList';
import { Global18ChatScreenState, adultRoomTime, type Global18ChatScreenArgs, type Global18ChatSnapshot } from './Global18ChatScreenState';
import type { ListedRoomMessage } from './watchRoomMessages';
import { palette } from '../theme/palette';

export type { Global18ChatScreenArgs } from './Global18ChatScreenState';

/**
 * Used by the fire icon, the notice bar, the spinners, the input buttons and the names of senders
 * without VIP. The bubble fill and border spell their red out as rgba(255,82,82,…) literals, so
 * changing this constant leaves the bubbles as they are.
 */
const RED = palette.redAccent;
/**
 * Marks a VIP sender in three places at once: the name, the badge beside it and the first stop of
 * the ring around the avatar.
 */
const AMBER = palette.amberAccent;
const ORANGE = palette.orangeAccent;

/**
 * Shows fixed text and changes no state. The single button takes the top route off the navigator,
 * so the dialog has to be on top when it is pressed, which holds after the info button in the app
 * bar pushes it. The pre-line setting turns each \n\n in the string into a blank line; without it
 * the paragraphs would run together.
 */
export function AdultRulesDialog() {
  const { navigator } = useDeps();
  return (
    <Box data-testid="adult-rules-dialog">
      <DialogTitle>Regras da Sala</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {
            'Conteúdo adulto consensual é permitido aqui.\n\nÉ ESTRITAMENTE PROIBIDO: Pedofilia, violência real, assédio não consensual ou venda de conteúdos.\n\nInfratores terão o IMEI do telemóvel banido permanentemente.'
          }
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>Entendido</Button>
      </DialogActions>
    </Box>
  );
}

/**
 * One message of the room. The state object is passed in for its callbacks only: the row opens
 * images and sender profiles through it, while what it draws comes from the message and the theme
 * flag.
 */
function AdultRoomMessageRow({ m, dark, state }: { m: ListedRoomMessage; dark: boolean; state: Global18ChatScreenState }) {
  // Ownership arrives with the listed message, so no uid is compared here. It decides the side,
  // the colours, the squared corner and whether avatar and name appear at all; one's own messages
  // have neither, so they offer no way to a profile.
  const own = m.isMine;
  // For 'img' and 'video' the text field holds the address of the uploaded file, as
  // sendAdultRoomMedia stores it. Every other type falls through to the text branch, so an
  // unexpected type shows its raw string instead of breaking the list. Text is white on one's own
  // bubble in both themes because that bubble stays red; another sender's text in the light theme
  // is black on white.
  const content =
    m.type === 'img' ? (
      <Box
        component="img"
        src={m.text}
        alt=""
        onClick={() => state.openImage(m.text)}
        sx={{ width: 200, height: 200, objectFit: 'cover', borderRadius: '10px', cursor: 'pointer', display: 'block' }}
      />
    ) : m.type === 'video' ? (
      <Box sx={{ width: 220 }}>
        <InlineVideoPlayer url={m.text} />
      </Box>
    ) : (
      <Typography data-testid="adult-message-text" sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: own || dark ? '#fff' : '#000' }}>
        {m.text}
      </Typography>
    );
  // The VIP ring is the gradient background showing through 2px of padding around the avatar; with
  // padding 0 and no background it disappears. The squared bottom corner points to the message's
  // side, right for one's own and left for others. The time line is always drawn but stays empty
  // while sentAtMs is null, so a message without a time yet still renders.
  return (
    <Box data-testid="adult-message" data-mine={own} sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', alignItems: 'flex-end', gap: 1, my: 0.5 }}>
      {!own && (
        <Box
          data-testid="adult-sender-avatar"
          data-vip={m.isVip}
          onClick={() => state.openAdultRoomSenderProfile(m.senderId)}
          sx={{ cursor: 'pointer', borderRadius: '50%', p: m.isVip ? '2px' : 0, background: m.isVip ? `linear-gradient(135deg, ${AMBER}, ${ORANGE})` : 'none' }}
        >
          <UserAvatar url={m.senderPhoto} radius={18} />
        </Box>
      )}
      <Box
        sx={{
          maxWidth: '75%',
          px: 1.5,
          py: 1,
          borderRadius: '15px',
          ...(own ? { borderBottomRightRadius: 0, bgcolor: 'rgba(255,82,82,0.8)' } : { borderBottomLeftRadius: 0, bgcolor: dark ? '#1E1E1E' : '#fff', border: `1px solid rgba(255,82,82,0.4)` }),
        }}
      >
        {!own && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 0.5 }}>
            <Typography data-testid="adult-sender-name" sx={{ fontSize: 12, fontWeight: 'bold', color: m.isVip ? AMBER : RED }}>
              {m.senderName}
            </Typography>
            {m.isVip && <VerifiedIcon data-testid="adult-vip-badge" sx={{ fontSize: 12, color: AMBER }} />}
          </Box>
        )}
        {content}
        <Typography data-testid="adult-message-time" sx={{ fontSize: 10, textAlign: 'right', mt: 0.5, color: own ? 'rgba(255,255,255,0.7)' : 'grey' }}>
          {adultRoomTime(m.sentAtMs)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Draws whatever the snapshot holds and hands every input back to the state object, which answers
 * with a new snapshot. Typing, for example, runs through onTextChanged, a new inputText and back
 * into the field's value, so the field cannot show text the state has not accepted.
 */
export function Global18ChatScreen(props: Global18ChatScreenArgs) {
  const deps = useDeps();
  // The result is not used; the call is here so that a language change renders the screen again.
  // The tr() texts are looked up during render and would otherwise keep the former language until
  // something else caused a render.
  useChangeNotifier(LanguageService.instance);
  // Any mode other than 'dark' gets the light colours.
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // The state keeps the uid from these props in a readonly field, so another user needs a new
  // state object. Until its one profile read arrives the snapshot says 'Utilizador', no photo and
  // no VIP, and a message sent in that short time carries those values.
  const [state, snap] = useScreenState<Global18ChatSnapshot, Global18ChatScreenState>(() => new Global18ChatScreenState(deps, props));
  // The send button needs no disabled look for an empty field, since sendAdultRoomText returns on
  // blank text. The two media buttons differ only in the flag they pass, false for a picture and
  // true for a video. The bottom padding takes the larger of 4px and the device inset: an inset of
  // 34px gives 34px, an inset of 0 still gives 4px. The back button is left out when there is no
  // route to return to.
  return (
    <Box data-screen="Global18ChatScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: dark ? '#0A0A0A' : '#F5F5F5', color: dark ? '#fff' : '#000' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: dark ? '#1A0000' : '#B71C1C' }}>
        <Toolbar sx={{ px: 1, gap: 1 }}>
          {deps.navigator.canPop && (
            <IconButton aria-label="Voltar" onClick={() => deps.navigator.pop()} sx={{ color: 'inherit' }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <LocalFireDepartmentIcon sx={{ color: RED }} />
          <Typography noWrap sx={{ flex: 1, fontWeight: 'bold' }}>
            {tr('Chat Global +18')}
          </Typography>
          <IconButton aria-label="Regras da Sala" onClick={() => void deps.navigator.push(adultRulesDialogRoute())} sx={{ color: 'inherit' }}>
            <InfoOutlinedIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ bgcolor: 'rgba(255,82,82,0.12)', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75 }}>
        <WarningAmberIcon sx={{ color: RED, fontSize: 18 }} />
        <Typography sx={{ fontSize: 11, fontWeight: 'bold', color: RED }}>
          {tr('Esta sala contém conteúdo gerado por utilizadores que pode ser explícito. Proibida a venda de conteúdos ou partilha de material ilegal.')}
        </Typography>
      </Box>
      <RoomMessageList
        list={snap.list}
        spinnerColor={RED}
        empty={
          <Typography data-testid="adult-empty" sx={{ color: 'grey', textAlign: 'center', whiteSpace: 'pre-line' }}>
            {tr('A sala está tranquila...\nSeja o primeiro a enviar algo!')}
          </Typography>
        }
      >
        {(m) => <AdultRoomMessageRow key={m.id} m={m} dark={dark} state={state} />}
      </RoomMessageList>
      {snap.isSending && (
        <Box data-testid="adult-sending" sx={{ bgcolor: '#111', color: '#fff', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75 }}>
          <CircularProgress size={14} sx={{ color: RED }} />
          <Typography sx={{ fontSize: 12 }}>{tr('A enviar ficheiro...')}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, px: 0.5, py: 0.5, pb: 'max(4px, env(safe-area-inset-bottom))', bgcolor: dark ? '#141414' : '#fff' }}>
        <IconButton aria-label="Imagem" onClick={() => void state.sendAdultRoomMedia(false)} sx={{ color: RED }}>
          <ImageIcon />
        </IconButton>
        <IconButton aria-label="Vídeo" onClick={() => void state.sendAdultRoomMedia(true)} sx={{ color: RED }}>
          <VideocamIcon />
        </IconButton>
        <InputBase
          multiline
          value={snap.inputText}
          onChange={(e) => state.onTextChanged(e.target.value)}
          placeholder={tr('Digite a sua mensagem...')}
          inputProps={{ 'aria-label': 'Mensagem', autoCapitalize: 'sentences' }}
          sx={{ flex: 1, px: 2, py: 1, borderRadius: '24px', bgcolor: dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.05)', color: 'inherit' }}
        />
        <IconButton aria-label="Enviar" onClick={() => void state.sendAdultRoomText()} sx={{ bgcolor: RED, color: '#fff', '&:hover': { bgcolor: RED } }}>
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
