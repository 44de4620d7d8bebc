// The composition root's route registry: every route name the features
// declare, mapped to the view that draws it. The type makes a name without
// a view a compile error.

import type { RouteViews } from '../core/view/NavigatorView';
import { CallScreen } from '../calls/CallScreen';
import { DeleteCinemaRoomDialog } from '../cinema/CinemaRoomsPage';
import { CinemaSessionScreen } from '../cinema/CinemaSessionScreen';
import { CreateCinemaRoomSheet } from '../cinema/CreateCinemaRoomSheet';
import { FilmPlayerScreen } from '../cinema/FilmPlayerScreen';
import { FilmSearchScreen } from '../cinema/FilmSearchScreen';
import { NextFilmSheet } from '../cinema/NextFilmSheet';
import { RoomPasswordGate } from '../cinema/RoomPasswordGate';
import { FeedCommentsSheet } from '../community/FeedCommentsSheet';
import { CaptionDialog, DeletePostDialog, NewPostSheet, ReactionSheet, ReportPostDialog } from '../community/FeedDialogs';
import { ColorPickerDialog, EditBioDialog, EditNameDialog } from '../community/OwnProfileCard';
import { CreatePollSheet } from '../community/PollsScreen';
import { DeleteGalleryPhotoDialog } from '../community/ProfileGallery';
import { ProfileScreen } from '../community/ProfileScreen';
import { ProfileVisitorsScreen } from '../community/ProfileVisitorsScreen';
import { AttachmentSheetRoute } from '../messaging/chatParts/ChatInputBar';
import { GiantEmojiPickerSheet } from '../messaging/chatParts/GiantEmojiButton';
import { GroupAddMembersSheet } from '../messaging/groups/GroupAddMembersSheet';
import { GroupChatScreen } from '../messaging/groups/GroupChatScreen';
import { GroupInfoScreen } from '../messaging/groups/GroupInfoScreen';
import { MediaViewer } from '../messaging/chatParts/MediaViewer';
import { NewGroupScreen } from '../messaging/groups/NewGroupScreen';
import { PrivateChatScreen } from '../messaging/privateChat/PrivateChatScreen';
import { MessageMenuSheet } from '../messaging/privateChat/PrivateMessageBubble';
import { AttachSheet, ConfirmDialog, DeleteSheet } from '../messaging/groups/groupDialogs';
import { FullPlayerScreen } from '../music/FullPlayerScreen';
import { CreateShowSheet } from '../music/CreateShowSheet';
import { MusicPickerScreen } from '../music/MusicPickerScreen';
import { MusicModerationSheet, MusicRoomScreen } from '../music/MusicRoomScreen';
import { NextTrackSheet } from '../music/NextTrackSheet';
import { RoomEndDialog } from '../music/RoomEndDialog';
import { RadarChatScreen } from '../radar/RadarChatScreen';
import { AttachSheet as DarkNetAttachSheet, DarkNetRoomScreen } from '../rooms/DarkNetRoomScreen';
import { AdultRulesDialog, Global18ChatScreen } from '../rooms/Global18ChatScreen';
import { GlobalChatScreen } from '../rooms/GlobalChatScreen';
import { Global18WarningDialog, GlobalRulesDialog } from '../rooms/RoomGateDialogs';
import { ReportDialog } from '../settings/ReportDialog';
import { BlockedUsersDialog, DeleteAccountDialog, FeedbackDialog, LanguagePicker, LogoutDialog, PrivacyDialog } from '../settings/SettingsScreen';
import { StorageSettingsScreen, CleanStorageDialog, KeepMediaChooser } from '../settings/StorageSettingsScreen';
import { WebSearchScreen } from '../settings/WebSearchScreen';
import { ImageViewer } from '../widgets/ImageViewer';
import { AdminWarningDialog } from '../home/AdminWarningDialog';
import { HomeScreen } from '../home/HomeScreen';
import { IncomingCallDialog } from '../home/IncomingCallDialog';
import { LoginScreen } from '../login/LoginScreen';
import { SuspensionDialog } from '../login/SuspensionDialog';
import { TermsScreen } from '../terms/TermsScreen';

export const routeViews: RouteViews = {
  FeedNewPostSheet: () => <NewPostSheet />,
  FeedCaptionDialog: () => <CaptionDialog />,
  FeedReactionSheet: () => <ReactionSheet />,
  FeedDeleteDialog: (a) => <DeletePostDialog state={a.feed} postId={a.postId} />,
  FeedReportDialog: (a) => <ReportPostDialog state={a.feed} post={a.post} />,
  FeedCommentsSheet: (a) => <FeedCommentsSheet postId={a.postId} uid={a.uid} />,
  CreatePollSheet: (a) => <CreatePollSheet state={a.polls} />,
  DeleteGalleryPhotoDialog: (a) => <DeleteGalleryPhotoDialog state={a.profile} url={a.url} />,
  ProfileScreen: (a) => <ProfileScreen {...a} />,
  ProfileVisitorsScreen: (a) => <ProfileVisitorsScreen {...a} />,
  ReportUserDialog: (a) => <ReportDialog profile={a.profile} reportedName={a.reportedName} />,
  LanguagePicker: (a) => <LanguagePicker state={a.settings} />,
  FeedbackDialog: (a) => <FeedbackDialog state={a.settings} />,
  PrivacyDialog: (a) => <PrivacyDialog state={a.settings} />,
  BlockedUsersDialog: (a) => <BlockedUsersDialog state={a.settings} uids={a.uids} />,
  LogoutDialog: (a) => <LogoutDialog state={a.settings} />,
  DeleteAccountDialog: (a) => <DeleteAccountDialog state={a.settings} />,
  KeepMediaChooser: (a) => <KeepMediaChooser state={a.storage} />,
  CleanStorageDialog: (a) => <CleanStorageDialog state={a.storage} />,
  EditNameDialog: (a) => <EditNameDialog {...a} />,
  EditBioDialog: (a) => <EditBioDialog {...a} />,
  ProfileColorPicker: (a) => <ColorPickerDialog state={a.card} current={a.current} />,
  StorageSettingsScreen: () => <StorageSettingsScreen />,
  WebSearchScreen: () => <WebSearchScreen />,
  PrivateChatScreen: (a) => <PrivateChatScreen {...a} />,
  GroupChatScreen: (a) => <GroupChatScreen {...a} />,
  GroupInfoScreen: (a) => <GroupInfoScreen {...a} />,
  NewGroupScreen: (a) => <NewGroupScreen {...a} />,
  MediaViewer: (a) => <MediaViewer {...a} />,
  GroupAddMembersSheet: (a) => <GroupAddMembersSheet {...a} />,
  GroupDeleteSheet: (a) => <DeleteSheet label={a.label} />,
  GroupDeleteDialog: (a) => <ConfirmDialog {...a} />,
  GroupExpelDialog: (a) => <ConfirmDialog {...a} />,
  GroupLeaveDialog: (a) => <ConfirmDialog {...a} />,
  GlobalDeleteDialog: (a) => <ConfirmDialog {...a} />,
  GroupAttachSheet: () => <AttachSheet />,
  MessageMenu: (a) => <MessageMenuSheet items={a.items} />,
  AttachmentSheet: () => <AttachmentSheetRoute />,
  GiantEmojiPicker: () => <GiantEmojiPickerSheet />,
  GlobalChatScreen: (a) => <GlobalChatScreen {...a} />,
  Global18ChatScreen: (a) => <Global18ChatScreen {...a} />,
  DarkNetRoomScreen: (a) => <DarkNetRoomScreen {...a} />,
  DarkNetAttachSheet: () => <DarkNetAttachSheet />,
  AdultRoomRulesDialog: () => <AdultRulesDialog />,
  GlobalRulesDialog: (a) => <GlobalRulesDialog host={a.host} />,
  Global18WarningDialog: (a) => <Global18WarningDialog host={a.host} />,
  RadarChatScreen: (a) => <RadarChatScreen {...a} />,
  MusicPickerScreen: (a) => <MusicPickerScreen {...a} />,
  FullPlayerScreen: (a) => <FullPlayerScreen player={a.player} />,
  MusicRoomScreen: (a) => <MusicRoomScreen {...a} />,
  CreateShowSheet: (a) => <CreateShowSheet uid={a.uid} />,
  RoomEndDialog: (a) => <RoomEndDialog room={a.room} />,
  MusicModerationSheet: (a) => <MusicModerationSheet nome={a.nome} />,
  MusicRoomNextTrackSheet: (a) => <NextTrackSheet roomId={a.roomId} />,
  CinemaSessionScreen: (a) => <CinemaSessionScreen {...a} />,
  NextFilmSheet: (a) => <NextFilmSheet roomId={a.roomId} accent={a.accent} />,
  RoomPasswordGate: (a) => <RoomPasswordGate args={a} />,
  CreateCinemaRoomSheet: (a) => <CreateCinemaRoomSheet uid={a.uid} accent={a.accent} />,
  DeleteCinemaRoomDialog: (a) => <DeleteCinemaRoomDialog accent={a.accent} />,
  FilmSearchScreen: (a) => <FilmSearchScreen {...a} />,
  FilmPlayerScreen: (a) => <FilmPlayerScreen {...a} />,
  LoginScreen: () => <LoginScreen />,
  SuspensionDialog: (a) => <SuspensionDialog {...a} />,
  TermsScreen: (a) => <TermsScreen {...a} />,
  HomeScreen: (a) => <HomeScreen uid={a.uid} />,
  AdminWarningDialog: (a) => <AdminWarningDialog reason={a.reason} />,
  IncomingCallDialog: (a) => <IncomingCallDialog type={a.type} />,
  CallScreen: (a) => <CallScreen {...a} />,
  ImageViewer: (a) => <ImageViewer url={a.url} />,
};
