// The composition root's route registry: every route name the features
// declare, mapped to the view that draws it. The type makes a name without
// a view a compile error. The navigator reaches it through firstViews.tsx.

import type { RouteViews } from '../core/view/NavigatorView';
import type { RouteName } from '../core/navigator';
import { LoginScreen } from '../login/LoginScreen';
import { onDemand } from './onDemand';
import { whenIdle } from '../core/idle';

// Everything past the login page comes on demand. This registry itself is
// fetched after the login page has been drawn (see firstViews.tsx); once it
// is here and the browser is idle, the code of the screens the login page
// leads to (the home, the suspension notice) is fetched too, so that
// signing in does not wait for it.
if (typeof window !== 'undefined') {
  // The callback reaches prefetchable, a const set further down, so it has to run after this
  // module has finished evaluating; run on the spot, it would throw a ReferenceError. Where there
  // is no window, importing the registry fetches nothing.
  whenIdle(() => {
    // The names stay literal types through as const, so each is checked as a RouteName. Both must
    // also be keys of prefetchable, since prefetchRouteView passes over a name it does not find
    // there without any error.
    for (const name of ['HomeScreen', 'SuspensionDialog'] as const) prefetchRouteView(name);
  });
}
/**
 * Each onDemand call keeps its own view and loading promise, so these constants are made once, at
 * module level: a preload and a later drawing then share one fetch. Made inside a route's
 * function, each call would give React a new component type, which it would mount afresh. The
 * import itself waits for the first preload or drawing, and the then picks out the one export, as
 * onDemand expects a component and not a module.
 */
const DeleteCinemaRoomDialog = onDemand(() => import('../cinema/CinemaRoomsPage').then((m) => m.DeleteCinemaRoomDialog));
const NextFilmSheet = onDemand(() => import('../cinema/NextFilmSheet').then((m) => m.NextFilmSheet));
const CreateCinemaRoomSheet = onDemand(() => import('../cinema/CreateCinemaRoomSheet').then((m) => m.CreateCinemaRoomSheet));
/**
 * Five views come from FeedDialogs. A module is loaded once however often it is imported, so the
 * first of them to be drawn brings the code of the other four. Each still has its own loading
 * promise, so its own first drawing shows nothing until that promise settles.
 */
const CaptionDialog = onDemand(() => import('../community/FeedDialogs').then((m) => m.CaptionDialog));
const DeletePostDialog = onDemand(() => import('../community/FeedDialogs').then((m) => m.DeletePostDialog));
const NewPostSheet = onDemand(() => import('../community/FeedDialogs').then((m) => m.NewPostSheet));
const ReactionSheet = onDemand(() => import('../community/FeedDialogs').then((m) => m.ReactionSheet));
const ReportPostDialog = onDemand(() => import('../community/FeedDialogs').then((m) => m.ReportPostDialog));
const ColorPickerDialog = onDemand(() => import('../community/OwnProfileCard').then((m) => m.ColorPickerDialog));
const EditBioDialog = onDemand(() => import('../community/OwnProfileCard').then((m) => m.EditBioDialog));
const EditNameDialog = onDemand(() => import('../community/OwnProfileCard').then((m) => m.EditNameDialog));
const CreatePollSheet = onDemand(() => import('../community/PollsScreen').then((m) => m.CreatePollSheet));
const CreateShowSheet = onDemand(() => import('../music/CreateShowSheet').then((m) => m.CreateShowSheet));
const BlockedUsersDialog = onDemand(() => import('../settings/AccountDialogs').then((m) => m.BlockedUsersDialog));
const DeleteAccountDialog = onDemand(() => import('../settings/AccountDialogs').then((m) => m.DeleteAccountDialog));
const FeedbackDialog = onDemand(() => import('../settings/FeedbackDialogs').then((m) => m.FeedbackDialog));
const LanguagePicker = onDemand(() => import('../settings/LanguagePicker').then((m) => m.LanguagePicker));
const LogoutDialog = onDemand(() => import('../settings/AccountDialogs').then((m) => m.LogoutDialog));
const PrivacyDialog = onDemand(() => import('../settings/FeedbackDialogs').then((m) => m.PrivacyDialog));
const AdminWarningDialog = onDemand(() => import('../home/AdminWarningDialog').then((m) => m.AdminWarningDialog));
/**
 * The build puts this screen in the same chunk as the registry (the home road in chunkRoads.ts),
 * so its import needs no chunk of its own. Preloading still matters: without it, the first drawing
 * finds view unset and commits an empty route before the screen. The idle prefetch above and
 * prefetchSignedInRoad may both ask for it, and share one promise.
 */
const HomeScreen = onDemand(() => import('../home/HomeScreen').then((m) => m.HomeScreen));
const SuspensionDialog = onDemand(() => import('../login/SuspensionDialog').then((m) => m.SuspensionDialog));
const IncomingCallDialog = onDemand(() => import('../home/IncomingCallDialog').then((m) => m.IncomingCallDialog));
const CallScreen = onDemand(() => import('../calls/CallScreen').then((m) => m.CallScreen));
const CinemaSessionScreen = onDemand(() => import('../cinema/CinemaSessionScreen').then((m) => m.CinemaSessionScreen));
const FilmPlayerScreen = onDemand(() => import('../cinema/FilmPlayerScreen').then((m) => m.FilmPlayerScreen));
const FilmSearchScreen = onDemand(() => import('../cinema/FilmSearchScreen').then((m) => m.FilmSearchScreen));
const RoomPasswordGate = onDemand(() => import('../cinema/RoomPasswordGate').then((m) => m.RoomPasswordGate));
const FeedCommentsSheet = onDemand(() => import('../community/FeedCommentsSheet').then((m) => m.FeedCommentsSheet));
const DeleteGalleryPhotoDialog = onDemand(() => import('../community/ProfileGallery').then((m) => m.DeleteGalleryPhotoDialog));
const ProfileScreen = onDemand(() => import('../community/ProfileScreen').then((m) => m.ProfileScreen));
const ProfileVisitorsScreen = onDemand(() => import('../community/ProfileVisitorsScreen').then((m) => m.ProfileVisitorsScreen));
const AttachmentSheetRoute = onDemand(() => import('../messaging/chatParts/ChatInputBar').then((m) => m.AttachmentSheetRoute));
const GiantEmojiPickerSheet = onDemand(() => import('../messaging/chatParts/GiantEmojiButton').then((m) => m.GiantEmojiPickerSheet));
const GroupAddMembersSheet = onDemand(() => import('../messaging/groups/GroupAddMembersSheet').then((m) => m.GroupAddMembersSheet));
const GroupChatScreen = onDemand(() => import('../messaging/groups/GroupChatScreen').then((m) => m.GroupChatScreen));
const GroupInfoScreen = onDemand(() => import('../messaging/groups/GroupInfoScreen').then((m) => m.GroupInfoScreen));
const MediaViewer = onDemand(() => import('../messaging/chatParts/MediaViewer').then((m) => m.MediaViewer));
const NewGroupScreen = onDemand(() => import('../messaging/groups/NewGroupScreen').then((m) => m.NewGroupScreen));
/**
 * Preloading this one is left to callers of prefetchRouteView or prefetchRouteCode; the idle step
 * above does not ask for it.
 */
const PrivateChatScreen = onDemand(() => import('../messaging/privateChat/PrivateChatScreen').then((m) => m.PrivateChatScreen));
const MessageMenuSheet = onDemand(() => import('../messaging/privateChat/PrivateMessageBubble').then((m) => m.MessageMenuSheet));
const AttachSheet = onDemand(() => import('../messaging/groups/groupDialogs').then((m) => m.AttachSheet));
/**
 * One component stands behind four routes: GroupDeleteDialog, GroupExpelDialog, GroupLeaveDialog
 * and GlobalDeleteDialog. Once any of them has been drawn, the others appear at once, and a change
 * to its props touches all four.
 */
const ConfirmDialog = onDemand(() => import('../messaging/groups/groupDialogs').then((m) => m.ConfirmDialog));
const DeleteSheet = onDemand(() => import('../messaging/groups/groupDialogs').then((m) => m.DeleteSheet));
const FullPlayerScreen = onDemand(() => import('../music/FullPlayerScreen').then((m) => m.FullPlayerScreen));
const MusicPickerScreen = onDemand(() => import('../music/MusicPickerScreen').then((m) => m.MusicPickerScreen));
/**
 * The sheet is exported by the room screen's own module, so fetching either one brings the code of
 * both.
 */
const MusicModerationSheet = onDemand(() => import('../music/MusicRoomScreen').then((m) => m.MusicModerationSheet));
const MusicRoomScreen = onDemand(() => import('../music/MusicRoomScreen').then((m) => m.MusicRoomScreen));
const NextTrackSheet = onDemand(() => import('../music/NextTrackSheet').then((m) => m.NextTrackSheet));
const RoomEndDialog = onDemand(() => import('../music/RoomEndDialog').then((m) => m.RoomEndDialog));
const RadarChatScreen = onDemand(() => import('../radar/RadarChatScreen').then((m) => m.RadarChatScreen));
/**
 * The module exports this as AttachSheet, a name already taken here by the sheet from
 * groupDialogs. The local name keeps the two apart; swapping them would draw the wrong sheet for
 * GroupAttachSheet or DarkNetAttachSheet.
 */
const DarkNetAttachSheet = onDemand(() => import('../rooms/DarkNetRoomScreen').then((m) => m.AttachSheet));
const DarkNetRoomScreen = onDemand(() => import('../rooms/DarkNetRoomScreen').then((m) => m.DarkNetRoomScreen));
const AdultRulesDialog = onDemand(() => import('../rooms/Global18ChatScreen').then((m) => m.AdultRulesDialog));
const Global18ChatScreen = onDemand(() => import('../rooms/Global18ChatScreen').then((m) => m.Global18ChatScreen));
const GlobalChatScreen = onDemand(() => import('../rooms/GlobalChatScreen').then((m) => m.GlobalChatScreen));
const Global18WarningDialog = onDemand(() => import('../rooms/RoomGateDialogs').then((m) => m.Global18WarningDialog));
const GlobalRulesDialog = onDemand(() => import('../rooms/RoomGateDialogs').then((m) => m.GlobalRulesDialog));
const ReportDialog = onDemand(() => import('../settings/ReportDialog').then((m) => m.ReportDialog));
const StorageSettingsScreen = onDemand(() => import('../settings/StorageSettingsScreen').then((m) => m.StorageSettingsScreen));
const CleanStorageDialog = onDemand(() => import('../settings/StorageSettingsScreen').then((m) => m.CleanStorageDialog));
const KeepMediaChooser = onDemand(() => import('../settings/StorageSettingsScreen').then((m) => m.KeepMediaChooser));
const WebSearchScreen = onDemand(() => import('../settings/WebSearchScreen').then((m) => m.WebSearchScreen));
const ImageViewer = onDemand(() => import('../widgets/ImageViewer').then((m) => m.ImageViewer));
/**
 * Not in prefetchable, so the fetch starts at the first drawing. With a delay of 100 ms before the
 * spinner, code that arrives after 60 ms is drawn with no spinner, while code that takes 250 ms
 * leaves the route empty for 100 ms and then shows the spinner for about 150.
 */
const TermsScreen = onDemand(() => import('../terms/TermsScreen').then((m) => m.TermsScreen));

/**
 * The views whose code is fetched ahead of their first push: the screens
 * the login page leads to, and the chats a page of contacts opens.
 */
const prefetchable: Partial<Record<RouteName, { preload(): Promise<void> }>> = { HomeScreen, SuspensionDialog, PrivateChatScreen, GroupChatScreen };

/** Fetches the code of a route's view ahead of its first push (a route not listed above comes when drawn). */
export function prefetchRouteView(name: RouteName): void {
  // A name without an entry, such as TermsScreen, does nothing here. Calling again for a listed
  // one is harmless, as onDemand hands back the promise it already holds. The catch keeps a failed
  // fetch from becoming an unhandled rejection; onDemand has cleared its promise by then, so the
  // drawing tries again, and a failure there goes to the error boundary.
  prefetchable[name]?.preload().catch(() => undefined);
}

/**
 * These are plain functions that return an element, not components. RegistryView calls them inside
 * useMemo, keyed on the name and the args object, so an entry must not use hooks itself, and it
 * runs again if it is given a new args object. Building the element fetches nothing; that starts
 * when React mounts it.
 */
export const routeViews: RouteViews = {
  FeedNewPostSheet: () => <NewPostSheet />,
  FeedCaptionDialog: () => <CaptionDialog />,
  FeedReactionSheet: () => <ReactionSheet />,
  // The state comes in with the route's args and is not created here, so the dialog works on the
  // very instance the route was pushed with.
  FeedDeleteDialog: (a) => <DeletePostDialog state={a.feed} postId={a.postId} />,
  FeedReportDialog: (a) => <ReportPostDialog state={a.feed} post={a.post} />,
  FeedCommentsSheet: (a) => <FeedCommentsSheet postId={a.postId} uid={a.uid} />,
  CreatePollSheet: (a) => <CreatePollSheet state={a.polls} />,
  DeleteGalleryPhotoDialog: (a) => <DeleteGalleryPhotoDialog state={a.profile} url={a.url} />,
  // Spreading ties the args to the component's props by name: a field added to both needs no edit
  // here. Entries that name their props pass on just those, so a new field has to be added by
  // hand.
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
  // This view takes the whole args object as a single prop, so it must not be spread like its
  // neighbours.
  RoomPasswordGate: (a) => <RoomPasswordGate args={a} />,
  CreateCinemaRoomSheet: (a) => <CreateCinemaRoomSheet uid={a.uid} accent={a.accent} />,
  DeleteCinemaRoomDialog: (a) => <DeleteCinemaRoomDialog accent={a.accent} />,
  FilmSearchScreen: (a) => <FilmSearchScreen {...a} />,
  FilmPlayerScreen: (a) => <FilmPlayerScreen {...a} />,
  // Imported directly, since the first script already holds the login page and a fetch would gain
  // nothing. The proxy in firstViews.tsx answers this name from its own map, so a navigator using
  // it does not come here; the entry keeps the registry complete for its type.
  LoginScreen: () => <LoginScreen />,
  SuspensionDialog: (a) => <SuspensionDialog {...a} />,
  TermsScreen: (a) => <TermsScreen {...a} />,
  HomeScreen: (a) => <HomeScreen uid={a.uid} />,
  AdminWarningDialog: (a) => <AdminWarningDialog reason={a.reason} />,
  IncomingCallDialog: (a) => <IncomingCallDialog type={a.type} />,
  CallScreen: (a) => <CallScreen {...a} />,
  ImageViewer: (a) => <ImageViewer url={a.url} />,
};
