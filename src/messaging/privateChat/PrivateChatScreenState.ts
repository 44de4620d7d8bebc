// The state of one private chat (ordinary or 24-hour): both public keys, the
// newest 40 messages live with their opened texts, read marks, the peer's
// presence and typing line, search, the translation switch, the call buttons,
// the view-once viewer, and the send operations (privateChatSenders,
// privateChatMedia).

import type { AppDeps } from '../../core/deps';
import { createLogger } from '../../core/log';
import type { TimerHandle } from '../../core/clock';
import { ScreenState } from '../../core/ScreenState';
import type { DocumentReference } from '../../backend/types';
import { readChatFlags, unreadReset } from '../../documents/chatFlags';
import { newChat24h } from '../../documents/chats24h';
import { MESSAGES, READ_MARK, readPrivateMessage } from '../../documents/privateMessages';
import { readUserSnapshot, userPath, type UserDoc } from '../../documents/users';
import { profileRoute } from '../../community/routes';
import { musicPickerRoute } from '../../music/routes';
import { imageViewerRoute } from '../../widgets/routes';
import { chatIdFor } from '../../domain/storedValues';
import { tr } from '../../services/language';
import { KeyPairService, encryptEnvelope, pageDecryptor } from '../../services/keys';
import { MessageTranslations, privateChatTranslationSnack } from '../../services/translation';
import { startCall, type CallType } from '../../calls/startCall';
import { presenceLine } from './privateChatLooks';
import { MessageTexts, type TextOpener } from './MessageTexts';
import { chatDocPath, newestChatPage } from './chatPage';
import * as senders from './privateChatSenders';
import { KeysUnavailableError } from './privateChatSenders';
import * as media from './privateChatMedia';
import { browserChatPlatform, type PrivateChatPlatform } from './privateChatPlatform';
import { ViewOnceMessages } from './ViewOnceMessages';
import type { MediaHost, MediaPlatform } from './privateChatMedia';
import type { ChatMessage, PrivateChatSnapshot } from './privateChatSnapshot';

export type { ChatMessage, KeysStatus, PrivateChatSnapshot } from './privateChatSnapshot';

import type { PrivateChatScreenArgs } from '../routes';

export type { PrivateChatScreenArgs } from '../routes';

/**
 * Live document streams and the send operations meet in one snapshot, and the view draws from that
 * snapshot. Message documents hold sealed texts: onMessages passes them through MessageTexts, and
 * whatever is opened later comes back through refreshTexts, which rebuilds the text maps for the
 * list already shown. Keys load beside the streams behind one shared promise, so messages can
 * appear before sending is possible. The functions in privateChatSenders and privateChatMedia
 * receive this object as their host, while view-once handling sits in one ViewOnceMessages shared
 * by the viewer, the app lifecycle and the closing of the chat.
 */
const log = createLogger('PrivateChatScreen');

export { browserChatPlatform, type PrivateChatPlatform, type TextClipboard } from './privateChatPlatform';
export { PENDING_DESTRUCTION_KEY } from './ViewOnceMessages';

export { MESSAGE_LIMIT } from './chatPage';
export const PRESENCE_REFRESH_MS = 30_000;
const DAY_MS = 24 * 3600_000;
// How long a failed read mark waits before it is tried again.
const READ_RETRY_MS = 3000;
// The longest the chat's first messages wait for their texts to be opened
// before they are drawn with a progress circle in place of each text.
const FIRST_PAGE_WAIT_MS = 150;

/** A public KeyPairJson text that can seal: decimal modulus and exponent. */
export function isUsablePublicKey(text: string | null): boolean {
  // Null and the empty string are unusable and are answered before any parsing.
  if (!text) return false;
  try {
    // The cast checks nothing at run time, which is why both fields are typed `unknown` and tested
    // below. The JSON text `null` parses without error, but reading a field from it throws, and
    // the catch turns that into false.
    const k = JSON.parse(text) as { modulus?: unknown; exponent?: unknown };
    // Both fields must be strings of digits: {"modulus":"3233","exponent":"17"} passes, while a
    // modulus given as the number 3233 or an exponent "0x11" does not.
    return typeof k.modulus === 'string' && /^\d+$/.test(k.modulus) && typeof k.exponent === 'string' && /^\d+$/.test(k.exponent);
  } catch {
    return false;
  }
}

export class PrivateChatScreenState extends ScreenState<PrivateChatSnapshot> {
  readonly myUid: string;
  readonly peerUid: string;
  readonly peerName: string;
  readonly is24h: boolean;
  readonly chatId: string;
  readonly chatRef: DocumentReference;
  readonly media: MediaPlatform;
  readonly translations: MessageTranslations;
  /** What the senders and the media sends see of this state, the setter included. */
  private readonly host: MediaHost;
  private readonly platform: PrivateChatPlatform;
  private readonly texts: MessageTexts;
  private readonly opener: TextOpener;
  private readonly sealer: NonNullable<PrivateChatPlatform['sealer']>;
  private keysLoad: Promise<void> | null = null;
  private peer: UserDoc | null = null;
  private readonly markedRead = new Set<string>();
  /** The first messages, held back while their texts are being opened (see onMessages). */
  private heldPage: ChatMessage[] | null = null;
  private heldTimer: TimerHandle | null = null;
  private recordingTicker: TimerHandle | null = null;
  private readonly viewOnce: ViewOnceMessages;

  constructor(
    readonly deps: AppDeps,
    args: PrivateChatScreenArgs,
    platform: PrivateChatPlatform = browserChatPlatform(),
  ) {
    const chatId = chatIdFor(args.myUid, args.peerUid);
    super(
      {
        chatId,
        messages: null,
        texts: {},
        replies: {},
        presence: presenceLine(null, deps.clock.now()),
        peerTyping: false,
        keys: 'loading',
        peerPublicKey: null,
        myPublicKey: null,
        inputText: '',
        hasText: false,
        isRecording: false,
        recordingSeconds: 0,
        replyText: null,
        replySender: null,
        editingMessageId: null,
        isSearching: false,
        searchQuery: '',
        viewOnceEnabled: false,
        myName: 'Utilizador',
        translateEnabled: false,
      },
      deps.clock,
    );
    this.myUid = args.myUid;
    this.peerUid = args.peerUid;
    this.peerName = args.peerName;
    this.is24h = args.is24h;
    this.chatId = chatId;
    this.chatRef = deps.backend.db.doc(chatDocPath(args));
    this.platform = platform;
    this.media = platform;
    // The page's decryptor: the keys of texts opened before (the contact's preview, an earlier visit) are kept.
    this.opener = platform.opener ?? pageDecryptor(platform.secureStorage);
    this.sealer = platform.sealer ?? encryptEnvelope;
    this.texts = new MessageTexts(this.opener, deps.clock, () => this.refreshTexts());
    this.translations = new MessageTranslations({ translator: platform.translator, clock: deps.clock });
    const isMounted = () => this.mounted;
    this.viewOnce = new ViewOnceMessages({
      deps,
      chatRef: this.chatRef,
      get mounted() {
        return isMounted();
      },
      sealAsReceiver: (text) => this.sealAsReceiver(text),
      destroyPlain: (id) => senders.selfDestructMessage(this.host, id),
    });
    this.host = this.hostFor({
      deps,
      myUid: this.myUid,
      peerUid: this.peerUid,
      chatId,
      chatRef: this.chatRef,
      media: this.media,
      recordingStarting: false,
      seal: (text: string) => this.seal(text),
      sealAsReceiver: (text: string) => this.sealAsReceiver(text),
      reportKeysUnavailable: () => this.reportKeysUnavailable(),
      checkKeys: () => this.checkKeys(),
      startRecordingTicker: () => this.startRecordingTicker(),
      stopRecordingTicker: () => this.stopRecordingTicker(),
    });
  }

  // ---- opening ----

  protected override init(): void {
    const db = this.deps.backend.db;
    this.own(
      db.doc(userPath(this.peerUid)).onSnapshot(
        (snap) => {
          this.peer = readUserSnapshot(snap);
          this.refreshPresence();
        },
        (e) => log.debug('peer document stream failed', e),
      ),
    );
    this.own(
      newestChatPage(this.chatRef).onSnapshot(
        (snap) =>
          this.onMessages(
            snap.docs.map((d) => {
              const message = readPrivateMessage(d.id, d.data());
              return { ...message, isMine: message.senderId === this.myUid };
            }),
          ),
        (e) => {
          log.debug('message stream failed', e);
          this.heldPage = null;
          this.setState({ messages: null });
        },
      ),
    );
    this.own(
      this.chatRef.onSnapshot(
        (snap) => this.setState({ peerTyping: snap.exists && readChatFlags(snap.data() ?? {}).typingUids.includes(this.peerUid) }),
        (e) => log.debug('chat document stream failed', e),
      ),
    );
    void this.loadKeys();
    this.platform.screenshotGuard.enable().catch((e) => log.debug('screenshot guard failed', e));
    this.own(
      db.doc(userPath(this.myUid)).onSnapshot(
        (snap) => this.onOwnUserDocChanged(readUserSnapshot(snap)),
        (e) => log.debug('own document stream failed', e),
      ),
    );
    this.resetUnread();
    this.startInterval(() => this.refreshPresence(), PRESENCE_REFRESH_MS);
    this.own(
      this.platform.lifecycle.subscribe((s) => {
        if (s === 'paused' || s === 'detached') this.destroyOpenViewers();
      }),
    );
    void this.destroyLeftoverViewOnce();
  }

  private resetUnread(): void {
    this.chatRef.update(unreadReset(this.myUid)).catch(() => undefined);
  }

  /** Loads the keys once (loadChatPeers: the own key pair, both public keys, and the 24-hour document when missing); a failed load is tried again on the next call. */
  private loadKeys(): Promise<void> {
    if (!this.keysLoad) {
      this.setState({ keys: 'loading' });
      // The catch makes this promise resolve even when loading failed, so callers must read `keys`
      // from the snapshot to learn the outcome.
      this.keysLoad = this.loadChatPeers().catch((e) => {
        log.debug('loading the keys failed', e);
        this.keysLoad = null;
        this.setState({ keys: 'failed' });
      });
    }
    return this.keysLoad;
  }

  private async loadChatPeers(): Promise<void> {
    const ensure = this.platform.ensureKeyPair ?? ((uid: string) => new KeyPairService(this.deps.backend.db, this.platform.secureStorage).ensureKeyPair(uid));
    await ensure(this.myUid);
    const db = this.deps.backend.db;
    const peer = readUserSnapshot(await db.doc(userPath(this.peerUid)).get());
    const me = readUserSnapshot(await db.doc(userPath(this.myUid)).get());
    if (this.is24h) await this.create24hChatIfMissing();
    if (!this.mounted) return;
    this.setState({ peerPublicKey: peer?.publicKey ?? null, myPublicKey: me?.publicKey ?? null, keys: 'ready' });
  }

  /**
   * The 24-hour chat's document, written whole when it is missing. When the
   * peer opened the new chat at the same moment, its write may land first and
   * this one is refused: the document is there all the same, and the keys do
   * not depend on it, so a failure here is only logged.
   */
  private async create24hChatIfMissing(): Promise<void> {
    try {
      const chat = await this.chatRef.get();
      if (chat.exists) return;
      await this.chatRef.set(newChat24h([this.myUid, this.peerUid], this.clock.now() + DAY_MS));
    } catch (e) {
      log.debug('the 24-hour chat document was not written', e);
    }
  }

  private async checkKeys(): Promise<void> {
    if (this.snapshot.keys !== 'ready') await this.loadKeys();
    const s = this.snapshot;
    if (s.keys !== 'ready') throw new KeysUnavailableError('failed');
    if (!isUsablePublicKey(s.peerPublicKey) && !isUsablePublicKey(s.myPublicKey)) throw new KeysUnavailableError('no-usable-key');
  }

  private async seal(text: string): Promise<string> {
    await this.checkKeys();
    return this.sealer(text, this.snapshot.peerPublicKey, this.snapshot.myPublicKey);
  }

  /**
   * The envelope of a notice that replaces one of the peer's messages: the
   * message's sender (the peer) opens the sender's copy and this side the
   * receiver's, so both can read it by their role in that message.
   */
  private async sealAsReceiver(text: string): Promise<string> {
    await this.checkKeys();
    return this.sealer(text, this.snapshot.myPublicKey, this.snapshot.peerPublicKey);
  }

  private reportKeysUnavailable(): void {
    this.deps.messenger.showSnackBar({ text: tr('🔒 As chaves de cifra não estão disponíveis: a mensagem não foi enviada.'), kind: 'error', tone: 'plain' });
    // A failed load is tried again at the next send.
    if (this.snapshot.keys === 'failed') void this.loadKeys();
  }

  private onOwnUserDocChanged(me: UserDoc | null): void {
    if (!me || !this.mounted) return;
    this.setState({ myName: me.name ?? tr('Utilizador') });
  }

  private refreshPresence(): void {
    const presence = presenceLine(this.peer, this.clock.now());
    const cur = this.snapshot.presence;
    if (cur.kind !== presence.kind || cur.text !== presence.text) this.setState({ presence });
  }

  // ---- the message list ----

  /**
   * The chat's first messages are held until their texts are open (their
   * keys are usually unwrapped within a few frames), at most
   * FIRST_PAGE_WAIT_MS: the list is then drawn once, with its texts, instead
   * of as a column of progress circles drawn and at once drawn again.
   */
  private onMessages(messages: ChatMessage[]): void {
    this.markRead(messages);
    const opened = this.openedTexts(messages);
    if (this.snapshot.messages === null && this.texts.busy) {
      this.heldPage = messages;
      this.heldTimer ??= this.startTimer(() => this.releaseHeldPage(), FIRST_PAGE_WAIT_MS);
      return;
    }
    this.heldPage = null;
    this.setState({ messages, ...opened });
  }

  private releaseHeldPage(): void {
    if (this.heldTimer !== null) this.clock.clearTimeout(this.heldTimer);
    this.heldTimer = null;
    const messages = this.heldPage;
    this.heldPage = null;
    if (messages && this.mounted) this.setState({ messages, ...this.openedTexts(messages) });
  }

  /**
   * Marks the shown unread messages of the peer, with the own counter reset, as
   * one batch. When the batch is refused each mark goes alone (a message deleted
   * meanwhile must not cost the others), and a mark that fails is tried again
   * while the chat is open.
   */
  private markRead(messages: readonly ChatMessage[]): void {
    const ids = messages.filter((m) => !m.isMine && m.read === false && !this.markedRead.has(m.id)).map((m) => m.id);
    if (!ids.length) return;
    for (const id of ids) this.markedRead.add(id);
    const coll = this.chatRef.collection(MESSAGES);
    const batch = this.deps.backend.db.batch();
    for (const id of ids) batch.update(coll.doc(id), READ_MARK);
    batch.update(this.chatRef, unreadReset(this.myUid));
    batch.commit().catch((e) => {
      log.debug('batched read marks failed; marking one by one', e);
      if (!this.mounted) return;
      for (const id of ids) {
        coll
          .doc(id)
          .update(READ_MARK)
          .catch((err) => {
            log.debug('read mark failed', err);
            if (!this.mounted) return;
            this.markedRead.delete(id);
            this.scheduleReadRetry();
          });
      }
      this.resetUnread();
    });
  }

  private readRetry: TimerHandle | null = null;

  private scheduleReadRetry(): void {
    // One timer serves several failures: five marks failing within the 3 seconds lead to one
    // retry.
    if (this.readRetry) return;
    this.readRetry = this.startTimer(() => {
      this.readRetry = null;
      // Works from the list shown now, not from the failed ids, so messages that have since been
      // read or have left the list drop out.
      this.markRead(this.snapshot.messages ?? []);
    }, READ_RETRY_MS);
  }

  private openedTexts(messages: readonly ChatMessage[]): Pick<PrivateChatSnapshot, 'texts' | 'replies'> {
    const texts: Record<string, string> = {};
    const replies: Record<string, string> = {};
    for (const m of messages) {
      if (m.deleted) continue;
      const t = this.texts.text(m.id, 'texto', m.envelope, m.isMine);
      if (t !== undefined) texts[m.id] = t;
      if (m.replyEnvelope !== null) {
        const r = this.texts.text(m.id, 'reply', m.replyEnvelope, m.isMine);
        if (r !== undefined) replies[m.id] = r;
      }
    }
    return { texts, replies };
  }

  private refreshTexts(): void {
    if (this.heldPage) return this.releaseHeldPage();
    const messages = this.snapshot.messages;
    if (!messages || !this.mounted) return;
    this.setState(this.openedTexts(messages));
  }

  /** True while some message text is still being opened. */
  get opening(): boolean {
    return this.texts.busy;
  }

  // ---- app bar ----

  toggleSearch(): void {
    // The query is cleared on opening and on closing, so a closed search leaves no message hidden.
    this.setState({ isSearching: !this.snapshot.isSearching, searchQuery: '' });
  }

  setSearchQuery(text: string): void {
    this.setState({ searchQuery: text.toLowerCase() });
  }

  /** The app bar's switch: flips the translation of the peer's messages and says so in a snackbar. */
  toggleTranslation(): void {
    const on = !this.snapshot.translateEnabled;
    this.setState({ translateEnabled: on });
    this.deps.messenger.showSnackBar(privateChatTranslationSnack(on));
  }

  openProfile(): void {
    void this.deps.navigator.push(profileRoute({ viewerUid: this.myUid, profileUid: this.peerUid }));
  }

  startCall(type: CallType): Promise<void> {
    const isMounted = () => this.mounted;
    // Inside the method this name means the imported function, so the call does not recurse.
    return startCall(
      {
        deps: this.deps,
        chatId: this.chatId,
        myUid: this.myUid,
        peerUid: this.peerUid,
        peerName: this.peerName,
        myName: this.snapshot.myName,
        get mounted() {
          return isMounted();
        },
      },
      type,
    );
  }

  // ---- the recording's seconds ----

  private startRecordingTicker(): void {
    this.stopRecordingTicker();
    this.recordingTicker = this.clock.setInterval(() => {
      if (this.mounted) this.setState((s) => ({ recordingSeconds: s.recordingSeconds + 1 }));
    }, 1000);
  }

  private stopRecordingTicker(): void {
    if (this.recordingTicker !== null) this.clock.clearInterval(this.recordingTicker);
    this.recordingTicker = null;
  }

  // ---- operations handed to the input bar and the bubbles ----

  onMessageTextChanged = (text: string): void => senders.onMessageTextChanged(this.host, text);
  sendTextMessage = (): Promise<void> => senders.sendTextMessage(this.host);
  sendEmojiMessage = (emoji: string, scale: number): Promise<void> => senders.sendEmojiMessage(this.host, emoji, scale);
  startAudioRecording = (): Promise<void> => media.startAudioRecording(this.host);
  sendAudioMessage = (): Promise<void> => media.sendAudioMessage(this.host);
  sendMediaMessage = (isVideo: boolean, fromCamera: boolean): Promise<void> => media.sendMediaMessage(this.host, isVideo, fromCamera);
  deleteMessage = (id: string): Promise<boolean> => senders.deleteMessage(this.host, id);
  setMessageReaction = (id: string, emoji: string): void => senders.setMessageReaction(this.host, id, emoji);
  startEditMessage = (id: string, text: string): void => senders.startEditMessage(this.host, id, text);
  setReplyTarget = (text: string, sender: string): void => senders.setReplyTarget(this.host, text, sender);
  cancelReply = (): void => senders.cancelReply(this.host);
  toggleViewOnce = (): void => senders.toggleViewOnce(this.host);

  /** Destroys a viewed view-once message once, also when several ways of closing race. */
  selfDestructMessage = (id: string): Promise<boolean> => this.viewOnce.selfDestructMessage(id);

  /** A link chosen in the music picker goes out as a text. */
  async shareMusicLink(): Promise<void> {
    const link = await this.deps.navigator.push<string>(musicPickerRoute({}));
    if (!this.mounted || typeof link !== 'string' || link === '') return;
    // sendTextMessage takes no text argument, so the link travels through the input field's state.
    this.setState({ inputText: link });
    await this.sendTextMessage();
  }

  openImage(url: string): void {
    void this.deps.navigator.push(imageViewerRoute({ url }));
  }

  /** Opens a link in the external application, else in the in-app view, else leaves a log line. */
  async openMessageLink(url: string): Promise<void> {
    try {
      // The in-app view is tried when this call rejects or throws.
      await this.platform.urlOpener.openExternal(url);
    } catch {
      try {
        await this.platform.urlOpener.openInApp(url);
      } catch (e) {
        log.debug(`Erro fatal ao abrir o link: ${String(e)}`);
      }
    }
  }

  async copyText(text: string): Promise<void> {
    try {
      await this.platform.clipboard.copy(text);
    } catch (e) {
      log.debug('copying failed', e);
      return;
    }
    if (this.mounted) this.deps.messenger.showSnackBar({ text: 'Texto copiado para a área de transferência!', kind: 'success' });
  }

  // ---- view-once ----

  /** Opens a view-once message in the media viewer; closing the viewer destroys it. */
  openViewOnce(id: string, content: string, kind: string): Promise<void> {
    return this.viewOnce.openViewOnce(id, content, kind);
  }

  private destroyOpenViewers(): void {
    this.viewOnce.destroyOpenViewers();
  }

  private destroyLeftoverViewOnce(): Promise<void> {
    return this.viewOnce.destroyLeftoverViewOnce();
  }

  // ---- closing ----

  protected override onDispose(): void {
    // Viewers still open when the chat goes (the whole stack replaced) destroy their messages.
    this.destroyOpenViewers();
    senders.setTypingFlag(this.host, false);
    this.stopRecordingTicker();
    this.platform.recorder.release();
    this.platform.screenshotGuard.disable().catch((e) => log.debug('screenshot guard failed', e));
    this.texts.close();
    this.translations.dispose();
  }
}
