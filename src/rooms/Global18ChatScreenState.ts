// The state of the adult room: the own name, photo and VIP status read once,
// the newest 100 messages of `chat_global_18` live, and the senders of a
// plain text and of a picture or video from the gallery (uploaded into
// `chat_global_18_media/`).
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { pickGalleryMedia, pickedMediaType, UniqueMillis, uploadToStorage } from '../messaging/chatParts/galleryMedia';
import { ScreenState } from '../core/ScreenState';
import type { CollectionReference } from '../backend/types';
import { newAdultRoomMessage, roomMediaPath, roomMessages } from '../documents/roomMessages';
import { profileRoute } from '../community/routes';
import { browserMediaPicker, type MediaPicker } from '../platform/mediaPicker';
import { tr } from '../services/language';
import { imageViewerRoute } from '../widgets/routes';

const log = createLogger('Global18ChatScreen');

import type { RoomList } from './roomList';
import type { Global18ChatScreenArgs } from './routes';
import { adultRoomVip } from '../user/vipTiers';
import { readUserSnapshot, userPath } from '../documents/users';
import { watchRoomList, type ListedRoomMessage } from './watchRoomMessages';
import { filledText } from '../documents/storedFields';
import { errorMessage } from '../core/errorText';

export type { Global18ChatScreenArgs } from './routes';

export interface Global18ChatSnapshot {
  inputText: string;
  /** Newest first once delivered; after a failure the room shows an empty list. */
  list: RoomList<ListedRoomMessage>;
  isSending: boolean;
  myName: string;
  myPhoto: string | null;
  myVip: boolean;
}

export interface Global18ChatPlatform {
  picker: MediaPicker;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" in the device's local time; empty without a time. */
export function adultRoomTime(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export class Global18ChatScreenState extends ScreenState<Global18ChatSnapshot> {
  readonly uid: string;
  private readonly room: CollectionReference;
  private readonly picker: MediaPicker;
  /** Upload names stay apart within this screen. */
  private readonly uploadMillis = new UniqueMillis();

  constructor(
    private readonly deps: AppDeps,
    args: Global18ChatScreenArgs,
    platform: Global18ChatPlatform = { picker: browserMediaPicker() },
  ) {
    super({ inputText: '', list: { status: 'loading' }, isSending: false, myName: 'Utilizador', myPhoto: null, myVip: false }, deps.clock);
    this.uid = args.uid;
    this.picker = platform.picker;
    this.room = roomMessages(deps.backend.db, 'adult');
  }

  protected override init(): void {
    void this.loadAdultRoomProfile();
    this.own(
      watchRoomList(this.deps.backend.db, 'adult', this.uid, log, (list) => {
        if (this.mounted) this.setState({ list });
      }),
    );
  }

  /** One read of the own user document: name, photo and VIP status for the messages sent. */
  async loadAdultRoomProfile(): Promise<void> {
    try {
      const me = readUserSnapshot(await this.deps.backend.db.doc(userPath(this.uid)).get());
      if (!this.mounted || !me) return;
      this.setState({ myName: me.name ?? 'Anónimo', myPhoto: filledText(me.photoUrl), myVip: adultRoomVip(me.vip) });
    } catch (e) {
      log.debug('reading the own profile failed', e);
    }
  }

  onTextChanged(text: string): void {
    this.setState({ inputText: text });
  }

  private fields(text: string, type: 'text' | 'img' | 'video') {
    const s = this.snapshot;
    return newAdultRoomMessage(text, type, { uid: this.uid, name: s.myName, photo: s.myPhoto, isVip: s.myVip });
  }

  /** Sends the field's text, trimmed; a failed write is only logged. */
  async sendAdultRoomText(): Promise<void> {
    const text = this.snapshot.inputText.trim();
    if (text === '') return;
    this.setState({ inputText: '' });
    try {
      await this.room.add(this.fields(text, 'text'));
    } catch (e) {
      log.debug('sending a text failed', e);
    }
  }

  /** A picture (at quality 60) or a video from the gallery. */
  async sendAdultRoomMedia(isVideo: boolean): Promise<void> {
    const picked = await pickGalleryMedia(this.picker, isVideo, log);
    if (!picked || !this.mounted) return;
    this.setState({ isSending: true });
    try {
      const name = isVideo ? `vid_${this.uid}_${this.uploadMillis.next(this.clock.now())}.mp4` : `img_${this.uid}_${this.uploadMillis.next(this.clock.now())}.jpg`;
      const type = pickedMediaType(picked, isVideo);
      const url = await uploadToStorage(this.deps.backend, roomMediaPath('adult', name), picked.blob, type);
      await this.room.add(this.fields(url, isVideo ? 'video' : 'img'));
    } catch (e) {
      log.debug(`Erro ao enviar mídia: ${errorMessage(e)}`, e);
      if (this.mounted) this.deps.messenger.showSnackBar({ text: tr('Erro ao enviar arquivo.'), kind: 'error', tone: 'redAccent', durationMs: 4000 });
    } finally {
      if (this.mounted) this.setState({ isSending: false });
    }
  }

  /** The sender's profile; nothing for one's own messages. */
  openAdultRoomSenderProfile(senderUid: string): void {
    if (senderUid === this.uid || senderUid === '') return;
    void this.deps.navigator.push(profileRoute({ viewerUid: this.uid, profileUid: senderUid }));
  }

  openImage(url: string): void {
    void this.deps.navigator.push(imageViewerRoute({ url }));
  }
}
