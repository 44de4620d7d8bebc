// The state of one private chat (ordinary or 24-hour): both public keys, the
// newest 40 messages live with their opened texts, read marks, the peer's
// presence and typing line, search, the translation switch, the call buttons,
// the view-once viewer, and the send operations (privateChatSenders,
// privateChatMedia).

import type { AppDeps } from '../app/frame/deps';
import { createLogger } from '../app/frame/log';
import type { TimerHandle } from '../app/frame/clock';
import { ScreenState } from '../app/frame/ScreenState';
import type { DocumentData, DocumentReference } from '../backend/types';
import { serverTimestamp, Timestamp } from '../backend/values';
import { profileRoute } from '../community/ProfileScreen';
import { musicPickerRoute } from '../music/MusicPickerScreen';
import { imageViewerRoute } from '../widgets/ImageViewer';
import { chatIdFor } from '../widgets/utils';
import { tr } from '../services/language';
import { KeyPairService, createEnvelopeDecryptor, encryptEnvelope } from '../services/keys';
import { MessageTranslations, privateChatTranslationSnack, type Translator } from '../services/translation';
import { browserSecureStorage, type SecureStorage } from '../platform/secureStorage';
import { browserAudioRecorder } from '../platform/recorder';
import { browserMediaPicker } from '../platform/mediaPicker';
import { browserPermissions } from '../platform/permissions';
import { browserVideoCompressor } from '../platform/videoCompress';
import { browserScreenshotGuard, type ScreenshotGuard } from '../platform/screenshotGuard';
import { browserLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { browserUrlOpener, type UrlOpener } from '../platform/browser';
import { startCall, type CallType } from '../calls/startCall';
import { presenceLine, type PresenceLine } from './privateChatLooks';
import { MessageTexts, type TextOpener } from './privateChatTexts';
import * as senders from './privateChatSenders';
import { KeysUnavailableError, type SenderHost } from './privateChatSenders';
import * as media from './privateChatMedia';
import type { MediaHost, MediaPlatform } from './privateChatMedia';
import { mediaViewerRoute } from './MediaViewer';

const log = createLogger('PrivateChatScreen');

export interface PrivateChatScreenArgs {
  myUid: string;
  peerUid: string;
  peerName: string;
  is24h: boolean;
}

export const MESSAGE_LIMIT = 40;
/**
 * The presence line depends on the current time as well as on the peer's document, so it is worked
 * out again at this interval even when no new snapshot arrives.
 */
export const PRESENCE_REFRESH_MS = 30_000;
const DAY_MS = 24 * 3600_000;
/** Preference of the view-once messages whose viewer was open: destroyed at the next chance. */
export const PENDING_DESTRUCTION_KEY = 'view_once_pendentes';

export interface ChatMessage {
  id: string;
  data: DocumentData;
  isMine: boolean;
}

/**
 * 'ready' says that the load has finished, not that a key can seal: both public keys may still be
 * null or malformed, which checkKeys finds out before a send.
 */
export type KeysStatus = 'loading' | 'ready' | 'failed';

export interface PrivateChatSnapshot {
  chatId: string;
  /** Newest first; null until the first snapshot (also after a stream error). */
  messages: readonly ChatMessage[] | null;
  /** Opened `texto` by message id (absent while it is being opened; deleted messages have none). */
  texts: Readonly<Record<string, string>>;
  /** Opened reply quotes by message id. */
  replies: Readonly<Record<string, string>>;
  presence: PresenceLine;
  peerTyping: boolean;
  keys: KeysStatus;
  /**
   * The `publicKey` text as the user document holds it, unchecked; null before the load and also
   * when the field is not a text.
   */
  peerPublicKey: string | null;
  myPublicKey: string | null;
  /** The input field's text (`messageController`). */
  inputText: string;
  hasText: boolean;
  isRecording: boolean;
  recordingSeconds: number;
  replyText: string | null;
  replySender: string | null;
  editingMessageId: string | null;
  isSearching: boolean;
  searchQuery: string;
  viewOnceEnabled: boolean;
  myName: string;
  translateEnabled: boolean;
}

export interface TextClipboard {
  copy(text: string): Promise<void>;
}

/** Device capabilities the chat uses; the browser's by default. */
export interface PrivateChatPlatform extends MediaPlatform {
  secureStorage: SecureStorage;
  screenshotGuard: ScreenshotGuard;
  lifecycle: AppLifecycle;
  urlOpener: UrlOpener;
  clipboard: TextClipboard;
  /** Opens stored texts; an envelope decryptor with workers over `secureStorage` by default. */
  opener?: TextOpener;
  translator?: Translator;
  /** Makes and publishes this device's key pair when it has none. */
  ensureKeyPair?: (uid: string) => Promise<void>;
}

export function browserChatPlatform(): PrivateChatPlatform {
  return {
    recorder: browserAudioRecorder(),
    permissions: browserPermissions(),
    picker: browserMediaPicker(),
    compressor: browserVideoCompressor(),
    secureStorage: browserSecureStorage(),
    screenshotGuard: browserScreenshotGuard(),
    lifecycle: browserLifecycle(),
    urlOpener: browserUrlOpener(),
    clipboard: { copy: (text) => navigator.clipboard.writeText(text) },
  };
}

/** A public KeyPairJson text that can seal: decimal modulus and exponent. */
export function isUsablePublicKey(text: string | null): boolean {
  // An example that passes is {"modulus":"3233","exponent":"17"}. The same values as JSON numbers
  // fail, as do hexadecimal digits and an empty text. JSON that parses to null throws at the
  // property access and ends in the catch, so it counts as unusable too.
  if (!text) return false;
  try {
    const k = JSON.parse(text) as { modulus?: unknown; exponent?: unknown };
    return typeof k.modulus === 'string' && /^\d+$/.test(k.modulus) && typeof k.exponent === 'string' && /^\d+$/.test(k.exponent);
  } catch {
    return false;
  }
}

/**
 * Live listeners write their parts of the snapshot, while the send operations live in the senders
 * and media modules, which receive this object as their host and change the snapshot through
 * `patch`. Keys are loaded once in the background and checked again before each sealing. View-once
 * messages have their own bookkeeping, spread over `openViewers`, `destroyed` and a stored
 * preference list, so that a destruction missed in one run can be made up in a later one.
 */
export class PrivateChatScreenState extends ScreenState<PrivateChatSnapshot> implements SenderHost, MediaHost {
  readonly myUid: string;
  readonly peerUid: string;
  readonly peerName: string;
  readonly is24h: boolean;
  readonly chatId: string;
  readonly chatRef: DocumentReference;
  readonly media: MediaPlatform;
  readonly translations: MessageTranslations;
  recordingStarting = false;
  private readonly platform: PrivateChatPlatform;
  private readonly texts: MessageTexts;
  private readonly ownsOpener: boolean;
  private readonly opener: TextOpener;
  /**
   * The load that is running or has finished, shared by those who ask for it; null before the
   * first load and again after a failed one, which is what allows a retry.
   */
  private keysLoad: Promise<void> | null = null;
  /**
   * The last document seen, kept so that the interval can work out the presence again without a
   * new read.
   */
  private peerDoc: DocumentData | null = null;
  /**
   * Messages whose read mark was already sent. Snapshots repeat the same messages, and one may
   * arrive with `lido` still false before the write shows, so without this set the write would be
   * repeated.
   */
  private readonly markedRead = new Set<string>();
  private recordingTicker: TimerHandle | null = null;
  /** View-once messages whose viewer is open: id to the pre-sealed destruction envelope. */
  private readonly openViewers = new Map<string, Promise<string | null>>();
  /**
   * Messages whose destruction was written successfully; they can't be opened again from this
   * state, even if the list still shows them.
   */
  private readonly destroyed = new Set<string>();

  constructor(
    readonly deps: AppDeps,
    args: PrivateChatScreenArgs,
    platform: PrivateChatPlatform = browserChatPlatform(),
  ) {
    // Worked out before super because the first snapshot contains it and `this` can't be used
    // until super has returned.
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
    // An ordinary and a 24-hour chat between the same two people have the same id; the collection
    // alone keeps them apart.
    this.chatRef = deps.backend.db.collection(args.is24h ? 'chats_24h' : 'chats').doc(chatId);
    this.platform = platform;
    this.media = platform;
    // Only an opener made here is disposed with the chat; one passed in through the platform stays
    // with whoever supplied it.
    this.ownsOpener = !platform.opener;
    this.opener = platform.opener ?? createEnvelopeDecryptor({ storage: platform.secureStorage });
    // The callback closes a loop: openedTexts asks MessageTexts for a text, gets undefined while
    // it is being opened, and refreshTexts later asks again.
    this.texts = new MessageTexts(this.opener, deps.clock, () => this.refreshTexts());
    this.translations = new MessageTranslations({ translator: platform.translator, clock: deps.clock });
  }

  // ---- opening ----

  protected override init(): void {
    // The listeners are independent of each other and of the keys: messages and presence appear
    // while the keys are still loading, and a failed key load leaves them running.
    const db = this.deps.backend.db;
    this.own(
      db.doc(`users/${this.peerUid}`).onSnapshot(
        (snap) => {
          this.peerDoc = snap.exists ? (snap.data() ?? null) : null;
          this.refreshPresence();
        },
        (e) => log.debug('peer document stream failed', e),
      ),
    );
    // A moving window over the newest messages: when the limit is reached, a new message pushes
    // the oldest one out of the snapshot.
    this.own(
      this.chatRef
        .collection('messages')
        .orderBy('data', 'desc')
        .limit(MESSAGE_LIMIT)
        .onSnapshot(
          (snap) => this.onMessages(snap.docs.map((d) => ({ id: d.id, data: d.data(), isMine: d.data().remetenteId === this.myUid }))),
          (e) => {
            log.debug('message stream failed', e);
            this.setState({ messages: null });
          },
        ),
    );
    // The peer's typing flag is a field of the chat document named after the peer's uid. A missing
    // document or a value other than the boolean true means not typing.
    this.own(
      this.chatRef.onSnapshot(
        (snap) => this.setState({ peerTyping: snap.exists && snap.get(`typing_${this.peerUid}`) === true }),
        (e) => log.debug('chat document stream failed', e),
      ),
    );
    void this.loadKeys();
    this.platform.screenshotGuard.enable().catch((e) => log.debug('screenshot guard failed', e));
    this.own(
      db.doc(`users/${this.myUid}`).onSnapshot(
        (snap) => this.onOwnUserDocChanged(snap.exists ? (snap.data() ?? null) : null),
        (e) => log.debug('own document stream failed', e),
      ),
    );
    this.resetUnread();
    this.startInterval(() => this.refreshPresence(), PRESENCE_REFRESH_MS);
    this.own(
      this.platform.lifecycle.subscribe((s) => {
        // A hidden page may never get another chance to run, so the messages are destroyed now and
        // not when the viewer closes.
        if (s === 'paused' || s === 'detached') this.destroyOpenViewers();
      }),
    );
    void this.destroyLeftoverViewOnce();
  }

  private resetUnread(): void {
    this.chatRef.update({ [`unread_${this.myUid}`]: 0 }).catch(() => undefined);
  }

  /** `loadChatPeers`: the own key pair, both public keys, and the 24-hour document when missing. */
  private loadKeys(): Promise<void> {
    // Callers during a running load get the same promise, so the key pair is not made twice. The
    // promise does not reject when the load fails: the outcome is in `keys`, which has to be read
    // after waiting.
    if (!this.keysLoad) {
      this.setState({ keys: 'loading' });
      this.keysLoad = this.loadChatPeers().catch((e) => {
        log.debug('loading the keys failed', e);
        this.keysLoad = null;
        this.setState({ keys: 'failed' });
      });
    }
    return this.keysLoad;
  }

  private async loadChatPeers(): Promise<void> {
    const ensure =
      this.platform.ensureKeyPair ?? ((uid: string) => new KeyPairService(this.deps.backend.db, this.platform.secureStorage).ensureKeyPair(uid));
    // Awaited before the documents are read, so that a public key published just now is found in
    // the own document.
    await ensure(this.myUid);
    const db = this.deps.backend.db;
    const peer = await db.doc(`users/${this.peerUid}`).get();
    const me = await db.doc(`users/${this.myUid}`).get();
    if (this.is24h) await this.create24hChatIfMissing();
    // The chat may have been closed during the awaits above; `keys` then stays short of 'ready',
    // and a send still waiting on the load is refused by checkKeys.
    if (!this.mounted) return;
    const key = (d: DocumentData | undefined) => (typeof d?.publicKey === 'string' ? d.publicKey : null);
    this.setState({ peerPublicKey: key(peer.data()), myPublicKey: key(me.data()), keys: 'ready' });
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
      // The expiry is counted from this device's clock, while `criadoEm` is filled in by the
      // server. DAY_MS is 24 × 3,600,000 = 86,400,000, so a chat opened at 1,000 ms expires at
      // 86,401,000 ms.
      await this.chatRef.set({
        membros: [this.myUid, this.peerUid],
        expiresAt: Timestamp.fromMillis(this.clock.now() + DAY_MS),
        criadoEm: serverTimestamp(),
      });
    } catch (e) {
      log.debug('the 24-hour chat document was not written', e);
    }
  }

  async checkKeys(): Promise<void> {
    if (this.snapshot.keys !== 'ready') await this.loadKeys();
    // Read after the wait, because loadKeys replaces the snapshot and an earlier copy would still
    // say 'loading'.
    const s = this.snapshot;
    if (s.keys !== 'ready') throw new KeysUnavailableError('failed');
    // One usable key is enough to go on; the error comes only when neither side's key can seal.
    if (!isUsablePublicKey(s.peerPublicKey) && !isUsablePublicKey(s.myPublicKey)) throw new KeysUnavailableError('no-usable-key');
  }

  /**
   * The order of the keys gives the roles: the peer is the receiver and this side the sender.
   * Rejects with KeysUnavailableError when checkKeys does, so the text is not sealed without a
   * usable key.
   */
  async seal(text: string): Promise<string> {
    await this.checkKeys();
    return encryptEnvelope(text, this.snapshot.peerPublicKey, this.snapshot.myPublicKey);
  }

  /**
   * The envelope of a notice that replaces one of the peer's messages: the
   * message's sender (the peer) opens the sender's copy and this side the
   * receiver's, so both can read it by their role in that message.
   */
  async sealAsReceiver(text: string): Promise<string> {
    await this.checkKeys();
    return encryptEnvelope(text, this.snapshot.myPublicKey, this.snapshot.peerPublicKey);
  }

  reportKeysUnavailable(): void {
    this.deps.messenger.showSnackBar({ text: tr('🔒 As chaves de cifra não estão disponíveis: a mensagem não foi enviada.') });
    // A failed load is tried again at the next send.
    if (this.snapshot.keys === 'failed') void this.loadKeys();
  }

  private onOwnUserDocChanged(doc: DocumentData | null): void {
    // A missing document keeps the name shown so far; only a document without a text in `nome`
    // brings back the default.
    if (!doc || !this.mounted) return;
    this.setState({ myName: typeof doc.nome === 'string' ? doc.nome : tr('Utilizador') });
  }

  private refreshPresence(): void {
    const presence = presenceLine(this.peerDoc, this.clock.now());
    const cur = this.snapshot.presence;
    // The interval calls this every 30 seconds, and the comparison avoids a state change when the
    // line reads the same as before.
    if (cur.kind !== presence.kind || cur.text !== presence.text) this.setState({ presence });
  }

  // ---- the message list ----

  private onMessages(messages: ChatMessage[]): void {
    for (const m of messages) {
      // Only an explicit false counts as unread, so a message without the field is left alone, as
      // are the own ones. The id is added before the write starts, so the next snapshot can't send
      // it a second time.
      if (m.isMine || m.data.lido !== false || this.markedRead.has(m.id)) continue;
      this.markedRead.add(m.id);
      this.chatRef
        .collection('messages')
        .doc(m.id)
        .update({ lido: true })
        .catch((e) => log.debug('read mark failed', e));
      this.resetUnread();
    }
    // Messages and opened texts are set in one step and built from the same list, so the texts of
    // messages that left the window go with them.
    this.setState({ messages, ...this.openedTexts(messages) });
  }

  private openedTexts(messages: readonly ChatMessage[]): Pick<PrivateChatSnapshot, 'texts' | 'replies'> {
    const texts: Record<string, string> = {};
    const replies: Record<string, string> = {};
    for (const m of messages) {
      // A deleted message gets no entry at all, neither text nor quote, even when its `texto`
      // still holds something.
      if (m.data.isDeleted === true) continue;
      const texto = typeof m.data.texto === 'string' ? m.data.texto : '';
      // The labels 'texto' and 'reply' keep the two texts of one message apart under the same id.
      // An undefined result is left out of the record, while an empty text is a result and is
      // stored.
      const t = this.texts.text(m.id, 'texto', texto, m.isMine);
      if (t !== undefined) texts[m.id] = t;
      if (typeof m.data.replyToText === 'string') {
        const r = this.texts.text(m.id, 'reply', m.data.replyToText, m.isMine);
        if (r !== undefined) replies[m.id] = r;
      }
    }
    return { texts, replies };
  }

  private refreshTexts(): void {
    const messages = this.snapshot.messages;
    // Opening a text takes time, so this can be called after the chat was closed or after a stream
    // error set the list back to null.
    if (!messages || !this.mounted) return;
    this.setState(this.openedTexts(messages));
  }

  /** True while some message text is still being opened. */
  get opening(): boolean {
    return this.texts.busy;
  }

  // ---- app bar ----

  toggleSearch(): void {
    this.setState({ isSearching: !this.snapshot.isSearching, searchQuery: '' });
  }

  setSearchQuery(text: string): void {
    // Stored in lower case, so whatever is compared with it has to be lowered as well.
    this.setState({ searchQuery: text.toLowerCase() });
  }

  /** `togglePrivateChatTranslation`. */
  toggleTranslation(): void {
    const on = !this.snapshot.translateEnabled;
    this.setState({ translateEnabled: on });
    this.deps.messenger.showSnackBar(privateChatTranslationSnack(on));
  }

  openProfile(): void {
    void this.deps.navigator.push(profileRoute({ viewerUid: this.myUid, profileUid: this.peerUid }));
  }

  startCall(type: CallType): Promise<void> {
    // Inside the getter below, `this` would be the object literal, so the arrow function carries
    // the screen state in. A getter is used because starting a call takes time: a plain property
    // would keep the value from the moment of the tap.
    const isMounted = () => this.mounted;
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

  // ---- SenderHost ----

  patch(change: Partial<PrivateChatSnapshot>): void {
    this.setState(change);
  }

  startRecordingTicker(): void {
    // Any earlier ticker is stopped first, or two of them would count two seconds per second. The
    // count goes on from the present `recordingSeconds`; resetting it is left to the caller.
    this.stopRecordingTicker();
    this.recordingTicker = this.clock.setInterval(() => {
      if (this.mounted) this.setState((s) => ({ recordingSeconds: s.recordingSeconds + 1 }));
    }, 1000);
  }

  stopRecordingTicker(): void {
    if (this.recordingTicker !== null) this.clock.clearInterval(this.recordingTicker);
    this.recordingTicker = null;
  }

  // ---- operations handed to the input bar and the bubbles ----

  onMessageTextChanged = (text: string): void => senders.onMessageTextChanged(this, text);
  /**
   * The operations are arrow properties, so they can be passed on as bare callbacks and still act
   * on this chat.
   */
  sendTextMessage = (): Promise<void> => senders.sendTextMessage(this);
  sendEmojiMessage = (emoji: string, scale: number): Promise<void> => senders.sendEmojiMessage(this, emoji, scale);
  startAudioRecording = (): Promise<void> => media.startAudioRecording(this);
  sendAudioMessage = (): Promise<void> => media.sendAudioMessage(this);
  sendMediaMessage = (isVideo: boolean, fromCamera: boolean): Promise<void> => media.sendMediaMessage(this, isVideo, fromCamera);
  deleteMessage = (id: string): Promise<boolean> => senders.deleteMessage(this, id);
  setMessageReaction = (id: string, emoji: string): void => senders.setMessageReaction(this, id, emoji);
  startEditMessage = (id: string, text: string): void => senders.startEditMessage(this, id, text);
  setReplyTarget = (text: string, sender: string): void => senders.setReplyTarget(this, text, sender);
  cancelReply = (): void => senders.cancelReply(this);
  toggleViewOnce = (): void => senders.toggleViewOnce(this);

  /** `selfDestructMessage`: once per message, also when several ways of closing race. */
  selfDestructMessage = async (id: string): Promise<boolean> => {
    // Answers true without a write, since the message is already gone as far as the caller is
    // concerned.
    if (this.destroyed.has(id)) return true;
    const sealed = await this.openViewers.get(id);
    this.openViewers.delete(id);
    let ok: boolean;
    // With the envelope sealed when the viewer opened, destruction is a single write that needs no
    // keys at this moment. Without one, because sealing failed or the message is a leftover from
    // an earlier run, the senders' version does the work.
    if (sealed) {
      ok = await this.chatRef
        .collection('messages')
        .doc(id)
        .update({ isDeleted: true, texto: sealed })
        .then(
          () => true,
          (e) => {
            log.debug(`destroying ${id} failed`, e);
            return false;
          },
        );
    } else {
      ok = await senders.selfDestructMessage(this, id);
    }
    // The pending entry is removed only after success. A failed write leaves it stored, and the
    // next opening of this chat tries again.
    if (ok) {
      this.destroyed.add(id);
      await this.forgetPending(id);
    }
    return ok;
  };

  /** `shareMusicLink`: a link chosen in the music picker goes out as a text. */
  async shareMusicLink(): Promise<void> {
    const link = await this.deps.navigator.push<string>(musicPickerRoute({}));
    // Closing the picker without a choice gives no link, and nothing is sent.
    if (!this.mounted || typeof link !== 'string' || link === '') return;
    // sendTextMessage is given no text of its own, so the link goes through the input field and
    // replaces whatever was typed there.
    this.setState({ inputText: link });
    await this.sendTextMessage();
  }

  openImage(url: string): void {
    void this.deps.navigator.push(imageViewerRoute({ url }));
  }

  /** `openMessageLink`: the external application, else the in-app view, else a log line. */
  async openMessageLink(url: string): Promise<void> {
    try {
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
      // A refused copy ends here, so the confirmation is not shown for a text that never reached
      // the clipboard.
      return;
    }
    if (this.mounted) this.deps.messenger.showSnackBar({ text: 'Texto copiado para a área de transferência!', background: '#4CAF50' });
  }

  // ---- view-once ----

  /**
   * Opens a view-once message in the media viewer. Closing the viewer in any
   * way destroys the message; so does the page being hidden or left while the
   * viewer is open, and a chat opened after the app was killed with a viewer
   * open destroys it then.
   */
  async openViewOnce(id: string, content: string, kind: string): Promise<void> {
    if (this.openViewers.has(id) || this.destroyed.has(id)) return;
    // Entered in the map before the first await, so a second tap during the preparation returns at
    // the check above. A failed sealing becomes null instead of a rejection, and the viewer still
    // opens.
    this.openViewers.set(
      id,
      this.sealAsReceiver(tr('💥 Autodestruída')).catch((e) => {
        log.debug('sealing the destruction notice failed', e);
        return null;
      }),
    );
    // The entry has to be stored before the viewer appears; in the other order, an app killed in
    // between would leave no trace of the opened message. The push then settles when the viewer
    // closes, and the destruction follows.
    await this.rememberPending(id);
    await this.deps.navigator.push(mediaViewerRoute({ content, type: kind }));
    await this.selfDestructMessage(id);
  }

  private pendingEntry(id: string): string {
    // The full path, and not the id alone, because one preference list serves all chats.
    return `${this.chatRef.path}/messages/${id}`;
  }

  private async rememberPending(id: string): Promise<void> {
    try {
      const list = (await this.deps.prefs.getStringList(PENDING_DESTRUCTION_KEY)) ?? [];
      const entry = this.pendingEntry(id);
      if (!list.includes(entry)) await this.deps.prefs.setStringList(PENDING_DESTRUCTION_KEY, [...list, entry]);
    } catch (e) {
      log.debug('remembering a view-once viewer failed', e);
    }
  }

  private async forgetPending(id: string): Promise<void> {
    try {
      const list = (await this.deps.prefs.getStringList(PENDING_DESTRUCTION_KEY)) ?? [];
      const entry = this.pendingEntry(id);
      if (list.includes(entry)) await this.deps.prefs.setStringList(PENDING_DESTRUCTION_KEY, list.filter((e) => e !== entry));
    } catch (e) {
      log.debug('forgetting a view-once viewer failed', e);
    }
  }

  private destroyOpenViewers(): void {
    // The ids are copied out first, since selfDestructMessage removes them from the map.
    for (const id of [...this.openViewers.keys()]) void this.selfDestructMessage(id);
  }

  private async destroyLeftoverViewOnce(): Promise<void> {
    let list: string[];
    try {
      list = (await this.deps.prefs.getStringList(PENDING_DESTRUCTION_KEY)) ?? [];
    } catch {
      return;
    }
    const prefix = `${this.chatRef.path}/messages/`;
    for (const entry of list) {
      if (!this.mounted) return;
      // Entries of other chats stay in the list until those chats are opened. With the path
      // chats/X, the entry chats/X/messages/m1 gives the id m1.
      if (!entry.startsWith(prefix)) continue;
      const id = entry.slice(prefix.length);
      // Skips an entry that names no message or a deeper path, and a message whose viewer has been
      // opened since this chat started, which is destroyed when that viewer closes.
      if (id === '' || id.includes('/') || this.openViewers.has(id)) continue;
      await this.selfDestructMessage(id);
    }
  }

  // ---- closing ----

  protected override onDispose(): void {
    // Viewers still open when the chat goes (the whole stack replaced) destroy their messages.
    this.destroyOpenViewers();
    // Cleared here because a chat closed in the middle of typing would otherwise leave the peer
    // looking at the typing line.
    senders.setTypingFlag(this, false);
    this.stopRecordingTicker();
    this.platform.recorder.release();
    this.platform.screenshotGuard.disable().catch((e) => log.debug('screenshot guard failed', e));
    this.texts.close();
    this.translations.dispose();
    if (this.ownsOpener) this.opener.dispose?.();
  }
}
