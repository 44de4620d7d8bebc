// The state of one group chat: the group's name and photo live, its admin
// read once, the newest 50 messages live, the own name and photo for the
// messages sent, the reply target, the deletion of a message for everybody,
// and the senders of groupChatSenders.

import type { AppDeps } from '../../core/deps';
import { createLogger } from '../../core/log';
import { ScreenState } from '../../core/ScreenState';
import type { DocumentReference } from '../../backend/types';
import { GROUP_MESSAGES, newestGroupMessages, readGroupMessage, type GroupMessage } from '../../documents/groupMessages';
import { groupPath, readGroup } from '../../documents/groups';
import { readUserSnapshot, userPath } from '../../documents/users';
import { browserAudioRecorder } from '../../platform/recorder';
import { browserMediaPicker } from '../../platform/mediaPicker';
import { browserPermissions } from '../../platform/permissions';
import { imageViewerRoute } from '../../widgets/routes';
import * as senders from './groupChatSenders';
import type { GroupInputSnapshot, GroupMediaPlatform, GroupSenderHost } from './groupChatSenders';
import { groupMessageLook, replyLabelOf, senderNameOf, type GroupMessageLook } from './groupLooks';
import { groupInfoRoute } from '../routes';
import { chooseGalleryVideo, confirmMessageDeletion, markMessageDeleted } from '../chatParts/messageActions';

/**
 * Keeps everything a group chat page shows in one snapshot and carries out its actions. init
 * starts a one-time read for the admin and three streams, for the own user document, the group
 * document and the newest messages; each fills its own part of the snapshot, in whatever order
 * they arrive. Actions on a message look it up by id in the current snapshot. Text, emoji,
 * recording and media are delegated to the sender functions, which receive this object as their
 * host and write back through patch.
 */
const log = createLogger('GroupChatScreen');

import type { GroupChatScreenArgs } from '../routes';

export type { GroupChatScreenArgs } from '../routes';

export const GROUP_MESSAGE_LIMIT = 50;

export interface GroupChatMessage {
  id: string;
  message: GroupMessage;
  isMine: boolean;
  look: GroupMessageLook;
}

export interface GroupChatSnapshot extends GroupInputSnapshot {
  /** The app bar's name: the group's name live, the hub row's name while the document is not there. */
  title: string;
  photo: string | null;
  /** Newest first; null until the first snapshot. */
  messages: readonly GroupChatMessage[] | null;
  /** The group's admin, read once ("" until then). */
  adminUid: string;
}

/**
 * Used as the constructor's default, so it runs only when no media platform is passed in, as with
 * the recorder and picker that tests may supply.
 */
export function browserGroupMediaPlatform(): GroupMediaPlatform {
  return { recorder: browserAudioRecorder(), permissions: browserPermissions(), picker: browserMediaPicker() };
}

export class GroupChatScreenState extends ScreenState<GroupChatSnapshot> {
  readonly uid: string;
  readonly groupId: string;
  readonly groupName: string;
  readonly groupRef: DocumentReference;
  /** What the senders see of this state, the setter included. */
  private readonly host: GroupSenderHost;

  constructor(
    readonly deps: AppDeps,
    args: GroupChatScreenArgs,
    readonly media: GroupMediaPlatform = browserGroupMediaPlatform(),
  ) {
    super(
      {
        title: args.groupName,
        photo: null,
        messages: null,
        adminUid: '',
        inputText: '',
        hasText: false,
        isRecording: false,
        replyText: null,
        replySender: null,
        myName: 'Membro',
        myPhoto: null,
      },
      deps.clock,
    );
    this.uid = args.uid;
    this.groupId = args.groupId;
    this.groupName = args.groupName;
    this.groupRef = deps.backend.db.doc(groupPath(args.groupId));
    this.host = this.hostFor({ deps, uid: this.uid, groupId: this.groupId, groupRef: this.groupRef, media, recordingStarting: false });
  }

  protected override init(): void {
    this.groupRef.get().then(
      (snap) => {
        if (!snap.exists || !this.mounted) return;
        this.setState({ adminUid: readGroup(snap.id, snap.data()).admin ?? '' });
      },
      (e) => log.debug('reading the group failed', e),
    );
    this.own(
      this.deps.backend.db.doc(userPath(this.uid)).onSnapshot(
        (snap) => {
          const me = readUserSnapshot(snap);
          if (!me || !this.mounted) return;
          this.setState({ myName: me.name ?? 'Membro', myPhoto: me.photoUrl });
        },
        (e) => log.debug('own document stream failed', e),
      ),
    );
    this.own(
      this.groupRef.onSnapshot(
        (snap) => {
          if (!snap.exists) {
            // A group that is not there has no messages (their query is refused: nobody is its member).
            this.setState({ title: this.groupName, photo: null, messages: this.snapshot.messages ?? [] });
            return;
          }
          const group = readGroup(snap.id, snap.data());
          this.setState({ title: group.name ?? this.groupName, photo: group.photoUrl });
        },
        (e) => log.debug('group stream failed', e),
      ),
    );
    this.own(
      newestGroupMessages(this.groupRef.collection(GROUP_MESSAGES), GROUP_MESSAGE_LIMIT).onSnapshot(
        (snap) =>
          this.setState({
            messages: snap.docs.map((d) => {
              const message = readGroupMessage(d.id, d.data());
              const isMine = message.senderId === this.uid;
              return { id: d.id, message, isMine, look: groupMessageLook(message, isMine) };
            }),
          }),
        // The list stays as it was (a member taken out keeps what was shown).
        (e) => log.debug('message stream failed', e),
      ),
    );
  }

  private message(id: string): GroupChatMessage | undefined {
    return this.snapshot.messages?.find((m) => m.id === id);
  }

  openGroupInfo(): void {
    void this.deps.navigator.push(groupInfoRoute({ uid: this.uid, groupId: this.groupId }));
  }

  openImage(url: string): void {
    void this.deps.navigator.push(imageViewerRoute({ url }));
  }

  /** Whether a long press on the message offers its deletion. */
  canDelete(m: GroupChatMessage): boolean {
    // While the admin is still unread, adminUid is "" and matches no real uid, so until then
    // people can delete only their own messages.
    return !m.look.deleted && (m.isMine || this.uid === this.snapshot.adminUid);
  }

  setGroupReplyTarget(messageId: string): void {
    const m = this.message(messageId);
    if (!m || m.look.deleted) return;
    this.setState({ replySender: senderNameOf(m.message), replyText: replyLabelOf(m.look) });
  }

  async confirmDeleteGroupMessage(messageId: string): Promise<void> {
    const m = this.message(messageId);
    if (!m || !this.canDelete(m)) return;
    const label = !m.isMine && this.uid === this.snapshot.adminUid ? 'Apagar como Admin' : 'Apagar Mensagem';
    if (await confirmMessageDeletion(this.deps.navigator, label, 'GroupDeleteDialog', 'Deseja apagar esta mensagem para todos no grupo?', () => this.mounted)) this.deleteGroupMessage(messageId);
  }

  /** Not awaited: every open chat shows the notice from the next snapshot on. */
  deleteGroupMessage(messageId: string): void {
    markMessageDeleted(this.groupRef.collection(GROUP_MESSAGES).doc(messageId), log);
  }

  async showGroupAttachSheet(): Promise<void> {
    const isVideo = await chooseGalleryVideo(this.deps.navigator);
    if (!this.mounted || isVideo === null) return;
    await this.sendGroupMedia(isVideo);
  }

  onGroupTextChanged = (text: string): void => senders.onGroupTextChanged(this.host, text);
  clearGroupReply = (): void => senders.clearGroupReply(this.host);
  sendGroupText = (): Promise<void> => senders.sendGroupText(this.host);
  sendGroupEmoji = (emoji: string, scale: number): Promise<void> => senders.sendGroupEmoji(this.host, emoji, scale);
  startGroupRecording = (): Promise<void> => senders.startGroupRecording(this.host);
  sendGroupAudio = (): Promise<void> => senders.sendGroupAudio(this.host);
  sendGroupMedia = (isVideo: boolean): Promise<void> => senders.sendGroupMedia(this.host, isVideo);

  protected override onDispose(): void {
    // A recording still running is dropped without sending.
    this.media.recorder.release();
  }
}
