// The contacts hub: the own user document live (friends, blocks, follows,
// room flags, own VIP), the pending friend requests with their senders, the
// user's groups, the user search, and the pinned contacts. The writing
// operations live in contactActions.ts; the per-card reads in ContactRowState.

import type { AppDeps } from '../../core/deps';
import { createLogger } from '../../core/log';
import { ScreenState } from '../../core/ScreenState';
import type { DocumentSnapshot, QuerySnapshot, Unsubscribe } from '../../backend/types';
import { pendingRequestsTo, readFriendRequest } from '../../documents/friendRequests';
import { groupsOf, readGroup } from '../../documents/groups';
import { readUser, readUserSnapshot, userPath, usersByNameRange, usersByShortId, type UserDoc } from '../../documents/users';
import { profileRoute } from '../../community/routes';
import { enterGlobal18Chat, enterGlobalChat, type RoomGateHost } from '../../rooms/roomGates';
import { groupChatRoute, newGroupRoute, privateChatRoute } from '../routes';
import { listenToChatPageEarly } from '../privateChat/chatPage';
import * as actions from './contactActions';
import { pinnedContactsKey, type PendingRequest } from './contactActions';
import { pageDecryptor } from '../../services/keys';
import { ContactRowState, type DecryptFn } from './ContactRowState';
import { PREF_VIP_EFFECTS } from '../../domain/preferenceKeys';
import { ownVipStatus } from '../../user/vipTiers';

/**
 * Debug-level log shared by the hub's listeners, preference reads, sender reads and search; those
 * failures are logged here and shown to nobody.
 */
const log = createLogger('ContactsScreen');

export const VIP_EFFECTS_KEY = 'mostrar_efeitos_vip';
export { pinnedContactsKey, type PendingRequest } from './contactActions';

export interface GroupSummary {
  id: string;
  /** `nome`; null when missing (the view shows "Grupo"). */
  name: string | null;
}

/**
 * `results` exists only on the 'ready' variant, so an empty result list ('ready' with []) stays
 * distinct from no search ('idle') and from one still waiting for its first delivery ('loading').
 */
export type SearchState = { status: 'idle' } | { status: 'loading' } | { status: 'ready'; results: UserDoc[] };

/**
 * Besides copied values, this holds two derived ones: `privateFriendIds` follows from friends,
 * blocks and pins, and `search` from the raw results and blocks. Code that changes one of those
 * inputs must recompute the derived value in the same setState, as onUserDocChanged and setPinned
 * do, or the view shows a mix of old and new.
 */
export interface ContactsSnapshot {
  uid: string;
  searchText: string;
  sentRequestIds: ReadonlySet<string>;
  isUserVip: boolean;
  isUserVipMonthly: boolean;
  isUserVipLifetime: boolean;
  showVipEffects: boolean;
  /**
   * Still contains blocked friends; `privateFriendIds` is the list with them taken out.
   */
  friendIds: readonly string[];
  blockedIds: readonly string[];
  followingIds: readonly string[];
  isBannedFromGlobal: boolean;
  hasAcceptedGlobalRules: boolean;
  hasAcceptedGlobal18Rules: boolean;
  /**
   * The VIP and rules flags and the id lists start as false and empty, so they mean something only
   * once this is true. It stays false while readUserSnapshot yields nothing for the own document.
   */
  isUserLoaded: boolean;
  pinnedContactIds: readonly string[];
  /** The friends of the private list: not blocked, pinned ones first, otherwise in `amigos` order. */
  privateFriendIds: readonly string[];
  /** Null until the requests query first delivers (and after it fails). */
  pendingRequests: readonly PendingRequest[] | null;
  /** The senders by request id: undefined while the read runs, null when missing or unreadable. */
  requestSenders: Readonly<Record<string, UserDoc | null | undefined>>;
  /** The user's groups in the query's order; empty until the query delivers. */
  groups: readonly GroupSummary[];
  /** The search's results with the own and blocked users dropped. */
  search: SearchState;
}

export interface ContactsScreenProps {
  uid: string;
}

/** Opens stored message texts for the previews. */
export interface PreviewDecryptor {
  decrypt: DecryptFn;
  dispose?(): void;
}

export interface ContactsScreenOptions {
  /** Default: the page's envelope decryptor over this browser's secure storage (workers, key cache), shared with the chats. */
  decryptor?: PreviewDecryptor;
}

/** Friends minus blocked, pinned before unpinned, the order of `amigos` kept within each kind. */
export function orderPrivateFriends(friendIds: readonly string[], blockedIds: readonly string[], pinned: readonly string[]): string[] {
  // Sets keep the lookups cheap, and the two passes over `visible` keep its order. With friends
  // [a, b, c, d], blocked [b] and pinned [d, a], visible is [a, c, d] and the result [a, d, c]:
  // the order in which contacts were pinned has no effect, and a pin for someone who is no friend
  // adds nobody.
  const blocked = new Set(blockedIds);
  const pins = new Set(pinned);
  const visible = friendIds.filter((f) => !blocked.has(f));
  return [...visible.filter((f) => pins.has(f)), ...visible.filter((f) => !pins.has(f))];
}

/** The query a search text runs: 7 characters is an exact public ID, anything else a name prefix. */
export function searchQueryFor(searchText: string): { by: 'shortId'; value: string } | { by: 'name'; from: string; to: string; limit: 30 } {
  // onSearchChanged has already lower-cased the text, so it is raised again for the ID: 'ab12cd3'
  // looks up 'AB12CD3'. Length alone decides, so any 7-character text takes this branch, even one
  // meant as a name.
  if (searchText.length === 7) return { by: 'shortId', value: searchText.toUpperCase() };
  return { by: 'name', from: searchText, to: searchText + '\uf8ff', limit: 30 };
}

export class ContactsScreenState extends ScreenState<ContactsSnapshot> implements RoomGateHost {
  readonly uid: string;
  /**
   * What the current search delivered, before own and blocked users are dropped. Kept so that a
   * change of the block list can filter again without a new query; null while no delivery has come
   * for the current text.
   */
  private rawSearch: UserDoc[] | null = null;
  private searchUnsub: Unsubscribe | null = null;
  /**
   * Number of the current search. It is raised whenever a search stops or starts, and a callback
   * holding an older number must not touch the state.
   */
  private searchRun = 0;
  private readonly decryptor: PreviewDecryptor;

  constructor(
    readonly deps: AppDeps,
    props: ContactsScreenProps,
    options: ContactsScreenOptions = {},
  ) {
    super(
      {
        uid: props.uid,
        searchText: '',
        sentRequestIds: new Set<string>(),
        isUserVip: false,
        isUserVipMonthly: false,
        isUserVipLifetime: false,
        showVipEffects: true,
        friendIds: [],
        blockedIds: [],
        followingIds: [],
        isBannedFromGlobal: false,
        hasAcceptedGlobalRules: false,
        hasAcceptedGlobal18Rules: false,
        isUserLoaded: false,
        pinnedContactIds: [],
        privateFriendIds: [],
        pendingRequests: null,
        requestSenders: {},
        groups: [],
        search: { status: 'idle' },
      },
      deps.clock,
    );
    this.uid = props.uid;
    // pageDecryptor() is called only when no decryptor was passed in, so an injected one keeps the
    // page's shared one out of play.
    this.decryptor = options.decryptor ?? pageDecryptor();
  }

  // ------------------------------------------------------------ lifecycle

  protected override init(): void {
    // Neither load is awaited: both catch their own errors, and the listeners below don't depend
    // on them. Pins and the own document may therefore arrive in either order, which is why both
    // handlers recompute the private list.
    void this.loadVipEffectsSetting();
    void this.loadPinnedContacts();
    const db = this.deps.backend.db;
    this.own(
      db.doc(userPath(this.uid)).onSnapshot(
        (snap) => this.onUserDocChanged(snap),
        (e) => log.debug('own user document listener failed', e),
      ),
    );
    this.own(
      pendingRequestsTo(db, this.uid).onSnapshot(
        (snap) => this.onRequestsChanged(snap),
        (e) => {
          log.debug('pending requests listener failed', e);
          this.setState({ pendingRequests: null });
        },
      ),
    );
    this.own(
      groupsOf(db, this.uid).onSnapshot(
        (snap) => this.setState({ groups: snap.docs.map((d) => ({ id: d.id, name: readGroup(d.id, d.data()).name })) }),
        (e) => log.debug('groups listener failed', e),
      ),
    );
    // The search listener is replaced as the text changes, so what is registered here is a call
    // that stops whichever one is current at that time, not one fixed unsubscribe function.
    this.own(() => this.stopSearch());
  }

  private async loadVipEffectsSetting(): Promise<void> {
    try {
      const stored = await this.deps.prefs.getBool(PREF_VIP_EFFECTS);
      // The screen can be gone by the time the preference is read, so this is tested after the
      // await and before the state is touched.
      if (!this.mounted) return;
      // `??` keeps a stored false; only a missing value turns the effects on. A failed read leaves
      // the initial true.
      this.setState({ showVipEffects: stored ?? true });
    } catch (e) {
      log.debug('reading the VIP effects setting failed', e);
    }
  }

  private async loadPinnedContacts(): Promise<void> {
    try {
      const stored = await this.deps.prefs.getStringList(pinnedContactsKey(this.uid));
      if (!this.mounted) return;
      this.setPinned(stored ?? []);
    } catch (e) {
      log.debug('reading the pinned contacts failed', e);
    }
  }

  private onUserDocChanged(snap: DocumentSnapshot): void {
    const me = readUserSnapshot(snap);
    // Without a readable document the last known state stays, rather than being replaced with
    // empty lists.
    if (!me || !this.mounted) return;
    const friendIds = me.friends;
    const blockedIds = me.blocked;
    // The function form takes pins and search from the state at the time of the update. Friends
    // and blocks come from the document just read, and everything derived from them changes in the
    // same step, so a newly blocked friend leaves the private list and the search results
    // together.
    this.setState((s) => ({
      ...ownVipStatus(me.vip),
      friendIds,
      blockedIds,
      followingIds: me.following,
      isBannedFromGlobal: me.bannedFromGlobal,
      hasAcceptedGlobalRules: me.acceptedGlobalRules,
      hasAcceptedGlobal18Rules: me.acceptedAdultRules,
      isUserLoaded: true,
      privateFriendIds: orderPrivateFriends(friendIds, blockedIds, s.pinnedContactIds),
      search: this.filteredSearch(blockedIds, s.search),
    }));
  }

  private onRequestsChanged(snap: QuerySnapshot): void {
    // `ref` is kept with each request because declining deletes through it directly, without
    // building the path again.
    const requests: PendingRequest[] = snap.docs.map((d) => ({ id: d.id, from: readFriendRequest(d.id, d.data()).from, ref: d.ref }));
    const known = this.snapshot.requestSenders;
    // Built up from empty, so senders of requests that are no longer pending drop out.
    const senders: Record<string, UserDoc | null | undefined> = {};
    const toRead: PendingRequest[] = [];
    for (const r of requests) {
      // Tests for the key, not the value: a key holding undefined is a read still running, and
      // starting a second one would be wasted work. Ids in `failedSenders` also hold null, but
      // they are read again.
      if (r.id in known && !this.failedSenders.has(r.id)) senders[r.id] = known[r.id];
      else {
        senders[r.id] = undefined;
        toRead.push(r);
      }
    }
    // Must come before the reads. A request with an empty `from` reaches no await in readSender,
    // which then stores its null at once, and it does so only if the id is already a key of
    // `requestSenders`.
    this.setState({ pendingRequests: requests, requestSenders: senders });
    for (const r of toRead) void this.readSender(r);
  }

  /** Requests whose sender could not be read: read again when the section is next rebuilt. */
  private readonly failedSenders = new Set<string>();

  /** The section was rebuilt (opened): reads again the senders whose read failed. */
  retryRequestSenders(): void {
    const requests = this.snapshot.pendingRequests ?? [];
    for (const r of requests) if (this.failedSenders.has(r.id)) void this.readSender(r);
  }

  private async readSender(r: PendingRequest): Promise<void> {
    let sender: UserDoc | null = null;
    // Cleared before the read, so a retry or a new delivery during it does not start another. A
    // failure puts the id back; that is what separates a failed read from a sender who doesn't
    // exist, as both are stored as null.
    this.failedSenders.delete(r.id);
    try {
      if (r.from) sender = readUserSnapshot(await this.deps.backend.db.doc(userPath(r.from)).get());
    } catch (e) {
      log.debug(`reading the sender of request ${r.id} failed`, e);
      this.failedSenders.add(r.id);
    }
    if (!this.mounted) return;
    // The request may have been answered or withdrawn while its sender was being read; its id is
    // then no longer a key, and the empty update keeps it from coming back.
    this.setState((s) => (r.id in s.requestSenders ? { requestSenders: { ...s.requestSenders, [r.id]: sender } } : {}));
  }

  // ------------------------------------------------------------ search

  /** The search field changed: lower-cased, then trimmed. */
  onSearchChanged(text: string): void {
    const searchText = text.toLowerCase().trim();
    // Compared after normalising, so going from "ana" to "Ana " keeps the running listener and its
    // results.
    if (searchText === this.snapshot.searchText) return;
    // The old listener has to end before the new one is stored, since `searchUnsub` holds just
    // one.
    this.stopSearch();
    if (!searchText) {
      this.setState({ searchText, search: { status: 'idle' } });
      return;
    }
    this.setState({ searchText, search: { status: 'loading' } });
    // From a fresh hub, stopSearch makes the counter 1 and this makes it 2; the next text makes it
    // 3 and then 4. A late delivery for the first text still carries 2 and is ignored.
    const run = ++this.searchRun;
    const q = searchQueryFor(searchText);
    const db = this.deps.backend.db;
    const query = q.by === 'shortId' ? usersByShortId(db, q.value) : usersByNameRange(db, q.from, q.to, q.limit);
    this.searchUnsub = query.onSnapshot(
      (snap) => {
        if (run !== this.searchRun || !this.mounted) return;
        this.rawSearch = snap.docs.map((d) => readUser(d.id, d.data()));
        // The empty 'ready' value is a marker that gets filteredSearch past its status test; the
        // actual results come from `rawSearch`, set on the line before. Passing the current
        // 'loading' state would return it unchanged.
        this.setState((s) => ({ search: this.filteredSearch(s.blockedIds, { status: 'ready', results: [] }) }));
      },
      (e) => log.debug(`user search for "${searchText}" failed`, e),
    );
  }

  /**
   * Does no harm when no search runs, which is the case for the first text typed. It leaves the
   * snapshot alone; the caller sets the next search state.
   */
  private stopSearch(): void {
    this.searchRun++;
    this.rawSearch = null;
    this.searchUnsub?.();
    this.searchUnsub = null;
  }

  private filteredSearch(blockedIds: readonly string[], current: SearchState): SearchState {
    // Idle and loading pass through untouched, so an update of the own document can't make a
    // search look finished before its first delivery.
    if (current.status !== 'ready' || !this.rawSearch) return current;
    const blocked = new Set(blockedIds);
    // With raw results [me, b, c] and b blocked this gives [c]; once b is unblocked the same raw
    // list gives [b, c]. Filtering follows the query, so a name search can show fewer than its
    // limit of 30.
    return { status: 'ready', results: this.rawSearch.filter((u) => u.uid !== this.uid && !blocked.has(u.uid)) };
  }

  // ------------------------------------------------------------ state the actions change

  /** @internal for contactActions */
  markRequestSent(peerUid: string): void {
    // Builds a new Set, so earlier snapshots keep theirs; marking the same peer twice changes
    // nothing. The send action calls this before its write, so the card reacts without waiting for
    // the backend.
    this.setState((s) => ({ sentRequestIds: new Set([...s.sentRequestIds, peerUid]) }));
  }

  /** @internal for contactActions */
  setPinned(pinned: readonly string[]): void {
    // Copies the caller's list and reorders the friends in one update. Used both for the stored
    // pins at start and by the toggle, which calls it before it writes the preference.
    this.setState((s) => ({
      pinnedContactIds: [...pinned],
      privateFriendIds: orderPrivateFriends(s.friendIds, s.blockedIds, pinned),
    }));
  }

  // ------------------------------------------------------------ the room gates read these

  get gateFlags() {
    // Read from the snapshot on each access, so a room gate sees the flags of the latest own
    // document and not those from when the hub opened.
    const s = this.snapshot;
    return {
      isBannedFromGlobal: s.isBannedFromGlobal,
      hasAcceptedGlobalRules: s.hasAcceptedGlobalRules,
      hasAcceptedGlobal18Rules: s.hasAcceptedGlobal18Rules,
    };
  }

  // ------------------------------------------------------------ operations

  sendFriendRequest(peerUid: string) {
    return actions.sendFriendRequest(this, peerUid);
  }
  acceptFriendRequest(requestId: string, senderUid: string) {
    // Changes no hub state itself: the new friend and the vanished request come back through the
    // listeners set up in init.
    return actions.acceptFriendRequest(this, requestId, senderUid);
  }
  declineFriendRequest(request: PendingRequest): void {
    // The only action that isn't given the hub, as it shows no snackbar and touches no state.
    actions.declineFriendRequest(request);
  }
  blockContact(peerUid: string) {
    return actions.blockContact(this, peerUid);
  }
  clearChatHistory(peerUid: string) {
    return actions.clearChatHistory(this, peerUid);
  }
  togglePinnedContact(peerUid: string) {
    return actions.togglePinnedContact(this, peerUid);
  }
  toggleFollow(peerUid: string, isFollowing: boolean) {
    // `isFollowing` is the state before the tap: true removes the follow, false adds it.
    return actions.toggleFollow(this, peerUid, isFollowing);
  }

  // ------------------------------------------------------------ navigation

  openNewGroupScreen(): void {
    void this.deps.navigator.push(newGroupRoute({ uid: this.uid }));
  }

  openGroupChat(groupId: string, groupName: string): void {
    void this.deps.navigator.push(groupChatRoute({ uid: this.uid, groupId, groupName }));
  }

  /** An ordinary chat (not the 24-hour one) with the name the card shows. */
  openPrivateChat(peerUid: string, peerName: string): void {
    const args = { myUid: this.uid, peerUid, peerName, is24h: false };
    // Runs before the push and gets the very object the route gets, so the early listener and the
    // opened screen concern the same chat.
    listenToChatPageEarly(this.deps, args);
    void this.deps.navigator.push(privateChatRoute(args));
  }

  openContactProfile(peerUid: string): void {
    void this.deps.navigator.push(profileRoute({ viewerUid: this.uid, profileUid: peerUid }));
  }

  enterGlobalChat(): void {
    enterGlobalChat(this);
  }

  enterGlobal18Chat(): void {
    enterGlobal18Chat(this);
  }

  /** The state of one user card (a friend, or a search result). */
  createRowState(peerUid: string, isFriend: boolean, initialDoc: UserDoc | null): ContactRowState {
    // The arrow function keeps `decrypt` bound to its decryptor, which a bare method reference
    // would lose. All rows share that one decryptor; the row itself is not kept here, so it
    // belongs to the caller.
    return new ContactRowState({ backend: this.deps.backend, clock: this.deps.clock, decrypt: (t, mine) => this.decryptor.decrypt(t, mine) }, { myUid: this.uid, peerUid, isFriend, initialDoc });
  }
}
