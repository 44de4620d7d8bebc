// The state of the general room: the newest 100 messages live, slow mode
// decided from them, the user's own `lastGlobalMsg` followed live for the
// wait and its 1 s countdown, the translation switch and its cache, the
// reply target, the deletion of one's own messages, and the senders of
// GlobalChatSenders.
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import type { TimerHandle } from '../core/clock';
import type { CollectionReference } from '../backend/types';
import { profileRoute } from '../community/routes';
import { chooseGalleryVideo, confirmMessageDeletion, markMessageDeleted } from '../messaging/chatParts/messageActions';
import { browserAudioRecorder } from '../platform/recorder';
import { browserMediaPicker } from '../platform/mediaPicker';
import { browserPermissions } from '../platform/permissions';
import { MessageTranslations, globalChatTranslationSnack, type Translator } from '../services/translation';
import { imageViewerRoute } from '../widgets/routes';
import * as senders from './GlobalChatSenders';
import type { GlobalChatMedia, GlobalInputSnapshot, GlobalSenderHost } from './GlobalChatSenders';
import { untranslatedErrorText } from '../core/errorText';
import { SLOW_MODE_WAIT_S, isRoomBusy, slowModeWait } from './roomSlowMode';
import { roomMessageItem, roomReplyTextOf, type RoomMessageItem } from './roomMessageLook';
import { watchRoomMessages } from './watchRoomMessages';
import { roomMessages, type RoomMessage } from '../documents/roomMessages';
import { readyMessages, type RoomList } from './roomList';

const log = createLogger('GlobalChatScreen');

import type { GlobalChatScreenArgs } from './routes';
import { readUserSnapshot, userPath } from '../documents/users';

export type { GlobalChatScreenArgs } from './routes';

export interface RoomListMessage extends RoomMessageItem {
  message: RoomMessage;
}

export interface GlobalChatSnapshot extends GlobalInputSnapshot {
  /** Newest first once delivered; a failure's text is shown in place of the list. */
  list: RoomList<RoomListMessage>;
  translateOn: boolean;
  /** `lastGlobalMsg` in ms since the epoch, once known. */
  lastGlobalMsgAt: number | null;
  slowMode: boolean;
  /** Counts the ticker's repaints. */
  tick: number;
}

export interface GlobalChatPlatform extends GlobalChatMedia {
  translator?: Translator;
}

/**
 * As the constructor's default argument this runs once per screen that passes no platform, so each
 * such screen asks for its own recorder. It sets no `translator`, which leaves the choice to
 * `MessageTranslations`.
 */
export function browserGlobalChatPlatform(): GlobalChatPlatform {
  return { recorder: browserAudioRecorder(), permissions: browserPermissions(), picker: browserMediaPicker() };
}

export class GlobalChatScreenState extends ScreenState<GlobalChatSnapshot> {
  readonly uid: string;
  readonly messages: CollectionReference;
  readonly translations: MessageTranslations;
  readonly media: GlobalChatMedia;
  /** What the senders see of this state, the setter included. */
  private readonly host: GlobalSenderHost;
  /**
   * Null exactly when no interval is registered; `tickerRunning` relies on that.
   */
  private ticker: TimerHandle | null = null;

  constructor(
    readonly deps: AppDeps,
    args: GlobalChatScreenArgs,
    platform: GlobalChatPlatform = browserGlobalChatPlatform(),
  ) {
    super(
      {
        list: { status: 'loading' },
        translateOn: true,
        lastGlobalMsgAt: null,
        slowMode: false,
        tick: 0,
        inputText: '',
        hasText: false,
        isRecording: false,
        replyText: null,
        replySender: null,
      },
      deps.clock,
    );
    this.uid = args.uid;
    this.media = platform;
    this.messages = roomMessages(deps.backend.db, 'global');
    this.translations = new MessageTranslations({ translator: platform.translator, clock: deps.clock });
    this.host = this.hostFor({ deps, uid: this.uid, messages: this.messages, media: this.media, recordingStarting: false, slowModeWait: () => this.slowModeWait() });
  }

  /** The translation switch, as the chat screens call it. */
  get translateEnabled(): boolean {
    return this.snapshot.translateOn;
  }

  get translationCache(): ReadonlyMap<string, string> {
    return this.translations.translationCache;
  }

  protected override init(): void {
    this.own(
      this.deps.backend.db.doc(userPath(this.uid)).onSnapshot(
        (snap) => {
          const last = readUserSnapshot(snap)?.lastGlobalMsg;
          if (!this.mounted || !last) return;
          this.setState({ lastGlobalMsgAt: last.toMillis() });
          this.restartTicker();
        },
        (e) => log.debug('own document stream failed', e),
      ),
    );
    this.own(
      watchRoomMessages(
        this.deps.backend.db,
        'global',
        this.uid,
        (listed) => {
          if (!this.mounted) return;
          const messages = listed.map((m) => ({ ...roomMessageItem(m, m.isMine), message: m }));
          const busy = isRoomBusy(
            listed.map((m) => m.sentAtMs),
            this.clock.now(),
          );
          this.setState({ list: { status: 'ready', messages }, ...(busy !== this.snapshot.slowMode ? { slowMode: busy } : {}) });
        },
        (e) => {
          log.debug('message stream failed', e);
          if (this.mounted) this.setState({ list: { status: 'failed', error: untranslatedErrorText(e) } });
        },
      ),
    );
    this.own(() => this.stopTicker());
  }

  /**
   * Can be called repeatedly: with no interval registered it does nothing, which lets both the
   * teardown registered in `init` and `onDispose` call it.
   */
  private stopTicker(): void {
    if (this.ticker !== null) this.clock.clearInterval(this.ticker);
    this.ticker = null;
  }

  private restartTicker(): void {
    // Without this the earlier interval would go on ticking with its handle lost, and nothing
    // could clear it.
    this.stopTicker();
    this.ticker = this.clock.setInterval(() => this.onTick(), 1000);
  }

  private onTick(): void {
    const last = this.snapshot.lastGlobalMsgAt;
    if (!this.mounted || last === null) {
      this.stopTicker();
      return;
    }
    // The interval stays alive without repainting, so if the room turns busy before the wait has
    // passed, the countdown shows from the next tick.
    if (!this.snapshot.slowMode) return;
    // Whole elapsed seconds, fractions dropped: a send at 10 000 ms seen at 12 999 ms counts as 2
    // s, and as 3 s from 13 000 ms.
    if (Math.trunc((this.clock.now() - last) / 1000) >= SLOW_MODE_WAIT_S) {
      this.stopTicker();
      // The last repaint brings the controls back.
      this.setState((s) => ({ tick: s.tick + 1 }));
      return;
    }
    // The remaining wait is not stored in the snapshot; raising `tick` merely changes the state so
    // that views ask `slowModeWait()` again.
    this.setState((s) => ({ tick: s.tick + 1 }));
  }

  /** True while the 1 s countdown runs. */
  get tickerRunning(): boolean {
    return this.ticker !== null;
  }

  /**
   * Computed afresh from the clock on each call. The senders treat a result of 1 or more as
   * blocked.
   */
  slowModeWait(): number {
    return slowModeWait(this.snapshot.slowMode, this.snapshot.lastGlobalMsgAt, this.clock.now());
  }

  /** The app bar's switch: flips the translation of others' messages and says so in a snackbar. */
  toggleGlobalChatTranslation(): void {
    // Cached translations are left untouched, so switching back on can use them again.
    const on = !this.snapshot.translateOn;
    this.setState({ translateOn: on });
    this.deps.messenger.showSnackBar(globalChatTranslationSnack(on));
  }

  private message(id: string): RoomListMessage | undefined {
    return readyMessages(this.snapshot.list)?.find((m) => m.id === id);
  }

  /** Quotes a message in the next one sent, from a swipe on it. */
  setGlobalReplyTarget(messageId: string): void {
    const m = this.message(messageId);
    if (!m || m.look.deleted) return;
    this.setState({ replyText: roomReplyTextOf(m.look), replySender: m.message.senderName });
  }

  /** The long press on one's own message: the sheet, then the dialog. */
  async confirmDeleteGlobalMessage(messageId: string): Promise<void> {
    const m = this.message(messageId);
    if (!m || !m.isMine || m.look.deleted) return;
    if (await confirmMessageDeletion(this.deps.navigator, 'Apagar Mensagem', 'GlobalDeleteDialog', 'Deseja apagar esta mensagem do chat global?', () => this.mounted)) {
      this.deleteGlobalMessage(messageId);
    }
  }

  /** Turns the message into the deleted notice; not awaited, as the live list shows the change, and failures are only logged. */
  deleteGlobalMessage(messageId: string): void {
    markMessageDeleted(this.messages.doc(messageId), log);
  }

  async showGlobalAttachSheet(): Promise<void> {
    if (this.slowModeWait() >= 1) return;
    const isVideo = await chooseGalleryVideo(this.deps.navigator);
    if (!this.mounted || isVideo === null) return;
    await this.sendGlobalMedia(isVideo);
  }

  openProfile(profileUid: string): void {
    void this.deps.navigator.push(profileRoute({ viewerUid: this.uid, profileUid }));
  }

  openImage(url: string): void {
    void this.deps.navigator.push(imageViewerRoute({ url }));
  }

  onGlobalTextChanged = (text: string): void => senders.onGlobalTextChanged(this.host, text);
  clearGlobalReply = (): void => senders.clearGlobalReply(this.host);
  sendGlobalText = (): Promise<void> => senders.sendGlobalText(this.host);
  sendGlobalEmoji = (emoji: string, scale: number): Promise<void> => senders.sendGlobalEmoji(this.host, emoji, scale);
  sendGlobalMedia = (isVideo: boolean): Promise<void> => senders.sendGlobalMedia(this.host, isVideo);
  startGlobalRecording = (): Promise<void> => senders.startGlobalRecording(this.host);
  sendGlobalAudio = (): Promise<void> => senders.sendGlobalAudio(this.host);

  protected override onDispose(): void {
    this.stopTicker();
    this.translations.dispose();
    // A recording still running is dropped without sending.
    this.media.recorder.release();
  }
}
