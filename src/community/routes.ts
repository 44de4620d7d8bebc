// The community routes: a user's profile and the profile's visitors (other
// features open them too), and the sheets and dialogs of the feed, the polls,
// the profile page and the own-profile card. A dialog that drives its opener's
// state (a form whose "Guardar" runs a state operation) carries that state in
// its arguments; the states are imported as types only, so no state module
// imported here imports this file back at run time.
import type { RouteFor } from '../core/navigator';
import type { FeedPost } from '../documents/feedPosts';
import type { FeedScreenState } from './FeedScreenState';
import type { OwnProfileCardState } from './OwnProfileCardState';
import type { PollsScreenState } from './PollsScreenState';
import type { ProfileScreenState } from './ProfileScreenState';

export interface ProfileScreenArgs {
  viewerUid: string;
  profileUid: string;
}

export interface ProfileVisitorsScreenArgs {
  uid: string;
}

/** What the feed's new-post sheet pops. */
export type NewPostChoice = 'photo' | 'video';

declare module '../core/navigator' {
  interface RouteTable {
    ProfileScreen: ProfileScreenArgs;
    ProfileVisitorsScreen: ProfileVisitorsScreenArgs;
    /** Pops the choice. */
    FeedNewPostSheet: undefined;
    /** Pops the caption as typed for "Publicar", nothing for "Cancelar". */
    FeedCaptionDialog: undefined;
    /** Pops the chosen emoji. */
    FeedReactionSheet: undefined;
    FeedDeleteDialog: { postId: string; feed: FeedScreenState };
    FeedReportDialog: { postId: string; post: FeedPost; feed: FeedScreenState };
    FeedCommentsSheet: { postId: string; uid: string };
    /** The poll creation sheet, driven by the polls page's state. */
    CreatePollSheet: { polls: PollsScreenState };
    /** The gallery photo's delete dialog, driven by the profile page's state. */
    DeleteGalleryPhotoDialog: { url: string; profile: ProfileScreenState };
    /** The own-profile card's dialogs, each with the value it starts from. */
    EditNameDialog: { card: OwnProfileCardState; current: string };
    EditBioDialog: { card: OwnProfileCardState; current: string };
    ProfileColorPicker: { card: OwnProfileCardState; current: string | null };
  }
}

export function profileRoute(args: ProfileScreenArgs): RouteFor<'ProfileScreen'> {
  return { name: 'ProfileScreen', args };
}

export function profileVisitorsRoute(args: ProfileVisitorsScreenArgs): RouteFor<'ProfileVisitorsScreen'> {
  return { name: 'ProfileVisitorsScreen', args };
}

export function feedNewPostSheetRoute(): RouteFor<'FeedNewPostSheet'> {
  return { name: 'FeedNewPostSheet', kind: 'sheet' };
}

export function feedCaptionDialogRoute(): RouteFor<'FeedCaptionDialog'> {
  return { name: 'FeedCaptionDialog', kind: 'dialog', dismissible: false };
}

export function feedReactionSheetRoute(): RouteFor<'FeedReactionSheet'> {
  return { name: 'FeedReactionSheet', kind: 'sheet' };
}

export function feedDeleteDialogRoute(args: { postId: string; feed: FeedScreenState }): RouteFor<'FeedDeleteDialog'> {
  return { name: 'FeedDeleteDialog', kind: 'dialog', args };
}

export function feedReportDialogRoute(args: { postId: string; post: FeedPost; feed: FeedScreenState }): RouteFor<'FeedReportDialog'> {
  return { name: 'FeedReportDialog', kind: 'dialog', args };
}

export function feedCommentsSheetRoute(args: { postId: string; uid: string }): RouteFor<'FeedCommentsSheet'> {
  return { name: 'FeedCommentsSheet', kind: 'sheet', args };
}

export function createPollSheetRoute(polls: PollsScreenState): RouteFor<'CreatePollSheet'> {
  return { name: 'CreatePollSheet', kind: 'sheet', args: { polls } };
}

export function deleteGalleryPhotoDialogRoute(args: { url: string; profile: ProfileScreenState }): RouteFor<'DeleteGalleryPhotoDialog'> {
  return { name: 'DeleteGalleryPhotoDialog', kind: 'dialog', args };
}

export function editNameDialogRoute(args: { card: OwnProfileCardState; current: string }): RouteFor<'EditNameDialog'> {
  return { name: 'EditNameDialog', kind: 'dialog', args };
}

export function editBioDialogRoute(args: { card: OwnProfileCardState; current: string }): RouteFor<'EditBioDialog'> {
  return { name: 'EditBioDialog', kind: 'dialog', args };
}

export function profileColorPickerRoute(args: { card: OwnProfileCardState; current: string | null }): RouteFor<'ProfileColorPicker'> {
  return { name: 'ProfileColorPicker', kind: 'dialog', args };
}
