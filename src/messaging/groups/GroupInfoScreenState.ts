// The state of a group's info page: the group document live (name, photo,
// admin, members), each member's user document read again with every group
// snapshot, and the page's operations: a new photo, adding friends (through
// the add sheet, AddGroupMembersState), expelling a member (the admin) and
// leaving.

import type { AppDeps } from '../../core/deps';
import { createLogger } from '../../core/log';
import { ScreenState } from '../../core/ScreenState';
import type { DocumentReference } from '../../backend/types';
import { groupPath, groupPhotoFields, groupPhotoFile, memberRemoved, readGroup } from '../../documents/groups';
import { profileRoute } from '../../community/routes';
import { browserMediaPicker, type MediaPicker } from '../../platform/mediaPicker';
import { addMembersSheetRoute, confirmDialogRoute } from '../routes';
import { readPerson, type PersonRow } from './groupPeople';

/**
 * One subscription to the group document drives the page: each snapshot replaces the group part
 * and starts a new reading of the members' rows. The operations write to the backend and do not
 * patch the snapshot themselves, so their effect returns through that same subscription. Expelling
 * and leaving are split in two, a confirm method that pushes a dialog and the operation that the
 * dialog calls back. Work that ends after an await has to allow for a page that was closed or a
 * group that changed meanwhile.
 */
const log = createLogger('GroupInfoScreen');

import type { GroupInfoScreenArgs } from '../routes';
import { untranslatedErrorText } from '../../core/errorText';
import type { NoticeKind, NoticeTone } from '../../core/messenger';

export type { GroupInfoScreenArgs } from '../routes';

export interface GroupInfo {
  /**
   * Falls back to 'Grupo' when the document has no name.
   */
  name: string;
  photo: string | null;
  /**
   * Empty when the document names no admin. The uid can also belong to someone who has left, so it
   * need not occur in members.
   */
  admin: string;
  members: readonly string[];
  amIAdmin: boolean;
}

export interface GroupInfoSnapshot {
  group: 'loading' | 'missing' | GroupInfo;
  /**
   * Keyed by uid. A missing key means not read yet, null means no person was found. Rows of former
   * members stay in here, so a view must go through group.members and not through these keys.
   */
  rows: Readonly<Record<string, PersonRow | null>>;
}

export class GroupInfoScreenState extends ScreenState<GroupInfoSnapshot> {
  readonly uid: string;
  readonly groupId: string;
  readonly groupRef: DocumentReference;
  /**
   * Number of the latest reading of the members; a reading with a lower number is outdated.
   */
  private run = 0;

  /**
   * The picker comes as a function so that it is created when a photo is changed, not when the
   * page opens.
   */
  constructor(
    readonly deps: AppDeps,
    args: GroupInfoScreenArgs,
    private readonly picker: () => MediaPicker = () => browserMediaPicker(),
  ) {
    super({ group: 'loading', rows: {} }, deps.clock);
    this.uid = args.uid;
    this.groupId = args.groupId;
    this.groupRef = deps.backend.db.doc(groupPath(args.groupId));
  }

  protected override init(): void {
    this.own(
      this.groupRef.onSnapshot(
        (snap) => {
          if (!snap.exists) {
            // Only the group part changes; rows already read remain in the snapshot.
            this.setState({ group: 'missing' });
            return;
          }
          const group = readGroup(snap.id, snap.data());
          const admin = group.admin ?? '';
          const members = group.members;
          this.setState({
            group: {
              name: group.name ?? 'Grupo',
              photo: group.photoUrl,
              admin,
              members,
              amIAdmin: this.uid === admin,
            },
          });
          // Not awaited, so name and member count show at once and the rows fill in as they
          // arrive.
          void this.readMembers(members);
        },
        (e) => log.debug('group stream failed', e),
      ),
    );
  }

  /** Reads every member's document again; results of an older snapshot are dropped. */
  private async readMembers(members: readonly string[]): Promise<void> {
    // If a second snapshot arrives while reading 1 is pending, the counter becomes 2, and the late
    // results of reading 1 fail the comparison below and are dropped.
    const run = ++this.run;
    await Promise.all(
      members.map(async (m) => {
        const row = await readPerson(this.deps, m);
        if (!this.mounted || run !== this.run) return;
        // The reads run in parallel and finish in any order. Building on the current s.rows keeps
        // the rows that others have stored since; a copy taken before the await would overwrite
        // them.
        this.setState((s) => ({ rows: { ...s.rows, [m]: row } }));
      }),
    );
  }

  showAddGroupMembers(members: readonly string[]): Promise<unknown> {
    return this.deps.navigator.push(addMembersSheetRoute({ uid: this.uid, groupRef: this.groupRef, members }));
  }

  openMemberProfile(memberUid: string): void {
    if (memberUid === this.uid) return;
    void this.deps.navigator.push(profileRoute({ viewerUid: this.uid, profileUid: memberUid }));
  }

  private snack(text: string, kind: NoticeKind, tone?: NoticeTone): void {
    // Says nothing once the page is gone. The tone key is left out entirely when no tone is given.
    if (this.mounted) this.deps.messenger.showSnackBar({ text, kind, ...(tone ? { tone } : {}) });
  }

  async changeGroupPhoto(): Promise<void> {
    try {
      const picked = await this.picker().pickImage({ fromCamera: false, quality: 50 });
      // A cancelled choice ends here without any notice.
      if (!picked || !this.mounted) return;
      this.snack('A enviar foto...', 'info');
      // The clock's time is part of the file name, so a later photo gets a file of its own.
      const ref = this.deps.backend.storage.ref(groupPhotoFile(this.groupId, this.clock.now()));
      await ref.put(picked.blob, { contentType: 'image/jpeg' });
      const link = await ref.getDownloadURL();
      // Comes last because the link exists only after the upload. If an earlier step fails, the
      // group keeps its old photo.
      await this.groupRef.update(groupPhotoFields(link));
      this.snack('Foto atualizada!', 'success', 'plain');
    } catch (e) {
      log.debug('changing the group photo failed', e);
      this.snack(`Erro: ${untranslatedErrorText(e)}`, 'error', 'plain');
    }
  }

  confirmExpelMember(memberUid: string, memberName: string): Promise<boolean | undefined> {
    return this.deps.navigator.push<boolean>(
      confirmDialogRoute('GroupExpelDialog', {
        title: 'Remover Membro',
        content: `Deseja expulsar ${memberName} do grupo?`,
        action: 'Expulsar',
        onConfirm: () => this.expelGroupMember(memberUid),
      }),
    );
  }

  /** Takes the member out; the dialog on top closes once that is stored, and stays open when it fails. */
  async expelGroupMember(memberUid: string): Promise<boolean> {
    // Remembered before the await, since another route may be on top by the time the update is
    // stored. Removing by key then closes this dialog and not whatever lies above it.
    const dialog = this.deps.navigator.top;
    try {
      await this.groupRef.update(memberRemoved(memberUid));
    } catch (e) {
      log.debug(`expelling ${memberUid} failed`, e);
      return false;
    }
    // The true becomes the answer that confirmExpelMember's caller is waiting for.
    if (this.mounted && dialog?.route.name === 'GroupExpelDialog') this.deps.navigator.remove(dialog.key, true);
    return true;
  }

  confirmLeaveGroup(): Promise<boolean | undefined> {
    return this.deps.navigator.push<boolean>(
      confirmDialogRoute('GroupLeaveDialog', {
        title: 'Sair do Grupo',
        content: 'Tem a certeza que deseja abandonar esta comunidade?',
        action: 'Sair',
        onConfirm: () => this.leaveGroup(),
      }),
    );
  }

  /** Back to where the group chat was opened, then out of the group. */
  async leaveGroup(): Promise<boolean> {
    const nav = this.deps.navigator;
    // The pages are peeled from the top down, each only if it is the expected one, so a call
    // without the dialog open does not close a wrong page.
    if (nav.top?.route.name === 'GroupLeaveDialog') nav.pop(true);
    if (nav.top?.route.name === 'GroupInfoScreen') nav.pop();
    const chat = nav.top?.route;
    // The group id is compared as well, so a chat of another group beneath this page stays open.
    if (chat?.name === 'GroupChatScreen' && (chat.args as { groupId?: string } | undefined)?.groupId === this.groupId) nav.pop();
    try {
      await this.groupRef.update(memberRemoved(this.uid));
      return true;
    } catch (e) {
      // The pages are gone already: say that the user is still a member.
      log.debug('leaving the group failed', e);
      // Goes to the messenger directly: snack would stay silent, as it requires a mounted page and
      // this one has just been popped.
      this.deps.messenger.showSnackBar({ text: `Erro: ${untranslatedErrorText(e)}`, kind: 'error', tone: 'plain' });
      return false;
    }
  }
}
