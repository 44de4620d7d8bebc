// The dialogs of the settings page's account actions: the blocked users with
// their unblocking, leaving the account, and deleting it with all its data.
import { useEffect, useState } from 'react';
import { Box, Button, List, Typography } from '@mui/material';
import { tr } from '../services/language';
import { palette } from '../theme/palette';
import { DialogFrame } from './SettingsDialogFrame';
import type { SettingsScreenState } from './SettingsScreenState';

/**
 * Every dialog here draws from the `state` it is handed and sends its presses back: closing goes
 * through `state.closeDialog` under the dialog's own name, the real work through `state.account`.
 * Those names must stay equal to the ones `AccountActions` opens and closes, because it shuts
 * these dialogs itself. The blocked list arrives as bare uids and each row reads its own name, so
 * rows can appear at different moments.
 */
const CYAN = palette.cyanAccent;
const RED = palette.redAccent;

/**
 * `uids` is the list as read when the dialog was opened and is not refreshed here. That is enough
 * because `unblockUser` closes the whole dialog after its write, and the next opening reads the
 * list again.
 */
export function BlockedUsersDialog({ state, uids }: { state: SettingsScreenState; uids: readonly string[] }) {
  return (
    <DialogFrame
      title={tr('Utilizadores Bloqueados')}
      actions={
        <Button onClick={() => state.closeDialog('BlockedUsersDialog')} sx={{ color: 'grey' }}>
          {tr('Fechar')}
        </Button>
      }
    >
      {uids.length === 0 ? (
        <Typography sx={{ color: 'grey' }}>{tr('Não tem ninguém bloqueado.')}</Typography>
      ) : (
        <List disablePadding>
          {uids.map((u) => (
            <BlockedUserRow key={u} state={state} blockedUid={u} />
          ))}
        </List>
      )}
    </DialogFrame>
  );
}

function BlockedUserRow({ state, blockedUid }: { state: SettingsScreenState; blockedUid: string }) {
  // Null covers three cases alike: the name is still loading, the read failed, or the user is
  // gone. In each of them the row draws nothing.
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount or when the uid changes, so a late answer cannot put one user's name on
    // another's row.
    let live = true;
    state.account.blockedUserName(blockedUid).then(
      (n) => live && setName(n),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [state, blockedUid]);
  if (name === null) return null;
  return (
    <Box data-testid="blocked-row" sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
      <Typography sx={{ flex: 1 }}>{name}</Typography>
      <Button size="small" onClick={() => void state.account.unblockUser(blockedUid)} sx={{ fontSize: 10, fontWeight: 700, color: CYAN }}>
        {tr('DESBLOQUEAR')}
      </Button>
    </Box>
  );
}

/**
 * The confirm button does not close the dialog, since `logout` does that first and then signs out.
 */
export function LogoutDialog({ state }: { state: SettingsScreenState }) {
  return (
    <DialogFrame
      title={tr('Sair da conta')}
      titleColor={RED}
      actions={
        <>
          <Button onClick={() => state.closeDialog('LogoutDialog')} sx={{ color: 'grey' }}>
            {tr('Cancelar')}
          </Button>
          <Button onClick={() => void state.account.logout()} sx={{ color: RED, fontWeight: 700 }}>
            {tr('Sim, sair')}
          </Button>
        </>
      }
    >
      <Typography>{tr('Tem a certeza que deseja desligar-se da aplicação?')}</Typography>
    </DialogFrame>
  );
}

export function DeleteAccountDialog({ state }: { state: SettingsScreenState }) {
  return (
    <DialogFrame
      title="Excluir Dados Permanente (LGPD)"
      titleColor={RED}
      actions={
        <>
          <Button onClick={() => state.closeDialog('DeleteAccountDialog')} sx={{ color: 'grey' }}>
            Cancelar
          </Button>
          <Button variant="contained" onClick={() => void state.account.deleteAccount()} sx={{ bgcolor: RED, color: '#fff', fontWeight: 700 }}>
            APAGAR TUDO
          </Button>
        </>
      }
    >
      <Typography>{tr("Esta ação invocará o seu 'Direito ao Esquecimento'. Todas as suas fotos, mensagens, contatos e perfil serão eliminados para sempre.")}</Typography>
    </DialogFrame>
  );
}
