// Page 8 of the home stack: the community polls. The newest polls as cards
// (buttons until the user voted, then the results), and a button that opens
// the creation sheet.
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppBar, Box, Button, Card, CircularProgress, Fab, IconButton, LinearProgress, TextField, Toolbar, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import HowToVoteIcon from '@mui/icons-material/HowToVote';
import PollIcon from '@mui/icons-material/Poll';
import ThumbDownIcon from '@mui/icons-material/ThumbDown';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import { useDeps } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState } from '../core/view/useScreenState';
import { themeBackground } from '../home/homeLooks';
import { LanguageService, tr } from '../services/language';
import { UserAvatar } from '../widgets/UserAvatar';
import { NO_COLOR, PollsScreenState, YES_COLOR, pollResults, type PollsSnapshot } from './PollsScreenState';
import type { PollDoc } from '../documents/polls';
import { palette } from '../theme/palette';
import { useDark } from '../theme/useDark';

const GREY = palette.grey;
const CYAN = palette.cyan;

/**
 * Draws the page from the snapshot and passes the state object down for actions. The creation
 * sheet is not rendered here: the button asks the state to open it as a route of its own, which is
 * why the sheet subscribes to the state separately.
 */
export function PollsScreen({ uid }: { uid: string }) {
  const deps = useDeps();
  const [state, snap] = useScreenState<PollsSnapshot, PollsScreenState>(() => new PollsScreenState(deps, { uid }));
  // The result is ignored on purpose; the subscription redraws the page when the language changes,
  // so the tr calls run again.
  useChangeNotifier(LanguageService.instance);
  const dark = useDark();
  // The column fills at least the full height and the body takes the free space, so the spinner
  // and the empty notice sit in the middle. The sticky button stays within reach while a long list
  // scrolls.
  return (
    <Box data-screen="PollsScreen" data-uid={uid} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: themeBackground(dark) }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 20 }}>
            {tr('Votações da Comunidade')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <PollsBody state={state} snap={snap} dark={dark} />
      </Box>
      <Box sx={{ position: 'sticky', bottom: 16, alignSelf: 'flex-end', mr: 2, mt: 2 }}>
        <Fab variant="extended" onClick={() => state.openCreatePollSheet()} sx={{ bgcolor: CYAN, color: '#000', fontWeight: 700, textTransform: 'none', '&:hover': { bgcolor: '#0097A7' } }}>
          <AddIcon sx={{ mr: 1 }} />
          {tr('Criar Enquete')}
        </Fab>
      </Box>
    </Box>
  );
}

/**
 * Picks one view for the list status. Dark mode comes in as a prop, so it is read once by the page
 * and handed on to each card.
 */
function PollsBody({ state, snap, dark }: { state: PollsScreenState; snap: PollsSnapshot; dark: boolean }) {
  const list = snap.list;
  switch (list.status) {
    case 'loading':
      return (
        <Box data-testid="polls-loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 8 }}>
          <CircularProgress />
        </Box>
      );
    // Also what the user sees when the live query is refused, not just when there are no polls.
    case 'empty':
      return (
        <Box data-testid="polls-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, py: 8 }}>
          <PollIcon sx={{ fontSize: 80, color: GREY }} />
          <Typography sx={{ color: GREY }}>{tr('Nenhuma enquete ativa.')}</Typography>
        </Box>
      );
    // Keeps the order of the snapshot and does no sorting of its own. Keying by poll id lets React
    // keep each card when a new poll arrives above it.
    case 'ready':
      return (
        <Box data-testid="polls-list" sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
          {list.polls.map((poll) => (
            <PollCard key={poll.id} poll={poll} state={state} uid={snap.uid} dark={dark} />
          ))}
        </Box>
      );
    default: {
      // A compile-time check: once the cases above are handled, list has type never, so adding a
      // status without a case makes this assignment fail.
      const never: never = list;
      return never;
    }
  }
}

/** One poll: who asked, the question, and the buttons or the results. */
export function PollCard({ poll, state, uid, dark }: { poll: PollDoc; state: PollsScreenState; uid: string; dark: boolean }) {
  // Decides which half of the card is drawn. Until uid is in one of the vote lists the result is
  // only { voted: false }, with no counts to show, so the buttons appear. With yes ['a'] and no
  // ['me', 'b'], user 'me' sees 3 votes, 33% against 67%, and the line for NÃO. Once voted, the
  // card offers no buttons to change the choice, although the state's votePoll can move a vote.
  const results = pollResults(poll, uid);
  // The delete button is drawn for the creator alone. Delete and vote promises are discarded with
  // void: the card does not wait for them, and the change becomes visible when the live list
  // delivers the updated poll.
  return (
    <Card data-testid="poll-card" data-poll={poll.id} data-voted={results.voted ? 'true' : 'false'} sx={{ p: 2, borderRadius: 3, bgcolor: dark ? '#151525' : '#fff', color: dark ? '#fff' : '#000' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <UserAvatar url={poll.creatorPhoto} radius={14} />
        <Typography sx={{ color: GREY, fontSize: 13, flex: 1, minWidth: 0 }} noWrap>
          {poll.creatorName ?? tr('Anónimo')}
        </Typography>
        {poll.creatorId === uid && (
          <IconButton size="small" data-testid="poll-delete" aria-label={tr('Apagar')} onClick={() => void state.deletePoll(poll.id)} sx={{ color: NO_COLOR }}>
            <DeleteIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Typography data-testid="poll-question" sx={{ fontWeight: 700, fontSize: 17, my: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {poll.question}
      </Typography>
      {results.voted ? (
        <Box data-testid="poll-results">
          <Typography sx={{ color: GREY, fontSize: 13, mb: 1 }}>{`${tr('Resultados')} (${results.total} ${tr('votos')}):`}</Typography>
          <ResultRow label="SIM" color={YES_COLOR} share={results.yesShare} text={results.yesText} dark={dark} />
          <ResultRow label="NÃO" color={NO_COLOR} share={results.noShare} text={results.noText} dark={dark} />
          <Typography data-testid="poll-my-vote" sx={{ textAlign: 'center', fontSize: 12, fontStyle: 'italic', mt: 1, color: results.mine === 'sim' ? YES_COLOR : NO_COLOR }}>
            {results.mine === 'sim' ? tr('Você votou no SIM') : tr('Você votou no NÃO')}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <VoteButton label="SIM" color={YES_COLOR} icon={<ThumbUpIcon />} onClick={() => void state.votePoll(poll.id, true)} />
          <VoteButton label="NÃO" color={NO_COLOR} icon={<ThumbDownIcon />} onClick={() => void state.votePoll(poll.id, false)} />
        </Box>
      )}
    </Card>
  );
}

/**
 * The tints are made by appending two hex digits of alpha to the colour: 1A is 26/255, about 10%,
 * and 33 is 51/255, exactly 20%. So color must be a six-digit hex code; a colour name or rgb()
 * value would give invalid CSS.
 */
function VoteButton({ label, color, icon, onClick }: { label: string; color: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      startIcon={icon}
      onClick={onClick}
      sx={{ flex: 1, fontWeight: 700, color, borderColor: color, bgcolor: `${color}1A`, textTransform: 'none', '&:hover': { borderColor: color, bgcolor: `${color}33` } }}
    >
      {label}
    </Button>
  );
}

/**
 * The bar takes the exact share, a fraction from 0 to 1, while the text arrives already rounded.
 * For 1 vote of 8 the bar stands at 12.5 and the text says 13%, so the two rows' texts can add up
 * to 101%.
 */
function ResultRow({ label, color, share, text, dark }: { label: string; color: string; share: number; text: string; dark: boolean }) {
  // The test id depends on the literal label 'SIM', so translating the label would make both rows
  // 'nao'. The fixed widths of label and percentage keep the two bars equally long and aligned.
  return (
    <Box data-testid={`poll-row-${label === 'SIM' ? 'sim' : 'nao'}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 0.5 }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
      <Typography sx={{ fontWeight: 700, color, fontSize: 13, width: 34 }}>{label}</Typography>
      <LinearProgress
        variant="determinate"
        value={share * 100}
        sx={{ flex: 1, height: 8, borderRadius: 4, bgcolor: dark ? '#424242' : '#E0E0E0', '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 4 } }}
      />
      <Typography data-testid="poll-percent" sx={{ fontWeight: 700, fontSize: 13, width: 44, textAlign: 'right' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The creation sheet: a question and the publish button, which stays enabled while publishing. */
export function CreatePollSheet({ state }: { state: PollsScreenState }) {
  // The sheet receives only the state object, so it subscribes itself to follow publishing. Both
  // methods are passed detached from the object and therefore must not depend on being called as
  // state.method().
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useChangeNotifier(LanguageService.instance);
  const dark = useDark();
  // The draft lives only in this component, untrimmed. A refused write leaves the sheet open and
  // so keeps the text for another try; closing the sheet discards it.
  const [text, setText] = useState('');
  // The button shows progress through aria-busy and a spinner in place of its caption. It passes
  // the raw text on; createPoll trims it and does nothing for a blank question.
  return (
    <Box data-testid="create-poll-sheet" sx={{ p: 2.5, bgcolor: dark ? '#151525' : '#fff', color: dark ? '#fff' : '#000', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <HowToVoteIcon sx={{ color: CYAN }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {tr('Nova Enquete')}
        </Typography>
      </Box>
      <TextField
        variant="filled"
        hiddenLabel
        multiline
        maxRows={3}
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={tr('Faça uma pergunta à comunidade (Ex: Gostaram da nova atualização?)')}
        slotProps={{ htmlInput: { 'aria-label': tr('Faça uma pergunta à comunidade (Ex: Gostaram da nova atualização?)') } }}
      />
      <Button
        fullWidth
        variant="contained"
        data-testid="publish-poll"
        aria-busy={snap.publishing}
        onClick={() => void state.createPoll(text)}
        sx={{ bgcolor: CYAN, color: '#000', fontWeight: 700, py: 1.5, '&:hover': { bgcolor: '#0097A7' } }}
      >
        {snap.publishing ? <CircularProgress size={20} sx={{ color: '#000' }} /> : tr('PUBLICAR ENQUETE')}
      </Button>
    </Box>
  );
}
