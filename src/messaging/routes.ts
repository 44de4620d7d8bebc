// The messaging routes: the chat pages, the group pages, and the sheets and
// dialogs the chats open.
import type { RouteFor } from '../core/navigator';
import type { DocumentReference } from '../backend/types';

export interface PrivateChatScreenArgs {
  myUid: string;
  peerUid: string;
  peerName: string;
  is24h: boolean;
}

export interface GroupChatScreenArgs {
  uid: string;
  groupId: string;
  groupName: string;
}

export interface GroupInfoScreenArgs {
  uid: string;
  groupId: string;
}

export interface NewGroupScreenArgs {
  uid: string;
}

export interface MediaViewerArgs {
  /** The opened message text: a medium's download link, or the text itself. */
  content: string;
  /** "img", "video", "audio", or anything else for text. */
  type: string;
}

export interface AddMembersArgs {
  uid: string;
  groupRef: DocumentReference;
  /** The members of the snapshot the sheet was opened from. */
  members: readonly string[];
}

export interface ConfirmDialogArgs {
  title: string;
  content: string;
  action: string;
  /** Runs on the red action; the dialog closes when it returns true (default: at once, with true). */
  onConfirm?: () => Promise<boolean>;
}

/** What the group attach sheet pops. */
export type GroupAttachChoice = 'gallery' | 'video';

/** What a private message's menu offers, and what it pops. */
export interface MessageMenuItems {
  copy: boolean;
  edit: boolean;
  delete: boolean;
}
export type MessageMenuChoice = { kind: 'react'; emoji: string } | { kind: 'copy' } | { kind: 'edit' } | { kind: 'delete' };

/** What the chat input's attachment sheet pops. */
export type ChatAttachment = 'camera' | 'gallery' | 'video' | 'music';

/** The confirm dialogs of the group chat, group info and general room. */
export type ConfirmDialogName = 'GroupDeleteDialog' | 'GroupExpelDialog' | 'GroupLeaveDialog' | 'GlobalDeleteDialog';

declare module '../core/navigator' {
  interface RouteTable {
    PrivateChatScreen: PrivateChatScreenArgs;
    GroupChatScreen: GroupChatScreenArgs;
    GroupInfoScreen: GroupInfoScreenArgs;
    NewGroupScreen: NewGroupScreenArgs;
    MediaViewer: MediaViewerArgs;
    GroupAddMembersSheet: AddMembersArgs;
    /** Pops true for the red action. */
    GroupDeleteSheet: { label: string };
    GroupDeleteDialog: ConfirmDialogArgs;
    GroupExpelDialog: ConfirmDialogArgs;
    GroupLeaveDialog: ConfirmDialogArgs;
    GlobalDeleteDialog: ConfirmDialogArgs;
    GroupAttachSheet: undefined;
    MessageMenu: { items: MessageMenuItems };
    AttachmentSheet: undefined;
    /** Pops the chosen emoji. */
    GiantEmojiPicker: undefined;
  }
}

export function privateChatRoute(args: PrivateChatScreenArgs): RouteFor<'PrivateChatScreen'> {
  return { name: 'PrivateChatScreen', args };
}

export function groupChatRoute(args: GroupChatScreenArgs): RouteFor<'GroupChatScreen'> {
  return { name: 'GroupChatScreen', args };
}

export function groupInfoRoute(args: GroupInfoScreenArgs): RouteFor<'GroupInfoScreen'> {
  return { name: 'GroupInfoScreen', args };
}

export function newGroupRoute(args: NewGroupScreenArgs): RouteFor<'NewGroupScreen'> {
  return { name: 'NewGroupScreen', args };
}

export function mediaViewerRoute(args: MediaViewerArgs): RouteFor<'MediaViewer'> {
  return { name: 'MediaViewer', args };
}

export function addMembersSheetRoute(args: AddMembersArgs): RouteFor<'GroupAddMembersSheet'> {
  return { name: 'GroupAddMembersSheet', kind: 'sheet', args };
}

export function deleteSheetRoute(label: string): RouteFor<'GroupDeleteSheet'> {
  return { name: 'GroupDeleteSheet', kind: 'sheet', args: { label } };
}

export function confirmDialogRoute<N extends ConfirmDialogName>(name: N, args: ConfirmDialogArgs): RouteFor<N> {
  return { name, kind: 'dialog', args };
}

export function attachSheetRoute(): RouteFor<'GroupAttachSheet'> {
  return { name: 'GroupAttachSheet', kind: 'sheet' };
}

export function messageMenuRoute(items: MessageMenuItems): RouteFor<'MessageMenu'> {
  return { name: 'MessageMenu', kind: 'sheet', args: { items } };
}

export function attachmentSheetRoute(): RouteFor<'AttachmentSheet'> {
  return { name: 'AttachmentSheet', kind: 'sheet' };
}

export function giantEmojiPickerRoute(): RouteFor<'GiantEmojiPicker'> {
  return { name: 'GiantEmojiPicker', kind: 'sheet' };
}
