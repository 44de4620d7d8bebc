// One user's profile page: a live read of the owner's document, the viewer's
// relationship flags (read once at start, then changed only by this page's
// own actions), the visit left in the owner's `visitantes`, and the photo
// gallery, which the owner edits on their own profile.
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { friendRequestId, friendRequestPath, readFriendRequest } from '../documents/friendRequests';
import { profileVisitPath, newProfileVisit } from '../documents/profileVisits';
import { friendRemoved, galleryAdded, galleryRemoved, readUserSnapshot, userPath, userPictureFile, type UserDoc, type VipMarks } from '../documents/users';
import { privateChatRoute } from '../messaging/routes';
import type { EvidenceCapture } from '../settings/evidenceCard';
import { showReportUserDialog } from '../settings/userReports';
import { writeFollow, writeFriendRequest } from '../messaging/contacts/contactActions';
import { writeBlock } from '../user/blocks';
import { tr } from '../services/language';
import { imageViewerRoute } from '../widgets/routes';
import { accentColorCss } from './OwnProfileCardState';
import { browserImagePicker, type ImagePicker } from './OwnProfilePlatform';
import { deleteGalleryPhotoDialogRoute, profileVisitorsRoute } from './routes';
import { palette } from '../theme/palette';
import { storedVipTier } from '../user/vipTiers';
import { errorMessage, errorText } from '../core/errorText';
import { filledText } from '../documents/storedFields';

/**
 * Turns stored user documents into display-ready values and runs the state object a profile page
 * draws from. Owner data flows from the document listener through `profileViewOf` into the
 * snapshot, so a gallery edit only writes to the database and the listener brings the new list
 * back. The relationship flags have no listener, so the follow, unfriend and block actions patch
 * them by hand once their write succeeds. After an await, methods check `mounted` before touching
 * state or showing a message, because the page may have closed meanwhile. The key of an open
 * delete dialog is kept outside the snapshot, since it only serves to close that route.
 */
const log = createLogger('ProfileScreen');

/**
 * Compared with the list length before the picker opens. The snack bar in `addGalleryPhoto` spells
 * out the number 10 in its text, so the two have to change together.
 */
export const GALLERY_MAX = 10;
export const DEFAULT_ACCENT = palette.cyanAccent;
/**
 * Stands in for an owner without a usable name, for the menu name until its own listener delivers,
 * and for the chat title while the owner is not ready.
 */
export const DEFAULT_NAME = 'Utilizador';
export const DEFAULT_SHORT_ID = '-------';
export const DEFAULT_BIO = 'Olá! Estou a usar o KV Lumra.';

export type ProfileMenuValue = 'denunciar' | 'bloquear';

export interface VipRing {
  from: string;
  to: string;
}

export interface ProfileView {
  name: string;
  shortId: string;
  /** The stored biography, or null (the page shows the default text through tr). */
  bio: string | null;
  followerCount: number;
  followingCount: number;
  vip: VipRing | null;
  /** The name's colour when the owner chose one; null: the theme's text colour. */
  nameColor: string | null;
  accent: string;
  coverUrl: string | null;
  photoUrl: string | null;
  /** dd/mm/yyyy of the account's creation in local time, or null when unknown. */
  memberSince: string | null;
  gallery: readonly string[];
}

/**
 * `profile` exists only on the ready variant, so every reader has to check `status` first. An
 * unreadable owner, for which `readUserSnapshot` gives null, becomes 'missing'.
 */
export type OwnerDoc = { status: 'loading' } | { status: 'missing' } | { status: 'ready'; profile: ProfileView };

export interface ProfileSnapshot {
  viewerUid: string;
  profileUid: string;
  isOwn: boolean;
  /**
   * This flag and the three below start false and keep that value if the start-up read fails or
   * finds no viewer document, so false can also mean "not known yet".
   */
  isFollowing: boolean;
  isFriend: boolean;
  isBlocked: boolean;
  requestPending: boolean;
  owner: OwnerDoc;
  /** The owner's name as the options menu's own read has it. */
  menuName: string;
}

export interface ProfilePlatform {
  picker?: ImagePicker;
  /** Draws a report's evidence card; the view supplies the browser's. */
  capture: EvidenceCapture;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The ring of a VIP owner: the single purchase first, then the monthly plan, then any other VIP mark. */
export function profileVipRing(marks: VipMarks): VipRing | null {
  // There is no default branch on purpose of typing: the return type excludes undefined, so under
  // strict null checks a new tier without a case fails to compile.
  switch (storedVipTier(marks)) {
    case 'lifetime':
      return { from: '#FFD740', to: '#FFAB40' };
    case 'monthly':
      return { from: '#E040FB', to: '#18FFFF' };
    case 'weekly':
    case 'vip':
      return { from: '#69F0AE', to: '#B2FF59' };
    case null:
      return null;
  }
}

/**
 * Uses the local-time getters, and adds one because `getMonth` counts from zero: 5 March 2024 has
 * month 2 and gives "05/03/2024".
 */
export function dateText(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * The counts are the lengths of the stored uid lists, so they move whenever the owner's document
 * does. Name and short id fall back to defaults here, while cover and photo stay null for the page
 * to handle.
 */
export function profileViewOf(user: UserDoc): ProfileView {
  // Resolved once because it feeds two fields that treat null differently: `nameColor` stays null,
  // so the theme decides, while `accent` becomes `DEFAULT_ACCENT`.
  const color = accentColorCss(filledText(user.profileColor));
  return {
    name: filledText(user.name) ?? DEFAULT_NAME,
    shortId: filledText(user.shortId) ?? DEFAULT_SHORT_ID,
    bio: user.bio,
    followerCount: user.followers.length,
    followingCount: user.following.length,
    vip: profileVipRing(user.vip),
    nameColor: color,
    accent: color ?? DEFAULT_ACCENT,
    coverUrl: filledText(user.coverUrl),
    photoUrl: filledText(user.photoUrl),
    memberSince: user.createdAt ? dateText(user.createdAt.toDate()) : null,
    gallery: user.gallery,
  };
}

export class ProfileScreenState extends ScreenState<ProfileSnapshot> {
  /**
   * Both uids are fixed at construction and the listeners in `init` are built from them, so
   * showing another profile takes a new instance.
   */
  readonly viewerUid: string;
  readonly profileUid: string;
  readonly captureController: EvidenceCapture;
  private readonly picker: ImagePicker;
  /**
   * Null means no delete dialog is being tracked. `confirmDeleteGalleryPhoto` sets it and
   * `closeDialog` clears it.
   */
  private dialogKey: number | null = null;

  constructor(
    readonly deps: AppDeps,
    props: { viewerUid: string; profileUid: string },
    platform: ProfilePlatform,
  ) {
    // The first snapshot is built from `props` because `this` cannot be used before `super`
    // returns, which is why the `isOwn` comparison is written out here as well as in the getter.
    super(
      {
        viewerUid: props.viewerUid,
        profileUid: props.profileUid,
        isOwn: props.viewerUid === props.profileUid,
        isFollowing: false,
        isFriend: false,
        isBlocked: false,
        requestPending: false,
        owner: { status: 'loading' },
        menuName: DEFAULT_NAME,
      },
      deps.clock,
    );
    this.viewerUid = props.viewerUid;
    this.profileUid = props.profileUid;
    this.captureController = platform.capture;
    this.picker = platform.picker ?? browserImagePicker();
  }

  get isOwn(): boolean {
    return this.viewerUid === this.profileUid;
  }

  private get db() {
    return this.deps.backend.db;
  }

  /**
   * Nothing here is awaited, so the owner's data and the relationship flags may arrive in either
   * order. On the own profile the menu listener and the visit are skipped, but the relationship
   * read still runs.
   */
  protected override init(): void {
    const ownerRef = this.db.doc(userPath(this.profileUid));
    this.own(
      ownerRef.onSnapshot(
        (snap) => {
          // Runs again for each change of the document. A listener error is only logged, so the
          // page keeps the last owner state, which is 'loading' if no snapshot came before it.
          const owner = readUserSnapshot(snap);
          this.setState({ owner: owner ? { status: 'ready', profile: profileViewOf(owner) } : { status: 'missing' } });
        },
        (e) => log.debug('profile not read', e),
      ),
    );
    if (!this.isOwn) {
      // The options menu reads the name on its own.
      this.own(
        ownerRef.onSnapshot(
          (snap) => this.setState({ menuName: filledText(readUserSnapshot(snap)?.name ?? null) ?? DEFAULT_NAME }),
          (e) => log.debug('menu name not read', e),
        ),
      );
    }
    // A delete dialog left open goes with the page.
    this.own(() => this.closeDialog());
    void this.loadRelationshipState();
    this.recordProfileVisit();
  }

  /**
   * Reads the viewer first and the request second, then sets all four flags in one `setState`, so
   * the page never shows a mix of old and new ones. If either read throws, none of them changes.
   */
  async loadRelationshipState(): Promise<void> {
    try {
      const viewer = readUserSnapshot(await this.db.doc(userPath(this.viewerUid)).get());
      if (!this.mounted || !viewer) return;
      const request = await this.db.doc(friendRequestPath(friendRequestId(this.viewerUid, this.profileUid))).get();
      // `exists` is tested first so that `readFriendRequest` is not handed the data of an absent
      // document. A stored request that is no longer pending also gives false.
      const pending = request.exists && readFriendRequest(request.id, request.data()).pending;
      if (!this.mounted) return;
      this.setState({
        isFollowing: viewer.following.includes(this.profileUid),
        isFriend: viewer.friends.includes(this.profileUid),
        isBlocked: viewer.blocked.includes(this.profileUid),
        requestPending: pending,
      });
    } catch (e) {
      log.debug('relationship not read', e);
    }
  }

  /**
   * The path depends only on the two uids, so a repeated visit writes to the same document instead
   * of adding another. Nobody awaits the write, hence the `catch` on the promise itself.
   */
  recordProfileVisit(): void {
    if (this.isOwn) return;
    this.db
      .doc(profileVisitPath(this.profileUid, this.viewerUid))
      .set(newProfileVisit(this.viewerUid), { merge: true })
      .catch((e) => log.debug('visit not recorded', e));
  }

  async toggleProfileFollow(): Promise<void> {
    // Captured before the await so that the write and the later flip start from the same value:
    // with false, `writeFollow` receives false and success sets `isFollowing` to true.
    const following = this.snapshot.isFollowing;
    try {
      await writeFollow(this.db, this.viewerUid, this.profileUid, following);
    } catch (e) {
      log.debug(`${following ? 'unfollowing' : 'following'} failed`, e);
      return;
    }
    if (this.mounted) this.setState({ isFollowing: !following });
  }

  async sendProfileFriendRequest(): Promise<void> {
    this.setState({ requestPending: true });
    try {
      await writeFriendRequest(this.db, this.viewerUid, this.profileUid);
    } catch (e) {
      log.debug('friend request not written', e);
      return;
    }
    if (this.mounted) this.deps.messenger.showSnackBar({ text: tr('Pedido de amizade enviado com sucesso!'), kind: 'success', tone: 'cyan', durationMs: 4000 });
  }

  /** Both friend lists in one batch, so a failure leaves the friendship whole. */
  async removeProfileFriend(): Promise<void> {
    const batch = this.db.batch();
    batch.update(this.db.doc(userPath(this.viewerUid)), friendRemoved(this.profileUid));
    batch.update(this.db.doc(userPath(this.profileUid)), friendRemoved(this.viewerUid));
    try {
      await batch.commit();
    } catch (e) {
      log.debug('unfriending failed', e);
      return;
    }
    if (!this.mounted) return;
    this.setState({ isFriend: false });
    this.deps.messenger.showSnackBar({ text: tr('Amizade removida.'), kind: 'success', tone: 'plain', durationMs: 4000 });
  }

  async blockProfileUser(): Promise<void> {
    try {
      await writeBlock(this.db, this.viewerUid, this.profileUid);
    } catch (e) {
      log.debug('blocking failed', e);
      return;
    }
    if (!this.mounted) return;
    this.setState({ isBlocked: true });
    this.deps.messenger.showSnackBar({ text: tr('Utilizador bloqueado.'), kind: 'success', tone: 'plain', durationMs: 4000 });
  }

  onProfileMenuSelected(value: ProfileMenuValue): void {
    switch (value) {
      case 'denunciar':
        // Uses the menu's own name, which is always a string, so a report can be opened while the
        // owner's document is still loading.
        showReportUserDialog(this, this.snapshot.menuName);
        return;
      case 'bloquear':
        void this.blockProfileUser();
        return;
      // With both values handled above, `value` narrows to never. Adding a menu value without a
      // case breaks the build at this assignment.
      default: {
        const never: never = value;
        return never;
      }
    }
  }

  /**
   * Replaces the profile with the chat instead of stacking it, so going back from the chat does
   * not return here.
   */
  openChatFromProfile(): void {
    const owner = this.snapshot.owner;
    const peerName = owner.status === 'ready' ? owner.profile.name : DEFAULT_NAME;
    void this.deps.navigator.replace(privateChatRoute({ myUid: this.viewerUid, peerUid: this.profileUid, peerName, is24h: false }));
  }

  /**
   * The route gets the viewer's uid, not the profile's, so it lists visits to the viewer's own
   * page.
   */
  openProfileVisitors(): void {
    void this.deps.navigator.push(profileVisitorsRoute({ uid: this.viewerUid }));
  }

  openCover(): void {
    const owner = this.snapshot.owner;
    if (owner.status === 'ready' && owner.profile.coverUrl) void this.deps.navigator.push(imageViewerRoute({ url: owner.profile.coverUrl }));
  }

  // ---------------------------------------------------------------- gallery

  openGalleryPhoto(url: string): void {
    void this.deps.navigator.push(imageViewerRoute({ url }));
  }

  /**
   * Closes any earlier dialog first, so at most one is tracked. The dialog receives this object
   * and can call back into `deleteGalleryPhoto`.
   */
  confirmDeleteGalleryPhoto(url: string): void {
    if (!this.isOwn) return;
    this.closeDialog();
    const { navigator } = this.deps;
    void navigator.push(deleteGalleryPhotoDialogRoute({ url, profile: this }));
    // Must be read right after the push, while the dialog is the top route. An await in between
    // could let another route's key be stored, and `closeDialog` would then remove that one.
    this.dialogKey = navigator.top?.key ?? null;
  }

  /**
   * Clearing the key makes repeated calls harmless, which matters because the dialog can be closed
   * by a deletion and again when the page goes away.
   */
  closeDialog(): void {
    if (this.dialogKey !== null) this.deps.navigator.remove(this.dialogKey);
    this.dialogKey = null;
  }

  /** Adds a picked photo to the own gallery; `list` is the gallery as the page shows it. */
  async addGalleryPhoto(list: readonly string[]): Promise<void> {
    if (!this.isOwn) return;
    const { messenger, backend, clock } = this.deps;
    // A list of 9 passes and grows to 10, while a list of 10 stops here before the picker opens.
    if (list.length >= GALLERY_MAX) {
      messenger.showSnackBar({ text: tr('A sua galeria já atingiu o limite máximo de 10 fotos.'), kind: 'error', tone: 'orangeAccent', durationMs: 4000 });
      return;
    }
    let file: Blob | null;
    try {
      file = await this.picker.pickImage({ quality: 0.5 });
    } catch (e) {
      log.debug('picker failed', e);
      return;
    }
    // Covers both a picker that returned no file and a page closed while it was open. Neither
    // shows a message.
    if (!file || !this.mounted) return;
    messenger.showSnackBar({ text: tr('A enviar foto para a galeria...'), kind: 'info', durationMs: 4000 });
    try {
      // The time, cut to a whole number, is the only argument that differs between two uploads by
      // one user.
      const ref = backend.storage.ref(userPictureFile('gallery', this.viewerUid, Math.floor(clock.now())));
      await ref.put(file, { contentType: 'image/jpeg' });
      const url = await ref.getDownloadURL();
      // Comes last because the gallery stores the download URL, which can be asked for only after
      // the upload has finished.
      await this.db.doc(userPath(this.viewerUid)).update(galleryAdded(url));
      if (this.mounted) messenger.showSnackBar({ text: tr('Foto adicionada à galeria!'), kind: 'success', durationMs: 4000 });
    } catch (e) {
      if (this.mounted) messenger.showSnackBar({ text: `${tr('Erro ao enviar foto:')} ${errorText(e)}`, kind: 'error', tone: 'redAccent', durationMs: 4000 });
    }
  }

  async deleteGalleryPhoto(url: string): Promise<void> {
    this.closeDialog();
    if (!this.isOwn) return;
    try {
      // The document entry goes before the file. If this update fails, the method stops with both
      // still in place, so the gallery does not point at a deleted image.
      await this.db.doc(userPath(this.viewerUid)).update(galleryRemoved(url));
    } catch (e) {
      log.debug('gallery entry not removed', e);
      return;
    }
    try {
      // By now the photo has left the gallery, so a failure here is only logged and the user still
      // gets the success message.
      await this.deps.backend.storage.refFromURL(url).delete();
    } catch (e) {
      log.debug(`Aviso: A imagem foi removida do perfil, mas não pôde ser apagada fisicamente. ${errorMessage(e)}`, e);
    }
    if (this.mounted) this.deps.messenger.showSnackBar({ text: tr('Foto removida da galeria.'), kind: 'success', tone: 'plain', durationMs: 4000 });
  }
}
