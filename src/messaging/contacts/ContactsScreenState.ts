// The contacts hub: the own user document live (friends, blocks, follows,
// room flags, own VIP), the pending friend requests with their senders, the
// user's groups, the user search, and the pinned contacts. The writing
// operations live in contactActions.ts; the per-card reads in ContactRowState.

import type { AppDeps } from '../../core/deps';
import { createLogger } from '../../core/log';
import { ScreenState } from '../../core/ScreenState';
import type { DocumentData, DocumentSnapshot, QuerySnapshot, Unsubscribe } from '../../backend/types';
import { profileRoute } from '../../community/routes';
import { enterGlobal18Chat, enterGlobalChat, type RoomGateHost } from '../../rooms/roomGates';
import { groupChatRoute, newGroupRoute, privateChatRoute } from '../routes';
import * as actions from './contactActions';
import { pinnedContactsKey, type PendingRequest } from './contactActions';
import { createEnvelopeDecryptor } from '../../services/keys';
import { ContactRowState, type DecryptFn } from './ContactRowState';
import { PREF_VIP_EFFECTS } from '../../domain/preferenceKeys';
import { ownVipStatus } from '../../user/vipTiers';

const log = createLogger('ContactsScreen');

export const VIP_EFFECTS_KEY = 'mostrar_efeitos_vip';
export { pinnedContactsKey, type PendingRequest } from './contactActions';

export interface FoundUser {
  id: string;
  data: DocumentData;
}

export interface GroupSummary {
  id: string;
  /** `nome`; null when missing (the view shows "Grupo"). */
  name: string | null;
}

/**
 * 'ready' with an empty list means the query has delivered and nothing is left to show, which the
 * view can tell apart from 'loading'.
 */
export type SearchState = { status: 'idle' } | { status: 'loading' } | { status: 'ready'; results: FoundUser[] };

export interface ContactsSnapshot {
  uid: string;
  searchText: string;
  /**
   * Filled by markRequestSent and starting empty with each new state object; earlier requests
   * stored in the database are not loaded into it.
   */
  sentRequestIds: ReadonlySet<string>;
  isUserVip: boolean;
  isUserVipMonthly: boolean;
  isUserVipLifetime: boolean;
  showVipEffects: boolean;
  friendIds: readonly string[];
  blockedIds: readonly string[];
  followingIds: readonly string[];
  isBannedFromGlobal: boolean;
  hasAcceptedGlobalRules: boolean;
  hasAcceptedGlobal18Rules: boolean;
  /**
   * Turns true with the first delivery of an existing own document. Until then the empty lists and
   * false flags above are only starting values.
   */
  isUserLoaded: boolean;
  pinnedContactIds: readonly string[];
  /** The friends of the private list: not blocked, pinned ones first, otherwise in `amigos` order. */
  privateFriendIds: readonly string[];
  /** Null until the requests query first delivers (and after it fails). */
  pendingRequests: readonly PendingRequest[] | null;
  /** Sender documents by request id: undefined while the read runs, null when missing or unreadable. */
  requestSenders: Readonly<Record<string, DocumentData | null | undefined>>;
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
  /** Default: an envelope decryptor of its own over this browser's secure storage (workers, key cache). */
  decryptor?: PreviewDecryptor;
}

/**
 * Guards against malformed stored data: a missing or non-array field gives [], and entries that
 * aren't strings are dropped, so ['a', 1, null] becomes ['a'].
 */
const stringList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** Friends minus blocked, pinned before unpinned, the order of `amigos` kept within each kind. */
export function orderPrivateFriends(friendIds: readonly string[], blockedIds: readonly string[], pinned: readonly string[]): string[] {
  // With friends [a, b, c, d], blocked [b] and pinned [d, x], the visible list is [a, c, d] and
  // the result [d, a, c]. A pinned id that is not a friend adds nothing, and the order in which
  // contacts were pinned plays no part.
  const blocked = new Set(blockedIds);
  const pins = new Set(pinned);
  const visible = friendIds.filter((f) => !blocked.has(f));
  return [...visible.filter((f) => pins.has(f)), ...visible.filter((f) => !pins.has(f))];
}

/** The query a search text runs: 7 characters is an exact public ID, anything else a name prefix. */
export function searchQueryFor(searchText: string): { field: 'shortId'; value: string } | { field: 'nome_lower'; from: string; to: string; limit: 30 } {
  // The caller passes lower-cased text, so the ID is put back into upper case: "ab12cd3" looks up
  // "AB12CD3".
  if (searchText.length === 7) return { field: 'shortId', value: searchText.toUpperCase() };
  return { field: 'nome_lower', from: searchText, to: searchText + '\uf8ff', limit: 30 };
}

/**
 * Holds one snapshot fed from several sources: three live listeners, two stored preferences,
 * one-off sender reads and a replaceable search listener. privateFriendIds and the search results
 * are derived from more than one source, so each handler that changes an input recomputes them
 * from the latest state. Writes go through contactActions. Friends, blocks and follows are not
 * changed locally afterwards; they change when the own document's listener delivers. Pins and
 * sent-request marks have no listener here and are set directly.
 */
export class ContactsScreenState extends ScreenState<ContactsSnapshot> implements RoomGateHost {
  readonly uid: string;
  /**
   * The latest search results before filtering, kept so that a change of the block list can
   * refilter them, and bring back an unblocked user, without a new query. Null while no search has
   * delivered.
   */
  private rawSearch: FoundUser[] | null = null;
  private searchUnsub: Unsubscribe | null = null;
  /**
   * Number of the current search. A listener remembers the number it started with and ignores
   * deliveries once the two differ.
   */
  private searchRun = 0;
  private readonly decryptor: PreviewDecryptor;
  private readonly ownsDecryptor: boolean;

  constructor(
    readonly deps: AppDeps,
    props: ContactsScreenProps,
    options: ContactsScreenOptions = {},
  ) {
    // Starting values shown before anything has loaded; VIP effects count as on until the stored
    // setting says otherwise.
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
    // Ownership is fixed here: a decryptor handed in through the options belongs to the caller and
    // is left running by onDispose, while one created here is disposed with the screen.
    this.ownsDecryptor = !options.decryptor;
    this.decryptor = options.decryptor ?? createEnvelopeDecryptor();
  }

  protected override onDispose(): void {
    if (this.ownsDecryptor) this.decryptor.dispose?.();
  }

  // ------------------------------------------------------------ lifecycle

  protected override init(): void {
    // Neither read is awaited, so the listeners below start at once. Preferences and the user
    // document may arrive in either order, since setPinned and onUserDocChanged each rebuild the
    // friend order from what the other has stored.
    void this.loadVipEffectsSetting();
    void this.loadPinnedContacts();
    const db = this.deps.backend.db;
    this.own(
      db.doc(`users/${this.uid}`).onSnapshot(
        (snap) => this.onUserDocChanged(snap),
        (e) => log.debug('own user document listener failed', e),
      ),
    );
    // A request leaves this query when it is deleted, so accepting or declining needs no local
    // removal from the list.
    this.own(
      db
        .collection('pedidos_amizade')
        .where('para', '==', this.uid)
        .where('status', '==', 'pendente')
        .onSnapshot(
          (snap) => this.onRequestsChanged(snap),
          (e) => {
            log.debug('pending requests listener failed', e);
            // Null rather than an empty list, so that a failed query does not look like having no
            // requests. The groups and user listeners instead keep their last values on failure.
            this.setState({ pendingRequests: null });
          },
        ),
    );
    this.own(
      db
        .collection('grupos')
        .where('membros', 'array-contains', this.uid)
        .onSnapshot(
          (snap) =>
            this.setState({
              groups: snap.docs.map((d) => {
                const nome = d.get('nome');
                return { id: d.id, name: typeof nome === 'string' ? nome : null };
              }),
            }),
          (e) => log.debug('groups listener failed', e),
        ),
    );
    // Registered as a closure because the search listener is replaced with each new text;
    // stopSearch ends whichever one is current when it runs.
    this.own(() => this.stopSearch());
  }

  private async loadVipEffectsSetting(): Promise<void> {
    try {
      const stored = await this.deps.prefs.getBool(PREF_VIP_EFFECTS);
      // The screen may have been left while the read was running, so the result is dropped then.
      if (!this.mounted) return;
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
    // A missing document changes nothing, so isUserLoaded stays false if none has ever been
    // delivered.
    if (!snap.exists || !this.mounted) return;
    const doc = snap.data() ?? {};
    const friendIds = stringList(doc.amigos);
    const blockedIds = stringList(doc.bloqueados);
    // The updater form supplies the current pins and search at the moment of the change. The new
    // blockedIds is passed on explicitly because s still holds the old list.
    this.setState((s) => ({
      ...ownVipStatus(doc),
      friendIds,
      blockedIds,
      followingIds: stringList(doc.seguindo),
      isBannedFromGlobal: doc.bannedFromGlobal === true,
      hasAcceptedGlobalRules: doc.aceitouRegrasGlobal === true,
      hasAcceptedGlobal18Rules: doc.aceitouRegrasGlobal18 === true,
      isUserLoaded: true,
      privateFriendIds: orderPrivateFriends(friendIds, blockedIds, s.pinnedContactIds),
      search: this.filteredSearch(blockedIds, s.search),
    }));
  }

  private onRequestsChanged(snap: QuerySnapshot): void {
    // A missing `de` becomes an empty string, which readSender takes as "no sender to look up".
    const requests: PendingRequest[] = snap.docs.map((d) => ({ id: d.id, de: String(d.get('de') ?? ''), ref: d.ref }));
    const known = this.snapshot.requestSenders;
    const senders: Record<string, DocumentData | null | undefined> = {};
    const toRead: PendingRequest[] = [];
    for (const r of requests) {
      // Testing with `in` matters: a key whose value is undefined marks a read still running, and
      // it is carried over without starting a second one. Failed senders are the exception and are
      // read again.
      if (r.id in known && !this.failedSenders.has(r.id)) senders[r.id] = known[r.id];
      else {
        senders[r.id] = undefined;
        toRead.push(r);
      }
    }
    // The new keys must be in the state before the reads start, because readSender stores its
    // result only under a request id that is present there.
    this.setState({ pendingRequests: requests, requestSenders: senders });
    for (const r of toRead) void this.readSender(r);
  }

  /** Requests whose sender could not be read: read again when the section is next rebuilt. */
  private readonly failedSenders = new Set<string>();

  /** The section was rebuilt (opened): reads again the senders whose read failed. */
  retryRequestSenders(): void {
    const requests = this.snapshot.pendingRequests ?? [];
    // Leaves the stored null in place until the new read ends. readSender removes the id from
    // failedSenders before its first await, so calling this twice in a row starts no duplicate
    // read.
    for (const r of requests) if (this.failedSenders.has(r.id)) void this.readSender(r);
  }

  private async readSender(r: PendingRequest): Promise<void> {
    let doc: DocumentData | null = null;
    this.failedSenders.delete(r.id);
    try {
      // With an empty `de` no read is made; doc stays null and the request is not marked as
      // failed, so it is not retried.
      if (r.de) {
        const snap = await this.deps.backend.db.doc(`users/${r.de}`).get();
        doc = snap.exists ? (snap.data() ?? {}) : null;
      }
    } catch (e) {
      log.debug(`reading the sender of request ${r.id} failed`, e);
      this.failedSenders.add(r.id);
    }
    if (!this.mounted) return;
    // The request may have been withdrawn or answered during the read; the empty patch then keeps
    // its sender from being added back.
    this.setState((s) => (r.id in s.requestSenders ? { requestSenders: { ...s.requestSenders, [r.id]: doc } } : {}));
  }

  // ------------------------------------------------------------ search

  /** The search field changed: lower-cased, then trimmed. */
  onSearchChanged(text: string): void {
    const searchText = text.toLowerCase().trim();
    // Compares the normalised text, so typing "Ana " after "ana" keeps the running search and its
    // results.
    if (searchText === this.snapshot.searchText) return;
    // Must come before the new run number is taken, as it ends the old listener and clears its raw
    // results, which would otherwise belong to another text.
    this.stopSearch();
    if (!searchText) {
      this.setState({ searchText, search: { status: 'idle' } });
      return;
    }
    this.setState({ searchText, search: { status: 'loading' } });
    const run = ++this.searchRun;
    const q = searchQueryFor(searchText);
    const users = this.deps.backend.db.collection('users');
    const query = q.field === 'shortId' ? users.where('shortId', '==', q.value) : users.where('nome_lower', '>=', q.from).where('nome_lower', '<=', q.to).limit(q.limit);
    this.searchUnsub = query.onSnapshot(
      (snap) => {
        // Drops a delivery from a search that has since been replaced or stopped.
        if (run !== this.searchRun || !this.mounted) return;
        this.rawSearch = snap.docs.map((d) => ({ id: d.id, data: d.data() }));
        // The empty 'ready' value only carries the status past the check in filteredSearch, which
        // fills in the results from rawSearch.
        this.setState((s) => ({ search: this.filteredSearch(s.blockedIds, { status: 'ready', results: [] }) }));
      },
      (e) => log.debug(`user search for "${searchText}" failed`, e),
    );
  }

  private stopSearch(): void {
    // Raising the number invalidates late callbacks even if one arrives after the unsubscribe.
    // Calling this with no search running is harmless.
    this.searchRun++;
    this.rawSearch = null;
    this.searchUnsub?.();
    this.searchUnsub = null;
  }

  private filteredSearch(blockedIds: readonly string[], current: SearchState): SearchState {
    // While idle or loading there is nothing to filter, so a user document arriving then leaves
    // the search state as it is.
    if (current.status !== 'ready' || !this.rawSearch) return current;
    const blocked = new Set(blockedIds);
    return { status: 'ready', results: this.rawSearch.filter((u) => u.id !== this.uid && !blocked.has(u.id)) };
  }

  // ------------------------------------------------------------ state the actions change

  /** @internal for contactActions */
  markRequestSent(peerUid: string): void {
    // Builds a new set instead of adding to the old one, so earlier snapshots stay unchanged.
    // sendFriendRequest calls this before its write, so the mark is visible while the write is
    // still running.
    this.setState((s) => ({ sentRequestIds: new Set([...s.sentRequestIds, peerUid]) }));
  }

  /** @internal for contactActions */
  setPinned(pinned: readonly string[]): void {
    // Used both for the stored list at start and by togglePinnedContact, which calls it before
    // saving, so the card moves without waiting for storage.
    this.setState((s) => ({
      pinnedContactIds: [...pinned],
      privateFriendIds: orderPrivateFriends(s.friendIds, s.blockedIds, pinned),
    }));
  }

  // ------------------------------------------------------------ the room gates read these

  get gateFlags() {
    // Read from the snapshot on each access, so the gates see the flags of the latest user
    // document; all three are false until it has loaded.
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
    return actions.acceptFriendRequest(this, requestId, senderUid);
  }
  declineFriendRequest(request: PendingRequest): void {
    // Needs no hub: the deletion goes through the request's own ref, and the listener then
    // delivers the list without it.
    actions.declineFriendRequest(request);
  }
  blockContact(peerUid: string) {
    return actions.blockContact(this, peerUid);
  }
  clearChatHistory(peerUid: string) {
    return actions.clearChatHistory(this, peerUid);
  }
  togglePinnedContact(peerUid: string) {
    // The direction is decided from the pins in the current snapshot, not by the caller, unlike
    // toggleFollow.
    return actions.togglePinnedContact(this, peerUid);
  }
  toggleFollow(peerUid: string, isFollowing: boolean) {
    // isFollowing is the present relation, not the wanted one: true removes the follow, false adds
    // it.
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
    void this.deps.navigator.push(privateChatRoute({ myUid: this.uid, peerUid, peerName, is24h: false }));
  }

  openContactProfile(peerUid: string): void {
    void this.deps.navigator.push(profileRoute({ viewerUid: this.uid, profileUid: peerUid }));
  }

  enterGlobalChat(): void {
    // Inside the method the bare name means the imported gate function, not this method, so it
    // does not call itself. The instance is passed as the gate's host.
    enterGlobalChat(this);
  }

  enterGlobal18Chat(): void {
    enterGlobal18Chat(this);
  }

  /** The state of one user card (a friend, or a search result). */
  createRowState(peerUid: string, isFriend: boolean, initialDoc: DocumentData | null): ContactRowState {
    // Rows made here share the hub's one decryptor through this closure and do not own it; it ends
    // with the hub, not with a single card.
    return new ContactRowState({ backend: this.deps.backend, clock: this.deps.clock, decrypt: (t, mine) => this.decryptor.decrypt(t, mine) }, { myUid: this.uid, peerUid, isFriend, initialDoc });
  }
}
