// The state of the room of banned users: the own name read once, the newest
// 100 messages of `darknet_messages` live (texts as Base64 of their UTF-8
// text), the flicker of the light behind the page, and the senders of a text
// and of a picture or video from the gallery (uploaded into `darknet_media/`).
import type { AppDeps } from '../core/deps';
import type { TimerHandle } from '../core/clock';
import { createLogger } from '../core/log';
import { pickGalleryMedia, pickedMediaType, UniqueMillis, uploadToStorage } from '../messaging/chatParts/galleryMedia';
import { ScreenState } from '../core/ScreenState';
import type { CollectionReference } from '../backend/types';
import { newDarkNetMessage, roomMediaPath, roomMessages } from '../documents/roomMessages';
import { browserMediaPicker, type MediaPicker } from '../platform/mediaPicker';
import { tr } from '../services/language';
import { imageViewerRoute } from '../widgets/routes';
import { watchRoomList, type ListedRoomMessage } from './watchRoomMessages';

const log = createLogger('DarkNetRoomScreen');

/** The flicker's steps after each tick: ms from the tick and the opacity then. */
export const FLICKER_STEPS: ReadonlyArray<readonly [number, number]> = [
  [50, 0.0],
  [150, 0.8],
  [300, 0.0],
];

import type { RoomList } from './roomList';
import type { DarkNetRoomScreenArgs } from './routes';
import { errorMessage, untranslatedErrorText } from '../core/errorText';
import type { NoticeInk, NoticeKind, NoticeTone } from '../core/messenger';
import { readUserSnapshot, userPath } from '../documents/users';

export type { DarkNetRoomScreenArgs } from './routes';

export interface DarkNetSnapshot {
  inputText: string;
  /** Newest first once delivered; a failure's text is shown in place of the list. */
  list: RoomList<ListedRoomMessage>;
  /**
   * Also written into each message sent, as nomeRemetente.
   */
  myName: string;
  flickerOpacity: number;
}

export interface DarkNetPlatform {
  picker: MediaPicker;
  /** A whole number from 0 to 6, uniform. */
  random?: () => number;
}

export class DarkNetRoomScreenState extends ScreenState<DarkNetSnapshot> {
  readonly uid: string;
  private readonly room: CollectionReference;
  private readonly picker: MediaPicker;
  private readonly random: () => number;
  private flickerTimer: TimerHandle | null = null;
  /** Upload names stay apart within this screen. */
  private readonly uploadMillis = new UniqueMillis();

  constructor(
    private readonly deps: AppDeps,
    args: DarkNetRoomScreenArgs,
    platform: DarkNetPlatform = { picker: browserMediaPicker() },
  ) {
    super({ inputText: '', list: { status: 'loading' }, myName: 'Alma Penada', flickerOpacity: 0 }, deps.clock);
    this.uid = args.uid;
    this.picker = platform.picker;
    this.random = platform.random ?? (() => Math.floor(Math.random() * 7));
    this.room = roomMessages(deps.backend.db, 'darknet');
  }

  protected override init(): void {
    void this.loadDarkNetName();
    this.scheduleDarkNetFlicker();
    this.own(() => {
      if (this.flickerTimer !== null) this.clock.clearTimeout(this.flickerTimer);
      this.flickerTimer = null;
    });
    this.own(
      watchRoomList(this.deps.backend.db, 'darknet', this.uid, log, (list) => {
        if (this.mounted) this.setState({ list });
      }),
    );
  }

  async loadDarkNetName(): Promise<void> {
    try {
      const me = readUserSnapshot(await this.deps.backend.db.doc(userPath(this.uid)).get());
      if (!this.mounted || !me) return;
      this.setState({ myName: me.name ?? 'Alma Penada' });
    } catch (e) {
      log.debug(`Erro ao carregar dados na DarkNet: ${errorMessage(e)}`, e);
    }
  }

  /** The next flicker 2 to 8 whole seconds from now. */
  scheduleDarkNetFlicker(): void {
    // Keeps an injected draw within bounds: 7.9 is cut to 7 and then limited to 6, and -1 becomes
    // 0.
    const n = Math.min(6, Math.max(0, Math.trunc(this.random())));
    this.flickerTimer = this.clock.setTimeout(() => this.runDarkNetFlicker(), (2 + n) * 1000);
  }

  /**
   * One flicker: 0.5 at once, then the timed steps, then the next tick is arranged. The last step
   * comes at 300 ms and the next tick after 2000 ms at the earliest, so two flickers do not
   * overlap.
   */
  runDarkNetFlicker(): void {
    // Returning here also skips the rescheduling, which ends the chain.
    if (!this.mounted) return;
    this.setState({ flickerOpacity: 0.5 });
    for (const [ms, opacity] of FLICKER_STEPS) {
      // All steps are started together, so each delay counts from the tick and not from the step
      // before.
      this.startTimer(() => {
        if (this.mounted) this.setState({ flickerOpacity: opacity });
      }, ms);
    }
    this.scheduleDarkNetFlicker();
  }

  onTextChanged(text: string): void {
    this.setState({ inputText: text });
  }

  private snack(text: string, kind: NoticeKind, look: { tone?: NoticeTone; ink?: NoticeInk } = {}): void {
    if (this.mounted) this.deps.messenger.showSnackBar({ text, kind, durationMs: 4000, ...look });
  }

  private fields(text: string, type: 'text' | 'img' | 'video') {
    return newDarkNetMessage(text, type, { uid: this.uid, name: this.snapshot.myName });
  }

  /** Sends the field's text as typed (untrimmed), when it is not blank. */
  async sendDarkNetText(): Promise<void> {
    const text = this.snapshot.inputText;
    if (text.trim() === '') return;
    this.setState({ inputText: '' });
    try {
      await this.room.add(this.fields(text, 'text'));
    } catch (e) {
      log.debug('sending a text failed', e);
      this.snack(`Erro nas sombras: ${untranslatedErrorText(e)}`, 'error');
    }
  }

  async sendDarkNetMedia(isVideo: boolean): Promise<void> {
    const picked = await pickGalleryMedia(this.picker, isVideo, log);
    if (!picked) return;
    this.snack(isVideo ? tr('A arrastar o vídeo para o abismo...') : tr('A mergulhar a imagem nas trevas...'), 'info', { ink: 'pureRed' });
    try {
      // A random tag keeps two users' uploads of the same millisecond apart.
      const tag = Math.floor(Math.random() * 36 ** 6).toString(36);
      const ms = this.uploadMillis.next(this.clock.now());
      const name = isVideo ? `vid_${ms}_${tag}.mp4` : `img_${ms}_${tag}.jpg`;
      const type = pickedMediaType(picked, isVideo);
      const url = await uploadToStorage(this.deps.backend, roomMediaPath('darknet', name), picked.blob, type);
      await this.room.add(this.fields(url, isVideo ? 'video' : 'img'));
    } catch (e) {
      log.debug('sending media failed', e);
      this.snack(`Erro nas sombras: ${untranslatedErrorText(e)}`, 'error', { tone: 'plain' });
    }
  }

  openImage(url: string): void {
    void this.deps.navigator.push(imageViewerRoute({ url }));
  }
}
