// The own-profile card at the top of the settings page: a live read of the
// user's document and the only place where the user edits the profile
// (photos, name, biography, accent colour).
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { errorText } from '../core/errorText';
import type { Route } from '../core/navigator';
import { ScreenState } from '../core/ScreenState';
import { tr } from '../services/language';
import { browserImagePicker, browserClipboard, type ImagePicker, type TextClipboard } from './OwnProfilePlatform';
import { storedVipTier } from '../user/vipTiers';
import {
  USER_NAME_MAX,
  bioFields,
  nameFields,
  pictureFields,
  profileColorFields,
  readUserSnapshot,
  shortId,
  userPath,
  userPictureFile,
  type UserDoc,
  type UserPicture,
  type VipMarks,
} from '../documents/users';
import { editBioDialogRoute, editNameDialogRoute, profileColorPickerRoute } from './routes';
import { filledText } from '../documents/storedFields';

const log = createLogger('OwnProfileCard');

/**
 * Serves as the list of allowed values too: chooseProfileColor compares whole strings, so
 * '#00e5ff' in lower case is not accepted.
 */
export const profileAccentColors = ['#00E5FF', '#FF1744', '#D500F9', '#FFEA00', '#00E676', '#FF9100', '#F50057', '#3D5AFE', '#2979FF', '#FFFFFF', '#9C27B0', '#E91E63'] as const;

/**
 * Doubles as the key given to tr, so changing the text also changes what is looked up for
 * translation.
 */
export const BIO_PLACEHOLDER = '(colocar a sua biografia aqui)';
export const NAME_MAX = USER_NAME_MAX;
/**
 * Counted in UTF-16 units, as slice does, so an emoji outside the basic plane takes two.
 */
export const BIO_MAX = 80;

/**
 * What the card displays, with defaults already filled in: the name and short id are always
 * strings, and the lists are reduced to counts.
 */
export interface OwnProfile {
  photoUrl: string | null;
  coverUrl: string | null;
  /** The stored accent colour, or null when there is none. */
  profileColor: string | null;
  name: string;
  shortId: string;
  /** The stored biography, or null when there is none. */
  bio: string | null;
  followerCount: number;
  friendCount: number;
  followingCount: number;
  vip: VipLook;
}

export type VipLook = { kind: 'none' } | { kind: 'vip'; from: string; to: string };

/**
 * The profile exists only in the 'ready' variant, so callers have to check the status before
 * reading it.
 */
export type OwnProfileSnapshot = { status: 'loading' } | { status: 'missing' } | { status: 'ready'; profile: OwnProfile };

export interface OwnProfilePlatform {
  picker: ImagePicker;
  clipboard: TextClipboard;
}

/** The VIP ring of the card: the single purchase first, then the monthly, then the weekly plan. */
export function vipLookOf(marks: VipMarks): VipLook {
  // Precedence is settled by storedVipTier; marks for both the lifetime and monthly plans come out
  // as 'lifetime'. There is no default case, so under strict null checks a new tier without a case
  // fails to compile.
  switch (storedVipTier(marks)) {
    case 'lifetime':
      return { kind: 'vip', from: '#FFD740', to: '#FFAB40' };
    case 'monthly':
      return { kind: 'vip', from: '#FF5252', to: '#FF6E40' };
    case 'weekly':
      return { kind: 'vip', from: '#69F0AE', to: '#B2FF59' };
    // A bare VIP mark without one of the three plans draws no ring.
    case 'vip':
    case null:
      return { kind: 'none' };
  }
}

/**
 * Pure mapping, run again for each snapshot. A stored short id wins over the one derived from the
 * uid. The name falls back only on null or undefined, and the counts are plain list lengths, so a
 * uid listed twice would count twice.
 */
export function ownProfileOf(user: UserDoc): OwnProfile {
  return {
    photoUrl: filledText(user.photoUrl),
    coverUrl: filledText(user.coverUrl),
    profileColor: filledText(user.profileColor),
    name: user.name ?? tr('Utilizador'),
    shortId: filledText(user.shortId) ?? shortId(user.uid),
    bio: user.bio,
    followerCount: user.followers.length,
    friendCount: user.friends.length,
    followingCount: user.following.length,
    vip: vipLookOf(user.vip),
  };
}

/** A stored accent colour as a CSS colour ("#" and six hex digits, full opacity), or null when it is not one. */
export function accentColorCss(color: string | null): string | null {
  // The anchors demand the whole string: '#00E5FF' passes, while '#FFF', '#12345' and an
  // eight-digit form with alpha give null.
  return color !== null && /^#[0-9A-Fa-f]{6}$/.test(color) ? color : null;
}

export class OwnProfileCardState extends ScreenState<OwnProfileSnapshot> {
  private readonly platform: OwnProfilePlatform;
  /**
   * Navigator key of the dialog this card opened last, or null when it has none to close.
   */
  private dialogKey: number | null = null;

  constructor(
    private readonly deps: AppDeps,
    readonly uid: string,
    platform: Partial<OwnProfilePlatform> = {},
  ) {
    super({ status: 'loading' }, deps.clock);
    // Each part falls back by itself, so a caller can replace the clipboard and keep the browser's
    // picker.
    this.platform = { picker: platform.picker ?? browserImagePicker(), clipboard: platform.clipboard ?? browserClipboard() };
  }

  private get ref() {
    return this.deps.backend.db.doc(userPath(this.uid));
  }

  /**
   * This listener is what updates the card: the save methods only write, and the new values return
   * here. On a read error the state stays as it was, so a failure before the first result leaves
   * 'loading'.
   */
  protected override init(): void {
    this.own(
      this.ref.onSnapshot(
        (snap) => {
          const user = readUserSnapshot(snap);
          this.setState(user ? { status: 'ready', profile: ownProfileOf(user) } : { status: 'missing' });
        },
        (e) => log.debug('own profile not read', e),
      ),
    );
  }

  /**
   * Null while loading or when the document is missing; the methods that need shown values use it
   * as their guard.
   */
  private get profile(): OwnProfile | null {
    const s = this.snapshot;
    return s.status === 'ready' ? s.profile : null;
  }

  private openDialog(route: Route): void {
    const { navigator } = this.deps;
    void navigator.push(route);
    // Reads the key straight after the push without awaiting it, which relies on push placing the
    // route on the stack synchronously.
    this.dialogKey = navigator.top?.key ?? null;
  }

  closeDialog(): void {
    // Removes by key rather than popping the top, so another route lying above the dialog is not
    // taken by mistake. With the key cleared afterwards, a second call does nothing.
    if (this.dialogKey !== null) this.deps.navigator.remove(this.dialogKey);
    this.dialogKey = null;
  }

  async copyShortId(): Promise<void> {
    const p = this.profile;
    if (!p) return;
    try {
      await this.platform.clipboard.copy(p.shortId);
    } catch (e) {
      log.debug('clipboard refused', e);
      return;
    }
    // The page may have gone while the clipboard was working, so the message needs a fresh check.
    // A refused copy has already returned without one.
    if (this.mounted) this.deps.messenger.showSnackBar({ text: tr('ID copiado!'), kind: 'success', tone: 'plain', durationMs: 4000 });
  }

  editProfileName(): void {
    const p = this.profile;
    if (!p) return;
    // The route carries the card itself along with the shown name, which is the 'Utilizador'
    // default when none is stored.
    this.openDialog(editNameDialogRoute({ card: this, current: p.name }));
  }

  /** "Guardar" of the name dialog: a blank name keeps the dialog open. */
  saveProfileName(text: string): void {
    // Trimming comes before the cut, so leading spaces do not use up the permitted length.
    const name = text.trim().slice(0, NAME_MAX);
    if (name === '') return;
    // Not awaited: the dialog closes at once, and a failed write is only logged while the card
    // keeps the stored name.
    this.ref.update(nameFields(name)).catch((e) => log.debug('name not written', e));
    this.closeDialog();
  }

  editProfileBio(): void {
    const p = this.profile;
    if (!p) return;
    this.openDialog(editBioDialogRoute({ card: this, current: p.bio ?? tr(BIO_PLACEHOLDER) }));
  }

  /** "Guardar" of the biography dialog: stored exactly as typed, empty too. */
  saveProfileBio(text: string): void {
    // No trimming here, unlike the name; a text of 95 units is stored as its first 80.
    this.ref.update(bioFields(text.slice(0, BIO_MAX))).catch((e) => log.debug('bio not written', e));
    this.closeDialog();
  }

  async onCustomizeProfileColor(): Promise<void> {
    let current: string | null;
    try {
      // Reads the document afresh instead of using the snapshot, so it works before the card is
      // ready. A missing document or colour gives null and the picker still opens; a failed read
      // opens nothing.
      current = filledText(readUserSnapshot(await this.ref.get())?.profileColor ?? null);
    } catch (e) {
      log.debug('profile colour not read', e);
      return;
    }
    // Without this check a slow read could open the picker over whatever page replaced this one.
    if (!this.mounted) return;
    this.showProfileColorPicker(current);
  }

  showProfileColorPicker(current: string | null): void {
    this.openDialog(profileColorPickerRoute({ card: this, current }));
  }

  chooseProfileColor(color: string): void {
    if (!(profileAccentColors as readonly string[]).includes(color)) return;
    this.ref.update(profileColorFields(color)).catch((e) => log.debug('colour not written', e));
    this.closeDialog();
  }

  uploadProfilePhoto(): Promise<void> {
    return this.upload({ quality: 0.5, picture: 'photo', sending: tr('A enviar foto...'), done: null });
  }

  uploadCoverPhoto(): Promise<void> {
    return this.upload({
      quality: 0.6,
      picture: 'cover',
      sending: tr('A enviar foto de capa...'),
      done: tr('Capa atualizada!'),
    });
  }

  private async upload(o: { quality: number; picture: UserPicture; sending: string; done: string | null }): Promise<void> {
    // The path is fixed before the picker opens, so the time in the file name is the moment of the
    // call, not of the upload.
    const path = userPictureFile(o.picture, this.uid, this.deps.clock.now());
    const { messenger, backend } = this.deps;
    try {
      const file = await this.platform.picker.pickImage({ quality: o.quality });
      // A cancelled pick ends here, before any message is shown or anything is sent.
      if (!file || !this.mounted) return;
      messenger.showSnackBar({ text: o.sending, kind: 'info', durationMs: 4000 });
      // This is the storage file; this.ref below is the user's document.
      const ref = backend.storage.ref(path);
      await ref.put(file, { contentType: 'image/jpeg' });
      const url = await ref.getDownloadURL();
      // Written last: if the upload or the URL request fails, the document still points to the old
      // picture. Leaving the page during the upload does not stop this write, only the messages.
      await this.ref.update(pictureFields(o.picture, url));
      if (o.done && this.mounted) messenger.showSnackBar({ text: o.done, kind: 'success', durationMs: 4000 });
    } catch (e) {
      // Picker, upload, URL and document failures all end here, so callers never see a rejection
      // from these steps.
      if (this.mounted) messenger.showSnackBar({ text: `${tr('Erro:')} ${errorText(e)}`, kind: 'error', tone: 'plain', durationMs: 4000 });
    }
  }
}
