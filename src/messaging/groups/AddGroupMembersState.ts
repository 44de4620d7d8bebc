// The add sheet of a group's info page: the viewer's friends that are not
// members yet, live from the own user document while the sheet is open, each
// friend's document read once, and the add itself.

import type { AppDeps } from '../../core/deps';
import { createLogger } from '../../core/log';
import { ScreenState } from '../../core/ScreenState';
import { memberAdded } from '../../documents/groups';
import { readUserSnapshot, userPath } from '../../documents/users';
import { readPerson, type PersonRow } from './groupPeople';

const log = createLogger('GroupAddMembers');

import type { AddMembersArgs } from '../routes';

export type { AddMembersArgs } from '../routes';

export interface AddMembersSnapshot {
  /** The viewer's friends that are not among the members; null until the own document arrives. */
  candidates: readonly string[] | null;
  rows: Readonly<Record<string, PersonRow | null>>;
}

/** The add sheet: the viewer's friends that are not members yet, live from the own document. */
export class AddGroupMembersState extends ScreenState<AddMembersSnapshot> {
  private readonly asked = new Set<string>();

  constructor(
    readonly deps: AppDeps,
    readonly info: AddMembersArgs,
  ) {
    super({ candidates: null, rows: {} }, deps.clock);
  }

  protected override init(): void {
    this.own(
      this.deps.backend.db.doc(userPath(this.info.uid)).onSnapshot(
        (snap) => {
          const friends = readUserSnapshot(snap)?.friends ?? [];
          const candidates = friends.filter((a) => !this.info.members.includes(a));
          this.setState({ candidates });
          for (const c of candidates) void this.readCandidate(c);
        },
        (e) => log.debug('own document stream failed', e),
      ),
    );
  }

  private async readCandidate(uid: string): Promise<void> {
    if (this.asked.has(uid)) return;
    this.asked.add(uid);
    const row = await readPerson(this.deps, uid);
    if (this.mounted) this.setState((s) => ({ rows: { ...s.rows, [uid]: row } }));
  }

  /** The friend joins; then the sheet closes with "Membro adicionado!". */
  async addGroupMember(friendUid: string): Promise<boolean> {
    const sheet = this.deps.navigator.top;
    try {
      await this.info.groupRef.update(memberAdded(friendUid));
    } catch (e) {
      log.debug(`adding ${friendUid} failed`, e);
      return false;
    }
    if (!this.mounted) return true;
    if (sheet?.route.name === 'GroupAddMembersSheet') this.deps.navigator.remove(sheet.key);
    this.deps.messenger.showSnackBar({ text: 'Membro adicionado!', kind: 'success', tone: 'plain' });
    return true;
  }
}
