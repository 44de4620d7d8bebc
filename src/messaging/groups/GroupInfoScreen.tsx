// A group's info page "Dados do Grupo": its photo (tap to change it), name
// and member count live, the add and leave buttons, and the member list with
// the admin's crown and, for the admin, the expel buttons.
import { AppBar, Avatar, Box, CircularProgress, Divider, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import GroupsIcon from '@mui/icons-material/Groups';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import type { ReactNode } from 'react';
import { useDeps } from '../../core/view/DepsContext';
import { useScreenState, useValueNotifier } from '../../core/view/useScreenState';
import { themeModeNotifier } from '../../theme/theme';
import { UserAvatar } from '../../widgets/UserAvatar';
import { GroupInfoScreenState, type GroupInfo, type GroupInfoScreenArgs, type GroupInfoSnapshot } from './GroupInfoScreenState';
import { CYAN_ACCENT, GREY, RED_ACCENT, pageBackground } from './groupLooks';
import { useShownPicture } from '../../widgets/shownPicture';

export type { GroupInfoScreenArgs } from './GroupInfoScreenState';

/**
 * Draws one group's info page from the snapshot of a GroupInfoScreenState and passes taps back to
 * that state; nothing here writes to the backend. GroupInfoScreen obtains the state and chooses
 * between spinner, missing notice and the loaded page, which Ready draws with this button for its
 * two actions. A tap starts an operation without waiting for it, and its outcome shows up when the
 * state publishes its next snapshot. Removing a member and leaving pass through a confirmation
 * first, while the photo and the add sheet open directly.
 */
function ActionButton({ label, color, icon, onClick }: { label: string; color: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      onClick={onClick}
      sx={{ background: 'none', border: 0, cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box sx={{ width: 50, height: 50, borderRadius: '50%', bgcolor: `${color}33`, color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
      <Typography sx={{ mt: '5px', fontWeight: 'bold', fontSize: 12, color }}>{label}</Typography>
    </Box>
  );
}

/**
 * Drawn only once the group is an object, so name, members and admin can be read without further
 * checks. Being a component of its own also lets it call a hook on group.photo, which the loading
 * and missing states do not have; hooks may not sit inside a conditional branch.
 */
function Ready({ state, snap, group, dark }: { state: GroupInfoScreenState; snap: GroupInfoSnapshot; group: GroupInfo; dark: boolean }) {
  const text = dark ? '#fff' : '#000';
  const photo = useShownPicture(group.photo);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 1, minHeight: 0 }}>
      <Box sx={{ height: 30 }} />
      <Box role="button" aria-label="Mudar foto do grupo" onClick={() => void state.changeGroupPhoto()} sx={{ position: 'relative', cursor: 'pointer' }}>
        <Avatar data-testid="group-photo" src={photo ?? undefined} sx={{ width: 120, height: 120, bgcolor: 'rgba(24,255,255,0.2)' }}>
          <GroupsIcon sx={{ color: CYAN_ACCENT, fontSize: 50 }} />
        </Avatar>
        <Box sx={{ position: 'absolute', right: 0, bottom: 0, width: 34, height: 34, borderRadius: '50%', bgcolor: CYAN_ACCENT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CameraAltIcon sx={{ color: '#000', fontSize: 20 }} />
        </Box>
      </Box>
      <Box sx={{ height: 15 }} />
      <Typography data-testid="group-name" sx={{ fontWeight: 'bold', fontSize: 24, color: text }}>
        {group.name}
      </Typography>
      <Typography data-testid="member-count" sx={{ color: GREY }}>{`${group.members.length} participantes`}</Typography>
      <Box sx={{ height: 20 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
        <ActionButton label="Adicionar" color={CYAN_ACCENT} icon={<PersonAddIcon sx={{ fontSize: 24 }} />} onClick={() => void state.showAddGroupMembers(group.members)} />
        <ActionButton label="Sair" color={RED_ACCENT} icon={<ExitToAppIcon sx={{ fontSize: 24 }} />} onClick={() => void state.confirmLeaveGroup()} />
      </Box>
      <Box sx={{ height: 20 }} />
      <Divider sx={{ width: '100%', borderColor: GREY }} />
      <Typography sx={{ alignSelf: 'flex-start', fontWeight: 'bold', fontSize: 16, color: dark ? CYAN_ACCENT : '#000', px: 2, py: 1 }}>Membros</Typography>
      <Box data-testid="member-list" sx={{ width: '100%', flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {group.members.map((m, i) => {
          // A row is undefined while the member's document is still being read and null when there
          // is no person to show. Both draw nothing, yet the count above uses group.members: three
          // members of whom one has no document give "3 participantes" and two rows.
          const row = snap.rows[m];
          if (!row) return null;
          // The viewer's own row reads "Você" in bold, has no expel button and keeps the default
          // cursor, matching openMemberProfile, which ignores the own uid.
          const mine = m === state.uid;
          // The key joins uid and position, so a uid listed twice would still give two distinct
          // keys. In return, a member whose position shifts gets a new key and is mounted again.
          return (
            <Box
              key={`${m}-${i}`}
              data-testid="member-row"
              data-uid={m}
              onClick={() => state.openMemberProfile(m)}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, cursor: mine ? 'default' : 'pointer' }}
            >
              <UserAvatar url={row.photoUrl} radius={20} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Typography sx={{ fontWeight: mine ? 'bold' : 'normal', color: text }}>{mine ? 'Você' : row.name}</Typography>
                  {m === group.admin && (
                    <Typography data-testid="admin-crown" sx={{ fontSize: 12, ml: 1 }}>
                      👑
                    </Typography>
                  )}
                </Box>
                <Typography noWrap sx={{ color: GREY, fontSize: 13 }}>
                  {row.bio}
                </Typography>
              </Box>
              {group.amIAdmin && !mine && (
                <IconButton
                  aria-label={`Remover ${row.name}`}
                  onClick={(e) => {
                    // The button lies inside the clickable row. Without this the click would
                    // bubble up and open the member's profile on top of the expel dialog.
                    e.stopPropagation();
                    // This only opens the dialog; the member is taken out when the dialog's action
                    // is confirmed. The name is passed along because the dialog's question
                    // contains it.
                    void state.confirmExpelMember(m, row.name);
                  }}
                  sx={{ color: RED_ACCENT }}
                >
                  <RemoveCircleIcon />
                </IconButton>
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The app bar stays outside the choice below, so the way back works while the group is loading and
 * when it is missing.
 */
export function GroupInfoScreen(props: GroupInfoScreenArgs) {
  const deps = useDeps();
  // The state is passed as a factory, which leaves its creation to the hook instead of building a
  // new one in each render.
  const [state, snap] = useScreenState<GroupInfoSnapshot, GroupInfoScreenState>(() => new GroupInfoScreenState(deps, props));
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // The group is either one of two marker strings or the loaded object. Testing both strings below
  // narrows the type, so the last branch can hand g to Ready as a GroupInfo without a cast.
  const g = snap.group;
  return (
    <Box data-screen="GroupInfoScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: pageBackground(dark) }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ px: 1 }}>
          <IconButton aria-label="Voltar" onClick={() => deps.navigator.pop()} sx={{ color: 'inherit' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ fontSize: 20 }}>Dados do Grupo</Typography>
        </Toolbar>
      </AppBar>
      {g === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: CYAN_ACCENT }} />
        </Box>
      ) : g === 'missing' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: dark ? '#fff' : '#000' }}>Este grupo já não existe.</Typography>
        </Box>
      ) : (
        <Ready state={state} snap={snap} group={g} dark={dark} />
      )}
    </Box>
  );
}
