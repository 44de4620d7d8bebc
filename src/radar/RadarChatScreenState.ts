// The state of one anonymous radar chat: the partner's card, the pair's live
// messages, whether the partner has left, the text and giant-emoji senders,
// the leave that marks the chat left (first side) or deletes it (second side),
// the translation switch, and the follow-ups of the menu: a friend request or
// a 24-hour chat of the pair.

import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import type { CollectionReference, DocumentReference } from '../backend/types';
import { radarChatLeft, radarChatOpened, radarChatRef, readRadarChat } from '../documents/radarChats';
import { newRadarEmoji, newRadarSystemLine, newRadarText, newestRadarMessages, radarMessages, readRadarMessage, type RadarMessage } from '../documents/radarMessages';
import { writeFriendRequest } from '../messaging/contacts/contactActions';
import { writeBlock } from '../user/blocks';
import { MessageTranslations, radarChatTranslationSnack, type Translator } from '../services/translation';
import { chatIdFor } from '../domain/storedValues';

/**
 * Three live streams feed the snapshot: the chat document gives partnerLeft, the newest messages
 * give the list, and the own user document tells whether the partner has become a friend. Sending
 * only writes to the message collection; what was sent appears when the message stream reports it.
 * Skipping, ending, blocking and disposing all go through leaveRadarChat, whose stored promise
 * makes the leave run once. friendStatus gates the menu and moves from 'nenhum' either over
 * 'pendente' to 'aceito' or over 'pendente_24h' to 'aceito_24h'.
 */
const log = createLogger('RadarChatScreen');

import type { RadarChatArgs } from './routes';
import { errorMessage, untranslatedErrorText } from '../core/errorText';
import { chat24hPath, newChat24h } from '../documents/chats24h';
import { readUserSnapshot, userPath, type UserTexts } from '../documents/users';

export type { RadarChatArgs } from './routes';

export const LEFT_NOTICE = '🚫 O parceiro desconectou-se do chat.';
/**
 * Counted from the finished write of the request, not from the tap.
 */
export const FRIEND_SHOWN_AFTER_MS = 3000;
export const CHAT24H_SHOWN_AFTER_MS = 2000;
const DAY_MS = 24 * 3600_000;

/**
 * The plain pair belongs to the friend request, the _24h pair to the temporary chat. Anything but
 * 'nenhum' reduces the menu to blocking.
 */
export type FriendStatus = 'nenhum' | 'pendente' | 'pendente_24h' | 'aceito' | 'aceito_24h';
export type RadarMenuValue = 'adicionar' | 'temporario' | 'bloquear';

export type { RadarMessage } from '../documents/radarMessages';

/**
 * Messages exist only under 'ready', so an empty chat (ready with no messages) stays distinct from
 * one still loading.
 */
export type RadarMessages = { status: 'loading' } | { status: 'error' } | { status: 'ready'; messages: readonly RadarMessage[] };

export interface RadarChatSnapshot {
  chatId: string;
  hasLeft: boolean;
  partnerInfo: string;
  partnerBio: string;
  friendStatus: FriendStatus;
  /** The input field's text, kept here so a send can clear it. */
  inputText: string;
  translateOn: boolean;
  partnerLeft: boolean;
  /** Newest first. */
  list: RadarMessages;
}

export interface RadarChatPlatform {
  translator?: Translator;
}

/** "gender | age anos | 🌍 country" with the card's defaults for missing fields. */
export function partnerCardLine(partner: UserTexts): string {
  // Only null and undefined take the defaults; an empty string is shown as it is. A partner with
  // just the gender 'Mulher' gives "Mulher | ? anos | 🌍 País Não Definido".
  const gender = partner.gender ?? 'Desconhecido';
  const country = partner.country ?? 'País Não Definido';
  return `${gender} | ${partner.age ?? '?'} anos | 🌍 ${country}`;
}

export class RadarChatScreenState extends ScreenState<RadarChatSnapshot> {
  readonly myUid: string;
  readonly partnerUid: string;
  readonly chatId: string;
  readonly translations: MessageTranslations;
  private readonly chatRef: DocumentReference;
  private readonly messages: CollectionReference;
  /**
   * Null until the first leave, then kept for good, even after it settles, so a second leave can
   * never start.
   */
  private leaving: Promise<void> | null = null;
  /** The partner is among the own friends (read live, for the friend-request chip). */
  private partnerIsFriend = false;

  constructor(
    readonly deps: AppDeps,
    args: RadarChatArgs,
    platform: RadarChatPlatform = {},
  ) {
    // Held in a local because the snapshot passed to super() needs it before this may be used.
    // Each side passes its own uid first, so the id has to come out the same in either order for
    // both to meet in one chat.
    const chatId = chatIdFor(args.myUid, args.partnerUid);
    super(
      {
        chatId,
        hasLeft: false,
        partnerInfo: 'A localizar...',
        partnerBio: '...',
        friendStatus: 'nenhum',
        inputText: '',
        translateOn: false,
        partnerLeft: false,
        list: { status: 'loading' },
      },
      deps.clock,
    );
    this.myUid = args.myUid;
    this.partnerUid = args.partnerUid;
    this.chatId = chatId;
    this.chatRef = radarChatRef(deps.backend.db, chatId);
    this.messages = radarMessages(deps.backend.db, chatId);
    this.translations = new MessageTranslations({ translator: platform.translator, clock: deps.clock });
  }

  protected override init(): void {
    // Not awaited: the card handles its own failures, and the streams below should open without
    // waiting for it.
    void this.loadPartnerCard();
    // Both sides do this on opening; merging keeps whatever other fields the document already has.
    // A failure is only logged and the page goes on.
    this.chatRef.set(radarChatOpened(), { merge: true }).catch((e) => log.debug('marking the radar chat active failed', e));
    this.own(
      this.chatRef.onSnapshot(
        (snap) => this.setState({ partnerLeft: readRadarChat(snap.data())?.active === false }),
        (e) => log.debug('radar chat document stream failed', e),
      ),
    );
    this.own(
      newestRadarMessages(this.deps.backend.db, this.chatId).onSnapshot(
        (snap) => this.setState({ list: { status: 'ready', messages: snap.docs.map((d) => readRadarMessage(d.id, d.data())) } }),
        (e) => {
          log.debug('radar message stream failed', e);
          this.setState({ list: { status: 'error' } });
        },
      ),
    );
    this.own(
      this.deps.backend.db.doc(userPath(this.myUid)).onSnapshot(
        (snap) => {
          // Follows the list in both directions, and a missing user document counts as not a
          // friend. The check after it must run on each snapshot, because the friendship may
          // arrive long after the timer has fired.
          this.partnerIsFriend = readUserSnapshot(snap)?.friends.includes(this.partnerUid) ?? false;
          this.showFriendAcceptedWhenDue();
        },
        (e) => log.debug('own user document stream failed', e),
      ),
    );
  }

  protected override onDispose(): void {
    // Every way out leaves the chat; the page does not wait for it.
    void this.leaveRadarChat();
    this.translations.dispose();
  }

  async loadPartnerCard(): Promise<void> {
    try {
      const partner = readUserSnapshot(await this.deps.backend.db.doc(userPath(this.partnerUid)).get());
      // The page may have closed during the read, so mounted is checked after the await. A partner
      // without a document leaves the initial placeholders, while a failed read replaces them in
      // the catch below.
      if (!this.mounted || partner === null) return;
      this.setState({ partnerInfo: partnerCardLine(partner.asText), partnerBio: partner.asText.bio ?? 'Sem biografia definida.' });
    } catch (e) {
      log.debug('reading the partner failed', e);
      if (this.mounted) this.setState({ partnerInfo: 'Usuário Misterioso', partnerBio: 'Sem dados' });
    }
  }

  setInput(text: string): void {
    this.setState({ inputText: text });
  }

  async sendRadarText(): Promise<void> {
    const text = this.snapshot.inputText.trim();
    if (text === '') return;
    // Cleared before the write is awaited, so a second tap in the meantime finds an empty field
    // and sends nothing. An input of "  oi " is stored as "oi".
    this.setState({ inputText: '' });
    try {
      await this.messages.add(newRadarText(this.myUid, text));
    } catch (e) {
      if (this.mounted) this.deps.messenger.showSnackBar({ text: `Erro ao enviar: ${untranslatedErrorText(e)}`, kind: 'error', ink: 'white', durationMs: 4000 });
    }
  }

  async sendRadarEmoji(emoji: string, scale: number): Promise<void> {
    try {
      await this.messages.add(newRadarEmoji(this.myUid, emoji, scale));
    } catch (e) {
      if (this.mounted) this.deps.messenger.showSnackBar({ text: `Erro ao enviar emoji: ${untranslatedErrorText(e)}`, kind: 'error', ink: 'white', durationMs: 4000 });
    }
  }

  toggleRadarChatTranslation(): void {
    const on = !this.snapshot.translateOn;
    this.setState({ translateOn: on });
    this.deps.messenger.showSnackBar(radarChatTranslationSnack(on));
  }

  /** Runs once per screen; later calls wait for the first one. */
  leaveRadarChat(): Promise<void> {
    // The field is filled before anything is awaited, so two calls in quick succession get the
    // same promise and the transaction cannot mark this side as both first and second leaver.
    if (!this.leaving) {
      this.setState({ hasLeft: true });
      // The catch makes the stored promise resolve even when the leave fails; callers can
      // therefore close the page afterwards in either case.
      this.leaving = this.leave().catch((e) => log.debug(`Erro ao marcar saída do radar: ${errorMessage(e)}`, e));
    }
    return this.leaving;
  }

  private async leave(): Promise<void> {
    // First or second leaver is decided in one transaction, and the first
    // leaver's system line goes in with its mark: two sides leaving at the
    // same moment cannot both take themselves for the first, and the second
    // never deletes the messages before that line is in.
    const role = await this.deps.backend.db.runTransaction(async (tx) => {
      const chat = readRadarChat((await tx.get(this.chatRef)).data());
      // No document means there is nothing left to mark, for example because the other side has
      // already deleted the chat.
      if (chat === null) return 'gone' as const;
      // An inactive chat means the partner left before, so this side does the clearing up, outside
      // the transaction.
      if (!chat.active) return 'second' as const;
      tx.update(this.chatRef, radarChatLeft());
      // The transaction writes to a reference, so doc() without an id supplies one for a new
      // message.
      tx.set(this.messages.doc(), newRadarSystemLine(LEFT_NOTICE));
      return 'first' as const;
    });
    switch (role) {
      case 'gone':
      case 'first':
        return;
      case 'second': {
        const messages = await this.messages.get();
        // Messages go one after another and the chat document last. If a delete fails, the rest is
        // skipped and the document still stands, marked inactive.
        for (const m of messages.docs) await m.ref.delete();
        await this.chatRef.delete();
        return;
      }
      default: {
        // Fails to compile when the transaction returns a role that has no case here.
        const never: never = role;
        throw new Error(`unknown role ${String(never)}`);
      }
    }
  }

  async skipToNextPartner(): Promise<void> {
    await this.leaveRadarChat();
    // The popped value tells the radar page what to do next: true starts another search, false
    // leaves it idle. The leave comes first so that the new search begins with this chat already
    // marked or deleted.
    if (this.mounted) this.deps.navigator.pop(true);
  }

  async endRadarChat(): Promise<void> {
    await this.leaveRadarChat();
    if (this.mounted) this.deps.navigator.pop(false);
  }

  /** The items the menu offers now. */
  menuItems(): RadarMenuValue[] {
    return this.snapshot.friendStatus === 'nenhum' ? ['adicionar', 'temporario', 'bloquear'] : ['bloquear'];
  }

  onRadarMenuSelected(value: RadarMenuValue): Promise<void> {
    // Read again at the moment of choosing, since the status may have changed while the menu was
    // open. A late 'adicionar' or 'temporario' then does nothing; blocking works in every status.
    const fresh = this.snapshot.friendStatus === 'nenhum';
    switch (value) {
      case 'adicionar':
        return fresh ? this.sendRadarFriendRequest() : Promise.resolve();
      case 'temporario':
        return fresh ? this.startChat24h() : Promise.resolve();
      case 'bloquear':
        return this.blockPartner();
      default: {
        const never: never = value;
        throw new Error(`unknown menu value ${String(never)}`);
      }
    }
  }

  async sendRadarFriendRequest(): Promise<void> {
    // Set before the write, so the menu loses its request items at once and a second request
    // cannot be started during the wait.
    this.setState({ friendStatus: 'pendente' });
    this.deps.messenger.showSnackBar({ text: 'Pedido de amizade enviado para a conta do parceiro!', kind: 'success', tone: 'orange', durationMs: 4000 });
    try {
      await writeFriendRequest(this.deps.backend.db, this.myUid, this.partnerUid);
    } catch (e) {
      log.debug('writing the friend request failed', e);
      return;
    }
    if (!this.mounted) return;
    this.startTimer(() => this.showFriendAcceptedWhenDue(true), FRIEND_SHOWN_AFTER_MS);
  }

  private friendWaitOver = false;

  /** The green chip only once the partner really is a friend (and not before the short wait). */
  private showFriendAcceptedWhenDue(waitOver = false): void {
    if (waitOver) this.friendWaitOver = true;
    // The timer and the user stream both end up here, and whichever comes last lets the chip
    // through: a friendship seen after 1 s shows at 3 s, one seen after 10 s shows at 10 s.
    // Requiring 'pendente' makes it happen once, because the next line moves the status on.
    if (!this.mounted || !this.friendWaitOver || !this.partnerIsFriend || this.snapshot.friendStatus !== 'pendente') return;
    this.setState({ friendStatus: 'aceito' });
    this.deps.messenger.showSnackBar({ text: '🎉 Pedido aceite! Adicionado aos Contactos.', kind: 'success', tone: 'mint', durationMs: 4000 });
  }

  async startChat24h(): Promise<void> {
    this.setState({ friendStatus: 'pendente_24h' });
    this.deps.messenger.showSnackBar({ text: 'A criar canal seguro de 24 horas...', kind: 'info', tone: 'cyanAccent', ink: 'black', durationMs: 4000 });
    try {
      // The 24-hour chat reuses the radar chat's id, so starting one again for the same pair
      // merges into the same document. The time passed is now plus 86,400,000 ms.
      await this.deps.backend.db.doc(chat24hPath(this.chatId)).set(newChat24h([this.myUid, this.partnerUid], this.deps.clock.now() + DAY_MS), { merge: true });
    } catch (e) {
      log.debug('creating the 24-hour chat failed', e);
      return;
    }
    if (!this.mounted) return;
    // No answer from the partner is awaited here, unlike the friend request: the finished write
    // and the short delay are enough.
    this.startTimer(() => {
      if (!this.mounted) return;
      this.setState({ friendStatus: 'aceito_24h' });
      this.deps.messenger.showSnackBar({ text: '⏳ Chat temporário criado! Verifique a aba 24H.', kind: 'success', durationMs: 4000 });
    }, CHAT24H_SHOWN_AFTER_MS);
  }

  /** Blocks the partner and leaves the chat and the radar. */
  async blockPartner(): Promise<void> {
    // The block is written before leaving. If it fails, the user stays in the chat and can try
    // again, because the status does not affect this menu item.
    try {
      await writeBlock(this.deps.backend.db, this.myUid, this.partnerUid);
    } catch (e) {
      log.debug('blocking the partner failed', e);
      if (this.mounted) this.deps.messenger.showSnackBar({ text: `Erro ao bloquear: ${untranslatedErrorText(e)}`, kind: 'error', ink: 'white', durationMs: 4000 });
      return;
    }
    if (this.mounted) this.deps.messenger.showSnackBar({ text: 'Utilizador bloqueado.', kind: 'success', tone: 'red', ink: 'white', durationMs: 4000 });
    // Ends with false rather than true, so the radar does not go on to search for another partner.
    await this.endRadarChat();
  }
}
