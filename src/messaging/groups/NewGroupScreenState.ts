// The state of the page on which a user creates a group: the name, an
// optional photo, the friends ticked (in the order they were ticked), the
// friend list live from the own user document, and `createGroup`, which
// makes a fresh group key, wraps it for the creator and each chosen friend
// with a public key, uploads the photo and adds the group.

import type { AppDeps } from '../../core/deps';
import { createLogger } from '../../core/log';
import { ScreenState } from '../../core/ScreenState';
import { GROUPS, groupPhotoFile, newGroup } from '../../documents/groups';
import { publicKeyForWrapping, readUserSnapshot, userPath } from '../../documents/users';
import { browserMediaPicker, type MediaPicker, type PickedMedia } from '../../platform/mediaPicker';
import { browserSecureStorage, type SecureStorage } from '../../platform/secureStorage';
import { KeyPairService, newGroupKey, wrapWithPublicKey } from '../../services/keys';
import { readPerson, type PersonRow } from './groupPeople';

/** The longest group name the server takes. */
export const MAX_GROUP_NAME_LENGTH = 100;
const log = createLogger('NewGroupScreen');

import type { NewGroupScreenArgs } from '../routes';
import { untranslatedErrorText } from '../../core/errorText';

export type { NewGroupScreenArgs } from '../routes';

export interface NewGroupSnapshot {
  /** The name field's text, as typed (trimmed when the group is made). */
  name: string;
  /**
   * Uids in ticking order; `createGroup` stores them in this order after the creator.
   */
  selectedFriends: readonly string[];
  /**
   * Set once the checks pass and cleared on failure. After success it stays true, since the page
   * closes.
   */
  isCreating: boolean;
  /**
   * Held locally and uploaded only when the group is created, so leaving the page stores nothing.
   */
  groupPhoto: PickedMedia | null;
  /** The own `amigos`; null until the own document arrives. */
  friends: readonly string[] | null;
  /** Each friend's row; null when the document is missing, absent while it is read. */
  rows: Readonly<Record<string, PersonRow | null>>;
}

/**
 * What the state needs from the device, passed in so that tests can replace it.
 */
export interface NewGroupPlatform {
  /** A new picker for each pick. */
  picker: () => MediaPicker;
  /**
   * Used only when `ensureKeyPair` is not given, to build a `KeyPairService`.
   */
  secureStorage: SecureStorage;
  /** Makes and publishes this device's key pair when it has none. */
  ensureKeyPair?: (uid: string) => Promise<void>;
}

export function browserNewGroupPlatform(): NewGroupPlatform {
  return { picker: () => browserMediaPicker(), secureStorage: browserSecureStorage() };
}

export class NewGroupScreenState extends ScreenState<NewGroupSnapshot> {
  readonly uid: string;
  /**
   * Uids whose profile has been requested. Entries are never removed, so a profile is read at most
   * once per page, even if that read fails, and later changes to it do not show here.
   */
  private readonly asked = new Set<string>();

  constructor(
    readonly deps: AppDeps,
    args: NewGroupScreenArgs,
    private readonly platform: NewGroupPlatform = browserNewGroupPlatform(),
  ) {
    super({ name: '', selectedFriends: [], isCreating: false, groupPhoto: null, friends: null, rows: {} }, deps.clock);
    this.uid = args.uid;
  }

  protected override init(): void {
    this.own(
      this.deps.backend.db.doc(userPath(this.uid)).onSnapshot(
        (snap) => {
          const friends = readUserSnapshot(snap)?.friends ?? [];
          this.setState({ friends });
          for (const f of friends) void this.readFriend(f);
        },
        (e) => log.debug('own document stream failed', e),
      ),
    );
  }

  private async readFriend(uid: string): Promise<void> {
    if (this.asked.has(uid)) return;
    // Marked before the await, so a second snapshot arriving during the read does not start
    // another one.
    this.asked.add(uid);
    const row = await readPerson(this.deps, uid);
    // The page may have closed during the read. The updater form merges into the current rows, so
    // reads finishing in any order keep each other's results.
    if (this.mounted) this.setState((s) => ({ rows: { ...s.rows, [uid]: row } }));
  }

  /**
   * Cuts to the limit but keeps surrounding spaces, so a space typed between two words is not
   * lost; `createGroup` trims.
   */
  setName(text: string): void {
    this.setState({ name: text.length > MAX_GROUP_NAME_LENGTH ? text.slice(0, MAX_GROUP_NAME_LENGTH) : text });
  }

  /**
   * Ticking appends and unticking removes the first match: [a, b, c] without b is [a, c], and
   * ticking b again gives [a, c, b]. Unticking a uid that is not there changes nothing.
   */
  toggleFriendSelection(friendUid: string, ticked: boolean): void {
    this.setState((s) => {
      if (ticked) return { selectedFriends: [...s.selectedFriends, friendUid] };
      const at = s.selectedFriends.indexOf(friendUid);
      return at < 0 ? {} : { selectedFriends: [...s.selectedFriends.slice(0, at), ...s.selectedFriends.slice(at + 1)] };
    });
  }

  /**
   * A failed pick is only logged, and a pick that yields null is ignored, so a photo chosen
   * earlier stays in both cases.
   */
  async pickNewGroupPhoto(): Promise<void> {
    let picked: PickedMedia | null;
    try {
      picked = await this.platform.picker().pickImage({ fromCamera: false, quality: 50 });
    } catch (e) {
      log.debug('picking the group photo failed', e);
      return;
    }
    if (picked && this.mounted) this.setState({ groupPhoto: picked });
  }

  private ensureKeyPair(uid: string): Promise<void> {
    if (this.platform.ensureKeyPair) return this.platform.ensureKeyPair(uid);
    return new KeyPairService(this.deps.backend.db, this.platform.secureStorage).ensureKeyPair(uid);
  }

  async createGroup(): Promise<void> {
    const s = this.snapshot;
    if (s.isCreating) return;
    const nome = s.name.trim();
    const { messenger, navigator, backend, clock } = this.deps;
    if (nome === '') {
      messenger.showSnackBar({ text: 'Dê um nome ao grupo.', kind: 'error', tone: 'plain' });
      return;
    }
    if (s.selectedFriends.length === 0) {
      messenger.showSnackBar({ text: 'Selecione pelo menos um amigo para o grupo.', kind: 'error', tone: 'plain' });
      return;
    }
    this.setState({ isCreating: true });
    const friends = [...s.selectedFriends];
    const photo = s.groupPhoto;
    try {
      const members = [this.uid, ...friends];
      await this.ensureKeyPair(this.uid);
      const groupKey = newGroupKey();
      const keys: Record<string, string> = {};
      const me = await backend.db.doc(userPath(this.uid)).get();
      if (!me.exists) throw new Error('o seu perfil não existe');
      const myKey = publicKeyForWrapping(me.data());
      if (myKey !== null) keys[this.uid] = wrapWithPublicKey(groupKey, myKey);
      for (const f of friends) {
        const doc = await backend.db.doc(userPath(f)).get();
        const key = doc.exists ? publicKeyForWrapping(doc.data()) : null;
        if (key === null) continue;
        keys[f] = wrapWithPublicKey(groupKey, key);
      }
      let photoUrl: string | null = null;
      if (photo) {
        const ref = backend.storage.ref(groupPhotoFile(null, clock.now()));
        await ref.put(photo.blob, { contentType: 'image/jpeg' });
        photoUrl = await ref.getDownloadURL();
      }
      await backend.db.collection(GROUPS).add(newGroup({ name: nome, admin: this.uid, members, encryptedKeys: keys, photoUrl }));
    } catch (e) {
      log.debug('creating the group failed', e);
      messenger.showSnackBar({ text: `Erro: ${untranslatedErrorText(e)}`, kind: 'error', tone: 'plain' });
      if (this.mounted) this.setState({ isCreating: false });
      return;
    }
    if (this.mounted) navigator.pop();
    messenger.showSnackBar({ text: 'Grupo Super-Seguro criado com sucesso!', kind: 'success', tone: 'plain', ink: 'greenAccent' });
  }
}
