// The 24-hour chat list (page 3 of the home stack): a live query of the
// user's `chats_24h` documents, the expired ones deleted and left out, pinned
// chats first and then by the time they end. Each peer's user document is
// read once and kept for the page's life; the pins live in the preferences.

import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { SnackbarMessenger, type Messenger } from '../core/messenger';
import { ScreenState } from '../core/ScreenState';
import type { QuerySnapshot } from '../backend/types';
import { chat24hPath, chats24hOf, readChat24h } from '../documents/chats24h';
import { USERS, readUserSnapshot, type UserDoc } from '../documents/users';
import { privateChatRoute } from '../messaging/routes';
import { tr } from '../services/language';
import { translatorBannerSnack } from '../services/translation';
import { peerOf, sortChats24h, type Chat24hItem } from './chat24hLooks';

const log = createLogger('ConnectionsScreen');

/** How many of the user's 24-hour chats the page reads. */
export const CHATS_24H_LIMIT = 40;

export const pinnedChats24hKey = (uid: string) => `pinned_chats_24h_${uid}`;

/** What the rows draw of a peer: name, photo, profile colour and VIP marks. */
export type Chat24hPeer = Pick<UserDoc, 'name' | 'photoUrl' | 'profileColor' | 'vip'>;

export type PeerEntry = { status: 'loading' } | { status: 'missing' } | { status: 'failed' } | { status: 'ready'; peer: Chat24hPeer };

export interface Chat24hRow extends Chat24hItem {
  pinned: boolean;
}

export type Chats24hList = { status: 'loading' } | { status: 'empty' } | { status: 'ready'; chats: Chat24hRow[] };

export interface ConnectionsSnapshot {
  uid: string;
  translatorBannerOn: boolean;
  pinnedChats: readonly string[];
  list: Chats24hList;
  /** The device time the rows were last ordered at; their time left counts from it. */
  builtAt: number;
  peers: Readonly<Record<string, PeerEntry>>;
}

function peerOfUser(user: UserDoc): Chat24hPeer {
  return { name: user.name, photoUrl: user.photoUrl, profileColor: user.profileColor, vip: user.vip };
}

/** The name a row shows and hands to the chat: the peer's name, else "Anónimo". */
export function peerDisplayName(peer: Chat24hPeer): string {
  return peer.name ?? tr('Anónimo');
}

export class ConnectionsScreenState extends ScreenState<ConnectionsSnapshot> {
  readonly uid: string;
  /** The chats of the last delivery that are still running, in the query's order. */
  private items: Chat24hItem[] = [];
  private readonly peerCache = new Map<string, Chat24hPeer>();
  private readonly reading = new Set<string>();
  private readonly deleting = new Set<string>();
  private pinsLoaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: AppDeps,
    props: { uid: string },
  ) {
    super({ uid: props.uid, translatorBannerOn: false, pinnedChats: [], list: { status: 'loading' }, builtAt: deps.clock.now(), peers: {} }, deps.clock);
    this.uid = props.uid;
  }

  protected override init(): void {
    this.pinsLoaded = this.loadPinnedChats();
    const query = chats24hOf(this.deps.backend.db, this.uid).limit(CHATS_24H_LIMIT);
    this.own(
      query.onSnapshot(
        (snap) => this.onChats(snap),
        (e) => {
          log.debug('reading the 24-hour chats failed', e);
          this.items = [];
          this.setState({ list: { status: 'empty' } });
        },
      ),
    );
  }

  private async loadPinnedChats(): Promise<void> {
    try {
      const stored = await this.deps.prefs.getStringList(pinnedChats24hKey(this.uid));
      if (!this.mounted) return;
      this.setPinned(stored ?? []);
    } catch (e) {
      log.debug('reading the pinned 24-hour chats failed', e);
    }
  }

  private onChats(snap: QuerySnapshot): void {
    const now = this.clock.now();
    const running: Chat24hItem[] = [];
    for (const doc of snap.docs) {
      const chat = readChat24h(doc.id, doc.data());
      const expiresAtMs = chat.expiresAt ? chat.expiresAt.toMillis() : null;
      if (expiresAtMs !== null && expiresAtMs < now) {
        this.deleteExpired(doc.id);
        continue;
      }
      running.push({ chatId: doc.id, peerUid: peerOf(chat.members, this.uid), expiresAtMs });
    }
    this.items = running;
    this.showList(now);
    for (const item of running) void this.readPeer(item.peerUid);
  }

  /** Deletes the chat document only (its messages stay); not awaited, retried on a later delivery. */
  private deleteExpired(chatId: string): void {
    if (this.deleting.has(chatId)) return;
    this.deleting.add(chatId);
    this.deps.backend.db
      .doc(chat24hPath(chatId))
      .delete()
      .catch((e) => log.debug(`deleting the expired chat ${chatId} failed`, e))
      .finally(() => this.deleting.delete(chatId));
  }

  private showList(now: number): void {
    const pins = new Set(this.snapshot.pinnedChats);
    const chats = sortChats24h(this.items, this.snapshot.pinnedChats, now).map((i) => ({ ...i, pinned: pins.has(i.chatId) }));
    this.setState({ list: chats.length > 0 ? { status: 'ready', chats } : { status: 'empty' }, builtAt: now });
  }

  private setPinned(pinned: readonly string[]): void {
    this.setState({ pinnedChats: [...pinned] });
    if (this.snapshot.list.status === 'ready') this.showList(this.clock.now());
  }

  /** Reads a peer's user document unless it is kept or being read; a missing or failed read is tried again on the next delivery. */
  private async readPeer(peerUid: string): Promise<void> {
    if (peerUid === '' || this.peerCache.has(peerUid) || this.reading.has(peerUid)) return;
    this.reading.add(peerUid);
    if (this.snapshot.peers[peerUid]?.status !== 'missing') this.setPeer(peerUid, { status: 'loading' });
    try {
      const user = readUserSnapshot(await this.deps.backend.db.collection(USERS).doc(peerUid).get());
      if (!user) {
        this.setPeer(peerUid, { status: 'missing' });
        return;
      }
      const peer = peerOfUser(user);
      this.peerCache.set(peerUid, peer);
      this.setPeer(peerUid, { status: 'ready', peer });
    } catch (e) {
      log.debug(`reading the user ${peerUid} failed`, e);
      this.setPeer(peerUid, { status: 'failed' });
    } finally {
      this.reading.delete(peerUid);
    }
  }

  private setPeer(peerUid: string, entry: PeerEntry): void {
    if (!this.mounted) return;
    this.setState((s) => ({ peers: { ...s.peers, [peerUid]: entry } }));
  }

  /** The banner's switch: only the banner reads it. */
  toggleTranslatorBanner(): void {
    const on = !this.snapshot.translatorBannerOn;
    this.setState({ translatorBannerOn: on });
    this.deps.messenger.showSnackBar(translatorBannerSnack(on));
  }

  /** Opens the pair's private chat in its 24-hour mode. */
  openChat(chatId: string): void {
    const list = this.snapshot.list;
    const row = list.status === 'ready' ? list.chats.find((c) => c.chatId === chatId) : undefined;
    const entry = row ? this.snapshot.peers[row.peerUid] : undefined;
    if (!row || entry?.status !== 'ready') return;
    void this.deps.navigator.push(privateChatRoute({ myUid: this.uid, peerUid: row.peerUid, peerName: peerDisplayName(entry.peer), is24h: true }));
  }

  /** Pins or unpins one chat: the list reorders at once, then the pins are saved. */
  async togglePinnedChat24h(chatId: string): Promise<void> {
    await this.pinsLoaded;
    if (!this.mounted) return;
    const current = this.snapshot.pinnedChats;
    const pinning = !current.includes(chatId);
    const next = pinning ? [...current, chatId] : current.filter((id) => id !== chatId);
    this.setPinned(next);
    try {
      await this.deps.prefs.setStringList(pinnedChats24hKey(this.uid), next);
    } catch (e) {
      log.debug('storing the pinned 24-hour chats failed', e);
      return;
    }
    if (!this.mounted) return;
    const messenger = this.deps.messenger;
    clearSnackBars(messenger);
    messenger.showSnackBar(
      pinning ? { text: tr('Conversa fixada no topo 📌'), kind: 'info', tone: 'green', durationMs: 2000 } : { text: tr('Conversa desfixada'), kind: 'info', tone: 'grey', durationMs: 2000 },
    );
  }
}

/** Hides the snackbar on screen and the ones waiting behind it, so the new one shows at once. */
function clearSnackBars(messenger: Messenger): void {
  if (!(messenger instanceof SnackbarMessenger)) {
    messenger.hideCurrentSnackBar();
    return;
  }
  while (messenger.current) messenger.hideCurrentSnackBar();
}
