// One user card of the contacts hub: the user's document (live, or the one a
// search found), and for a friend the pair's newest message (decrypted for
// the preview) and the count of that friend's unread messages, of which only
// the number travels. The preview is decrypted once the card has been on
// screen: a card the person has not seen yet keeps its envelope closed.
// Presence is worked out again every 30 s, so a friend who went quiet turns
// grey without a new document.

import type { Clock } from '../../core/clock';
import { createLogger } from '../../core/log';
import { ScreenState } from '../../core/ScreenState';
import type { Backend } from '../../backend/types';
import { chatMessagesPath, newestPrivateMessages, readPrivateMessage, unreadPrivateMessagesFrom, type PrivateMessage } from '../../documents/privateMessages';
import { readUserSnapshot, userPath, type UserDoc } from '../../documents/users';
import { chatIdFor } from '../../domain/storedValues';
import { isOnlineAt, needsDecryption, previewLine, type PreviewLine } from './contactLooks';

const log = createLogger('ContactRow');

/** Opens a stored envelope text; never fails (it returns a lock text instead). */
export type DecryptFn = (text: string, isMine: boolean) => Promise<string>;

export const PRESENCE_REFRESH_MS = 30_000;
export const UNREAD_LIMIT = 99;

export interface ContactRowDeps {
  backend: Backend;
  clock: Clock;
  decrypt: DecryptFn;
}

export interface ContactRowProps {
  myUid: string;
  peerUid: string;
  isFriend: boolean;
  /** The user a search found: shown as it is, with no further read of the user. */
  initialDoc: UserDoc | null;
}

export interface ContactRowSnapshot {
  /** undefined until a document arrived; null when it does not exist or cannot be read. */
  user: UserDoc | null | undefined;
  online: boolean;
  /** The pair's newest message; null while none arrived (or there is none). */
  lastMessage: PrivateMessage | null;
  /** The preview line of a friend's card. */
  preview: PreviewLine;
  /** Unread messages from the peer, at most 99. */
  unreadCount: number;
}

export class ContactRowState extends ScreenState<ContactRowSnapshot> {
  readonly chatId: string;
  private decrypted: { key: string; text: string } | null = null;
  private decryptRun = 0;
  /** The card has been on screen at least once. */
  private shown = false;
  private newest: PrivateMessage | null = null;

  constructor(
    private readonly deps: ContactRowDeps,
    readonly props: ContactRowProps,
  ) {
    super(
      {
        user: props.initialDoc ?? undefined,
        online: props.initialDoc ? isOnlineAt(props.initialDoc, deps.clock.now()) : false,
        lastMessage: null,
        preview: previewLine(null, props.myUid, undefined),
        unreadCount: 0,
      },
      deps.clock,
    );
    this.chatId = chatIdFor(props.myUid, props.peerUid);
  }

  protected override init(): void {
    const db = this.deps.backend.db;
    const { peerUid, isFriend, initialDoc } = this.props;
    if (!initialDoc) {
      this.own(
        db.doc(userPath(peerUid)).onSnapshot(
          (snap) => this.setUser(readUserSnapshot(snap)),
          (e) => {
            log.debug(`reading user ${peerUid} failed`, e);
            this.setUser(null);
          },
        ),
      );
    }
    this.startInterval(() => this.refreshPresence(), PRESENCE_REFRESH_MS);
    if (!isFriend) return;
    const messages = db.collection(chatMessagesPath(this.chatId));
    this.own(
      newestPrivateMessages(messages, 1).onSnapshot(
        (snap) => {
          const newest = snap.docs[0];
          this.onNewestMessage(newest ? readPrivateMessage(newest.id, newest.data()) : null);
        },
        (e) => log.debug(`preview of ${this.chatId} failed`, e),
      ),
    );
    this.own(
      unreadPrivateMessagesFrom(messages, peerUid, UNREAD_LIMIT).onCount(
        (unreadCount) => this.setState({ unreadCount }),
        (e) => log.debug(`unread count of ${this.chatId} failed`, e),
      ),
    );
  }

  /** The view saw the card on screen: the preview may be decrypted from now on. */
  markVisible(): void {
    if (this.shown) return;
    this.shown = true;
    if (this.mounted && this.newest) this.onNewestMessage(this.newest);
  }

  /** A search delivered a newer copy of the user's document. */
  setInitialDoc(user: UserDoc): void {
    if (!this.props.initialDoc) return;
    this.setUser(user);
  }

  private setUser(user: UserDoc | null): void {
    this.setState({ user, online: user ? isOnlineAt(user, this.clock.now()) : false });
  }

  private refreshPresence(): void {
    const user = this.snapshot.user;
    const online = user ? isOnlineAt(user, this.clock.now()) : false;
    if (online !== this.snapshot.online) this.setState({ online });
  }

  private onNewestMessage(message: PrivateMessage | null): void {
    const { myUid } = this.props;
    this.newest = message;
    if (!message || !needsDecryption(message)) {
      this.decryptRun++;
      this.setState({ lastMessage: message, preview: previewLine(message, myUid, undefined) });
      return;
    }
    const texto = message.envelope;
    const mine = message.senderId === myUid;
    const key = `${message.id}\u0000${mine}\u0000${texto}`;
    if (this.decrypted?.key === key) {
      this.setState({ lastMessage: message, preview: previewLine(message, myUid, this.decrypted.text) });
      return;
    }
    this.setState({ lastMessage: message, preview: previewLine(message, myUid, undefined) });
    const run = ++this.decryptRun;
    if (!this.shown) return;
    void this.deps
      .decrypt(texto, mine)
      .catch((e) => {
        log.debug(`decrypting the preview of ${this.chatId} failed`, e);
        return '🔒 Mensagem Protegida';
      })
      .then((text) => {
        if (!this.mounted || run !== this.decryptRun) return;
        this.decrypted = { key, text };
        const latest = this.snapshot.lastMessage;
        this.setState({ preview: previewLine(latest, myUid, text) });
      });
  }
}
