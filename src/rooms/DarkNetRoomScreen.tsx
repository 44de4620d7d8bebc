// The room of banned users, "O ABISMO DOS EXILADOS": a black and red page
// with a flickering light behind it, the banner of the condemned, the newest
// 100 messages (newest at the bottom) and the input bar with the attach
// sheet (picture or video).
import { AppBar, Box, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import ImageIcon from '@mui/icons-material/Image';
import SendIcon from '@mui/icons-material/Send';
import SkullIcon from '@mui/icons-material/DangerousOutlined';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useDeps } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState } from '../core/view/useScreenState';
import { LanguageService, tr } from '../services/language';
import { InlineVideoPlayer } from '../widgets/InlineVideoPlayer';
import { darkNetAttachSheetRoute } from './routes';
import { RoomMessageList } from './RoomMessageList';
import { DarkNetRoomScreenState, type DarkNetRoomScreenArgs, type DarkNetSnapshot } from './DarkNetRoomScreenState';
import type { ListedRoomMessage } from './watchRoomMessages';

export type { DarkNetRoomScreenArgs } from './DarkNetRoomScreenState';

/**
 * Used for the sheet's tiles, the banner's border and glow, the list's spinner and the input's
 * border, so a change here recolours all of them together.
 */
const DARK_RED = '#8B0000';
const GROUND = '#0D0000';

/**
 * The sheet takes no callback. A tap pops it with 'image' or 'video', and that value resolves the
 * push awaited in openAttachSheet, so the strings here must stay the ones compared there.
 */
export function AttachSheet() {
  const { navigator } = useDeps();
  // The tile shows only an icon, so the label is its one accessible name. Both tiles take flex 1
  // and share the width equally.
  const button = (choice: 'image' | 'video', label: string, icon: React.ReactNode) => (
    <Box
      component="button"
      type="button"
      aria-label={label}
      onClick={() => navigator.pop(choice)}
      sx={{ flex: 1, height: 96, bgcolor: DARK_RED, color: '#fff', border: 0, borderRadius: '16px', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {icon}
    </Box>
  );
  return (
    <Box data-testid="darknet-attach-sheet" sx={{ bgcolor: GROUND, display: 'flex', gap: 2, p: 3 }}>
      {button('image', 'Imagem', <ImageIcon sx={{ fontSize: 40 }} />)}
      {button('video', 'Vídeo', <VideocamIcon sx={{ fontSize: 40 }} />)}
    </Box>
  );
}

/**
 * The message's text means different things by type: the words of a text message, or the URL of an
 * uploaded picture or video, as sendDarkNetMedia stores it. The state is passed in only so that a
 * tapped picture can open the viewer.
 */
function DarkNetBubble({ m, state }: { m: ListedRoomMessage; state: DarkNetRoomScreenState }) {
  const own = m.isMine;
  // The strings 'img' and 'video' are the ones the state writes when it sends. Any other type
  // falls through to plain text, so an unknown kind still shows its content. The text keeps its
  // spaces and line breaks through pre-wrap, which matters because the state sends it untrimmed: "
  // gritos  " is shown with its spaces.
  const content =
    m.type === 'img' ? (
      <Box onClick={() => state.openImage(m.text)} sx={{ position: 'relative', width: 200, height: 200, cursor: 'pointer', borderRadius: '10px', overflow: 'hidden' }}>
        <Box component="img" src={m.text} alt="" sx={{ width: 200, height: 200, objectFit: 'cover', display: 'block' }} />
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(244,67,54,0.2)' }} />
      </Box>
    ) : m.type === 'video' ? (
      <Box sx={{ width: 220 }}>
        <InlineVideoPlayer url={m.text} />
      </Box>
    ) : (
      <Typography data-testid="darknet-message-text" sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: own ? '#fff' : '#EF9A9A' }}>
        {m.text}
      </Typography>
    );
  // Whose message it is decides the side, the squared bottom corner, the colours and whether the
  // sender's name is drawn. Own messages sit right without a name, the others sit left with one.
  // The bubble stops at 75% of the row, so the side stays visible even for long texts.
  return (
    <Box data-testid="darknet-message" data-mine={own} sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', my: 0.5 }}>
      <Box
        sx={{
          maxWidth: '75%',
          px: 1.5,
          py: 1,
          borderRadius: '15px',
          ...(own
            ? { borderBottomRightRadius: 0, bgcolor: 'rgba(139,0,0,0.8)', border: '1px solid #FF0000' }
            : { borderBottomLeftRadius: 0, bgcolor: 'rgba(0,0,0,0.8)', border: '1px solid rgba(255,255,255,0.12)' }),
        }}
      >
        {!own && (
          <Typography data-testid="darknet-sender" sx={{ fontSize: 11, fontWeight: 'bold', color: '#EF5350', mb: 0.5 }}>
            {`💀 ${m.senderName}`}
          </Typography>
        )}
        {content}
      </Box>
    </Box>
  );
}

/**
 * The page draws the state's snapshot and hands the input back to the state. The one thing it does
 * by itself is to open the attach sheet and translate the choice made there.
 */
export function DarkNetRoomScreen(props: DarkNetRoomScreenArgs) {
  const deps = useDeps();
  // Called for the redraw alone: tr() is evaluated while rendering, so the texts follow a change
  // of language only if the page renders again.
  useChangeNotifier(LanguageService.instance);
  // The state is handed over as a factory, so rendering does not itself construct a second
  // DarkNetRoomScreenState with its own listener and flicker timer.
  const [state, snap] = useScreenState<DarkNetSnapshot, DarkNetRoomScreenState>(() => new DarkNetRoomScreenState(deps, props));
  // Waits for the sheet to close before anything is picked. A sheet closed without a choice gives
  // no value, and then nothing is sent.
  const openAttachSheet = async () => {
    const choice = await deps.navigator.push<'image' | 'video'>(darkNetAttachSheetRoute());
    // Turns the choice into the flag the sender takes: 'video' gives true, 'image' gives false.
    // The promise can be left alone here because sendDarkNetMedia reports a failed upload or write
    // in a snackbar itself.
    if (choice) void state.sendDarkNetMedia(choice === 'video');
  };
  // The middle area stacks three layers in order: the white flicker, the gradient, then the banner
  // with the list. The first two are absolute and ignore the pointer, so taps and scrolling reach
  // the messages. The third is positioned too, since an unpositioned box would be painted beneath
  // them. minHeight 0 lets the list shrink and scroll instead of pushing the input bar off the
  // page. The flicker's 50 ms transition equals the state's first step: the light needs those 50
  // ms to rise to 0.5 and is then told to go back to 0.
  return (
    <Box data-screen="DarkNetRoomScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000', color: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000' }}>
        <Toolbar sx={{ px: 1, gap: 1, justifyContent: 'center' }}>
          {deps.navigator.canPop && (
            <IconButton aria-label="Voltar" onClick={() => deps.navigator.pop()} sx={{ color: '#FF0000', position: 'absolute', left: 8 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <SkullIcon sx={{ color: '#FF0000' }} />
          <Typography noWrap sx={{ color: '#FF0000', fontWeight: 900, letterSpacing: '3px', fontSize: 'clamp(12px, 4.5vw, 20px)' }}>
            {tr('O ABISMO DOS EXILADOS')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          data-testid="darknet-flicker"
          data-opacity={snap.flickerOpacity}
          sx={{ position: 'absolute', inset: 0, bgcolor: '#fff', opacity: snap.flickerOpacity, transition: 'opacity 50ms linear', pointerEvents: 'none' }}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            background: 'linear-gradient(to bottom, rgba(0,0,0,0.9) 0%, rgba(0,0,0,0) 40%, rgba(139,0,0,0.2) 70%, rgba(158,158,158,0.15) 100%)',
          }}
        />
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ m: 1.5, p: 1.5, bgcolor: '#000', border: `1px solid ${DARK_RED}`, borderRadius: '10px', boxShadow: `0 0 12px ${DARK_RED}` }}>
            <Typography sx={{ color: '#FF0000', fontWeight: 'bold', textAlign: 'center' }}>{tr('A TUA ALMA FOI CONDENADA.')}</Typography>
            <Typography sx={{ color: '#BDBDBD', fontSize: 12, textAlign: 'center', mt: 0.5 }}>
              {tr('A tua conta e aparelho foram bloqueados permanentemente por quebra de regras. Estás isolado nesta sala com os outros banidos.')}
            </Typography>
          </Box>
          <RoomMessageList
            list={snap.list}
            spinnerColor={DARK_RED}
            failure={(error) => ({ testId: 'darknet-error', text: `Erro de Segurança do Servidor.\n\nA Administração precisa permitir o acesso no Firebase Rules.\n\nDetalhe: ${error}` })}
            empty={
              <Typography data-testid="darknet-empty" sx={{ color: 'rgba(255,255,255,0.38)', fontStyle: 'italic', textAlign: 'center' }}>
                {tr('O silêncio é ensurdecedor... Grita nas trevas.')}
              </Typography>
            }
          >
            {(m) => <DarkNetBubble key={m.id} m={m} state={state} />}
          </RoomMessageList>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, py: 0.75, pb: 'max(6px, env(safe-area-inset-bottom))', bgcolor: GROUND }}>
        <IconButton aria-label="Anexar" onClick={() => void openAttachSheet()} sx={{ color: '#FF0000' }}>
          <AttachFileIcon />
        </IconButton>
        <InputBase
          value={snap.inputText}
          onChange={(e) => state.onTextChanged(e.target.value)}
          onKeyDown={(e) => {
            // Enter sends just as the button does. The state empties the field before it waits for
            // the write, so a quick second Enter finds blank text and sends nothing.
            if (e.key === 'Enter') {
              e.preventDefault();
              void state.sendDarkNetText();
            }
          }}
          placeholder={tr('Sussurrar para os condenados...')}
          inputProps={{ 'aria-label': 'Mensagem', autoCapitalize: 'sentences' }}
          sx={{
            flex: 1,
            px: 2,
            py: 0.75,
            borderRadius: '24px',
            bgcolor: '#000',
            color: '#EF9A9A',
            border: `1px solid ${DARK_RED}`,
            '&.Mui-focused': { borderColor: '#FF0000' },
            '& input::placeholder': { color: 'rgba(255,82,82,0.5)', opacity: 1 },
          }}
        />
        <IconButton aria-label="Enviar" onClick={() => void state.sendDarkNetText()} sx={{ color: '#FF0000' }}>
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
