// The contacts hub, page 2 of the home stack: pending friend requests, the
// user search, the two public rooms, the user's groups and the private
// conversations with friends.

import { useEffect, useState, type ReactNode } from 'react';
import { Box, Card, CircularProgress, Collapse, Divider, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GroupIcon from '@mui/icons-material/Group';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import PublicIcon from '@mui/icons-material/Public';
import { useDeps, usePrefetchRoute } from '../../core/view/DepsContext';
import { usePageShown } from '../../home/usePageShown';
import { useChangeNotifier, useScreenState } from '../../core/view/useScreenState';
import type { UserDoc } from '../../documents/users';
import { LanguageService, tr } from '../../services/language';
import { ContactRow, CYAN_ACCENT, ORANGE_ACCENT, RED_ACCENT, VipAvatar, GREEN_ACCENT } from './ContactRow';
import { ownTierColor, vipLookOf } from './contactLooks';
import { ContactsScreenState, type ContactsSnapshot, type PendingRequest } from './ContactsScreenState';

/**
 * The hooks all stand before the early return, because React needs the same hooks in the same
 * order on each render. What needs a loaded user document lives in ContactsReady, whose own
 * useState may therefore start later than the hooks here.
 */
export function ContactsScreen({ uid }: { uid: string }) {
  const deps = useDeps();
  const [state, snap] = useScreenState<ContactsSnapshot, ContactsScreenState>(() => new ContactsScreenState(deps, { uid }));
  // The texts come from tr() during render, so a text already on screen can change language only
  // when the tree below renders again.
  useChangeNotifier(LanguageService.instance);
  // While the page is shown, the chats its rows open get their code, so that a tap opens one at once.
  const shown = usePageShown();
  const prefetch = usePrefetchRoute();
  // The effect runs again when shown changes, so a hub that is mounted but off screen asks for no
  // chat code until its page comes up.
  useEffect(() => {
    if (!shown) return;
    prefetch('PrivateChatScreen');
    prefetch('GroupChatScreen');
  }, [shown, prefetch]);
  // Until the own document is there, the lists in the snapshot say nothing yet, and drawing them
  // would claim the person has no friends or groups. A user whose document does not exist stays on
  // this spinner.
  if (!snap.isUserLoaded) {
    return (
      <Box data-screen="ContactsScreen" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  }
  return <ContactsReady state={state} snap={snap} />;
}

/**
 * The parts of the loaded screen share these two: they read only from snap and send taps and
 * typing to state, whose next snapshot then redraws them.
 */
interface ReadyProps {
  state: ContactsScreenState;
  snap: ContactsSnapshot;
}

/**
 * Shows the results while snap.searchText is not empty and the main list otherwise. The choice
 * rests on the state's cleaned text, so a field holding only spaces keeps the main list on screen.
 */
function ContactsReady({ state, snap }: ReadyProps) {
  // The raw text is kept here because the state trims and lower-cases its copy: "  QwE1234 "
  // becomes "qwe1234". Feeding that copy back into the field would swallow spaces and capitals
  // while the person types.
  const [field, setField] = useState('');
  // The last box takes the height left over and scrolls by itself, so the requests and the search
  // field stay in place above a long list.
  return (
    <Box data-screen="ContactsScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <PendingRequests state={state} snap={snap} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: '10px', pt: '10px' }}>
        <TextField
          fullWidth
          variant="filled"
          hiddenLabel
          value={field}
          placeholder={tr('Digite o ID ou Nome...')}
          onChange={(e) => {
            // The field gets its text first and the state the same raw text; both must be told, as
            // neither one reads the other.
            setField(e.target.value);
            state.onSearchChanged(e.target.value);
          }}
          slotProps={{
            htmlInput: { 'aria-label': tr('Digite o ID ou Nome...') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonSearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <IconButton aria-label="Novo Grupo" onClick={() => state.openNewGroupScreen()} sx={{ ml: '10px', color: CYAN_ACCENT, bgcolor: 'rgba(0,229,255,0.12)' }}>
          <GroupAddIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{snap.searchText ? <SearchResults state={state} snap={snap} /> : <MainList state={state} snap={snap} />}</Box>
    </Box>
  );
}

// ------------------------------------------------------------------ pending requests

function PendingRequests({ state, snap }: ReadyProps) {
  // Returning null below does not unmount this component, so the section remembers being open: if
  // the last request goes and another arrives later, it comes back unfolded.
  const [open, setOpen] = useState(false);
  const requests = snap.pendingRequests;
  // Covers both the list that has not arrived and the list that is empty; neither shows a header.
  // The header counts all requests, also those whose row stays empty: two requests with one
  // deleted sender give "(2)" above a single row.
  if (!requests || requests.length === 0) return null;
  // Collapse keeps its children mounted while closed, so the rows follow each snapshot even then,
  // and opening only unfolds what is already there.
  return (
    <Box data-testid="pending-requests" sx={{ bgcolor: 'rgba(255,171,64,0.12)', mx: '10px', mt: '10px', borderRadius: 2 }}>
      <Box
        role="button"
        aria-expanded={open}
        onClick={() => {
          // open is still the value from before this tap, so senders are asked for again when the
          // section opens and not when it closes. This gives a sender whose read failed another
          // chance to show a row.
          if (!open) state.retryRequestSenders();
          setOpen((o) => !o);
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, cursor: 'pointer' }}
      >
        <PersonAddIcon sx={{ color: ORANGE_ACCENT }} />
        <Typography sx={{ flex: 1, color: ORANGE_ACCENT, fontWeight: 'bold' }}>
          {tr('Pedidos Pendentes')}
          {` (${requests.length})`}
        </Typography>
        <ExpandMoreIcon sx={{ color: ORANGE_ACCENT, transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
      </Box>
      <Collapse in={open}>
        <Box sx={{ px: 1, pb: 1 }}>
          {requests.map((r) => (
            <RequestRow key={r.id} state={state} snap={snap} request={r} />
          ))}
        </Box>
      </Collapse>
    </Box>
  );
}

/**
 * The buttons do not remove the row themselves. It goes once the request has left
 * snap.pendingRequests, so the row always mirrors the state's list.
 */
function RequestRow({ state, snap, request }: ReadyProps & { request: PendingRequest }) {
  // The senders are keyed by the request's id, not by the sender's uid. The entry is undefined
  // while the read runs and null when it failed or found no document; either way there is nobody
  // to name, so no row is drawn.
  const sender = snap.requestSenders[request.id];
  if (!sender) return null;
  const name = sender.name ?? tr('Utilizador');
  // Without a look the card is plain. With one, two hex digits are appended to its color as
  // opacity, so the color has to be in the #RRGGBB form: 80 is 128 of 255, about half, for the
  // border, and 66 is 40 % for the glow.
  const look = vipLookOf(sender, snap.showVipEffects);
  return (
    <Card
      data-testid="request-row"
      data-sender={request.from}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        mb: 1,
        border: look ? `1.5px solid ${look.color}80` : 'none',
        boxShadow: look ? `0 0 10px ${look.color}66` : undefined,
      }}
    >
      <VipAvatar url={sender.photoUrl ?? undefined} radius={18} look={look} />
      <Typography noWrap sx={{ flex: 1, fontWeight: 'bold', color: look ? look.nameColor : 'text.primary' }}>
        {name}
      </Typography>
      <IconButton aria-label="Aceitar" onClick={() => void state.acceptFriendRequest(request.id, request.from)}>
        <CheckCircleIcon sx={{ color: '#4CAF50' }} />
      </IconButton>
      <IconButton aria-label="Recusar" onClick={() => state.declineFriendRequest(request)}>
        <CancelIcon sx={{ color: '#F44336' }} />
      </IconButton>
    </Card>
  );
}

/** A person's row, with what the hub knows of them: following, a sent request, pinned. */
function HubContactRow({ state, snap, peerUid, isFriend, initialDoc }: ReadyProps & { peerUid: string; isFriend: boolean; initialDoc: UserDoc | null }) {
  // Turns the hub's lists into yes-or-no answers for one person. A null initialDoc makes
  // ContactRowState listen to the user's document itself, while a given one is shown without that
  // listener.
  return (
    <ContactRow
      hub={state}
      peerUid={peerUid}
      isFriend={isFriend}
      isFollowing={snap.followingIds.includes(peerUid)}
      initialDoc={initialDoc}
      requestSent={snap.sentRequestIds.has(peerUid)}
      pinned={snap.pinnedContactIds.includes(peerUid)}
      showVipEffects={snap.showVipEffects}
    />
  );
}

// ------------------------------------------------------------------ search

function SearchResults({ state, snap }: ReadyProps) {
  // Each status but 'ready' gives the spinner, so the "nobody found" text below cannot flash up
  // while an answer is still on its way.
  const search = snap.search;
  if (search.status !== 'ready') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (search.results.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <Typography>{tr('Ninguém encontrado.')}</Typography>
      </Box>
    );
  }
  return (
    <Box data-testid="search-results" sx={{ m: '10px' }}>
      {search.results.map((u) => {
        // Worked out on each render, so a person who becomes a friend while the results show gets
        // a friend's card without a new search.
        const isFriend = snap.friendIds.includes(u.uid);
        // The key holds the friend flag because ContactRowState reads isFriend once, in init, to
        // decide whether to listen for messages. When "u1:false" turns into "u1:true", React
        // mounts a fresh row instead of keeping one without a preview.
        return <HubContactRow key={`${u.uid}:${isFriend}`} state={state} snap={snap} peerUid={u.uid} isFriend={isFriend} initialDoc={u} />;
      })}
    </Box>
  );
}

// ------------------------------------------------------------------ main list

function RoomCard(p: { testId: string; icon: ReactNode; title: string; subtitle: string; accent: string; background: string; onClick: () => void }) {
  // The accent must be a #RRGGBB color, since the shadow appends 55 to it as opacity, 85 of 255 or
  // one third. A named color would make the shadow invalid.
  return (
    <Card
      data-testid={p.testId}
      role="button"
      onClick={p.onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        mb: '12px',
        cursor: 'pointer',
        bgcolor: p.background,
        border: `1.5px solid ${p.accent}`,
        boxShadow: `0 0 12px ${p.accent}55`,
        borderRadius: '15px',
      }}
    >
      {p.icon}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 'bold', color: '#FFFFFF' }}>{p.title}</Typography>
        <Typography sx={{ fontSize: 12, color: p.accent }}>{p.subtitle}</Typography>
      </Box>
      <ArrowForwardIcon sx={{ color: '#FFFFFF' }} />
    </Card>
  );
}

function GroupRow({ state, snap, id, name }: ReadyProps & { id: string; name: string }) {
  // The frame tells of the viewer's own VIP state, not of the group's, so all group rows look
  // alike. Switching the effects off removes it even for a VIP.
  const vip = snap.isUserVip && snap.showVipEffects;
  const tier = ownTierColor(snap);
  return (
    <Card
      data-testid="group-row"
      role="button"
      onClick={() => state.openGroupChat(id, name)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        mb: '12px',
        borderRadius: '15px',
        cursor: 'pointer',
        border: vip ? `1.5px solid ${tier}80` : 'none',
        boxShadow: vip ? `0 0 10px ${tier}66` : '0 1px 3px rgba(0,0,0,0.08)',
      }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: 'rgba(0,229,255,0.15)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <GroupIcon sx={{ color: CYAN_ACCENT }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 'bold' }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{tr('Toque para abrir o chat em grupo')}</Typography>
      </Box>
      <ChevronRightIcon />
    </Card>
  );
}

/**
 * Friend rows come from privateFriendIds, which is already ordered with the pinned friends first
 * and the blocked ones left out. They pass no document, so each row follows its user live.
 */
function MainList({ state, snap }: ReadyProps) {
  // Decides the empty text together with the friends: it appears only when both lists are empty.
  // With groups but no friends, the list simply ends after the groups.
  const hasGroups = snap.groups.length > 0;
  return (
    <Box sx={{ m: '10px' }}>
      <RoomCard
        testId="room-global"
        icon={<PublicIcon sx={{ color: GREEN_ACCENT, fontSize: 32 }} />}
        title={tr('Chat Global / KV')}
        subtitle={tr('Grupo KV Lumra')}
        accent={GREEN_ACCENT}
        background="#0D1B3E"
        onClick={() => state.enterGlobalChat()}
      />
      <RoomCard
        testId="room-global18"
        icon={<LocalFireDepartmentIcon sx={{ color: RED_ACCENT, fontSize: 32 }} />}
        title={tr('Chat Global +18 🌶️')}
        subtitle={tr('Conteúdo adulto e explícito (NSFW)')}
        accent={RED_ACCENT}
        background="#3E0D0D"
        onClick={() => state.enterGlobal18Chat()}
      />
      {hasGroups && (
        <>
          <Typography sx={{ color: CYAN_ACCENT, fontWeight: 'bold', my: 1 }}>{tr('MEUS GRUPOS')}</Typography>
          {snap.groups.map((g) => (
            <GroupRow key={g.id} state={state} snap={snap} id={g.id} name={g.name ?? tr('Grupo')} />
          ))}
          <Divider sx={{ my: '15px' }} />
        </>
      )}
      {snap.friendIds.length === 0 ? (
        !hasGroups && <Typography sx={{ textAlign: 'center', color: 'grey.500', m: '40px' }}>{tr('A sua lista está vazia.')}</Typography>
      ) : (
        <>
          <Typography sx={{ fontWeight: 'bold', my: 1 }}>{tr('CONVERSAS PRIVADAS')}</Typography>
          {snap.privateFriendIds.map((f) => (
            <HubContactRow key={`${f}:friend`} state={state} snap={snap} peerUid={f} isFriend initialDoc={null} />
          ))}
        </>
      )}
    </Box>
  );
}
