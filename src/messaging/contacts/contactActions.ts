// The contacts hub's writes: friend requests (send, accept, decline), block,
// clear a pair's history, pin, follow and unfollow. Each shows its snackbar
// only when the hub is still mounted after its writes; failures end the
// operation quietly (debug log), as no failure message is promised here.
//
// Accepting a request and following change two users' documents; each is one
// batched write, so a failure half-way leaves nothing half-done.

import { createLogger } from '../../core/log';
import { SnackbarMessenger, type Messenger } from '../../core/messenger';
import type { AppDeps } from '../../core/deps';
import type { Database, DocumentReference } from '../../backend/types';
import { chatMessagesPath } from '../../documents/privateMessages';
import { friendRequestPath, friendRequestId, newFriendRequest } from '../../documents/friendRequests';
import { followersChanged, followingChanged, friendAdded, userPath } from '../../documents/users';
import { tr } from '../../services/language';
import { chatIdFor } from '../../domain/storedValues';
import { writeBlock } from '../../user/blocks';

const log = createLogger('contactActions');

export const pinnedContactsKey = (uid: string) => `pinned_contacts_${uid}`;

export interface PendingRequest {
  id: string;
  /** The sender's uid. */
  from: string;
  ref: DocumentReference;
}

/** What the actions use of the contacts hub that runs them. */
export interface ContactsHub {
  readonly uid: string;
  readonly deps: AppDeps;
  /** False once the hub left the screen. */
  readonly mounted: boolean;
  readonly snapshot: { readonly pinnedContactIds: readonly string[] };
  markRequestSent(peerUid: string): void;
  setPinned(pinned: readonly string[]): void;
}

type Hub = ContactsHub;

// The writes themselves, shared with the profile page.

/** The request from `from` to `to` written whole (an earlier request of that id is replaced). */
export function writeFriendRequest(db: Database, from: string, to: string): Promise<void> {
  return db.doc(friendRequestPath(friendRequestId(from, to))).set(newFriendRequest(from, to));
}

/** The own following and the peer's followers in one batch. */
export function writeFollow(db: Database, me: string, peer: string, isFollowing: boolean): Promise<void> {
  const batch = db.batch();
  batch.update(db.doc(userPath(me)), followingChanged(peer, !isFollowing));
  batch.update(db.doc(userPath(peer)), followersChanged(me, !isFollowing));
  return batch.commit();
}

export async function sendFriendRequest(hub: Hub, peerUid: string): Promise<void> {
  hub.markRequestSent(peerUid);
  try {
    await writeFriendRequest(hub.deps.backend.db, hub.uid, peerUid);
  } catch (e) {
    log.debug(`sending a friend request to ${peerUid} failed`, e);
    return;
  }
  if (!hub.mounted) return;
  hub.deps.messenger.showSnackBar({ text: tr('Pedido de amizade enviado com sucesso!'), kind: 'success', durationMs: 4000 });
}

/** Both friend lists and the request's deletion in one batch. */
export async function acceptFriendRequest(hub: Hub, requestId: string, senderUid: string): Promise<void> {
  const db = hub.deps.backend.db;
  const batch = db.batch();
  batch.update(db.doc(userPath(hub.uid)), friendAdded(senderUid));
  batch.update(db.doc(userPath(senderUid)), friendAdded(hub.uid));
  batch.delete(db.doc(friendRequestPath(requestId)));
  try {
    await batch.commit();
  } catch (e) {
    log.debug(`accepting request ${requestId} failed`, e);
  }
}

/** Deletes the request without waiting; the sender is not told. */
export function declineFriendRequest(request: PendingRequest): void {
  request.ref.delete().catch((e) => log.debug(`declining request ${request.id} failed`, e));
}

export async function blockContact(hub: Hub, peerUid: string): Promise<void> {
  try {
    await writeBlock(hub.deps.backend.db, hub.uid, peerUid);
  } catch (e) {
    log.debug(`blocking ${peerUid} failed`, e);
    return;
  }
  if (!hub.mounted) return;
  hub.deps.messenger.showSnackBar({ text: tr('Contacto bloqueado.'), kind: 'success', tone: 'plain', durationMs: 4000 });
}

/** Deletes every message of the pair's chat, one after the other, for both users. */
export async function clearChatHistory(hub: Hub, peerUid: string): Promise<void> {
  const chatId = chatIdFor(hub.uid, peerUid);
  try {
    const snap = await hub.deps.backend.db.collection(chatMessagesPath(chatId)).get();
    for (const doc of snap.docs) await doc.ref.delete();
  } catch (e) {
    log.debug(`clearing the history of ${chatId} failed`, e);
    return;
  }
  if (!hub.mounted) return;
  hub.deps.messenger.showSnackBar({ text: tr('Histórico apagado.'), kind: 'success', tone: 'plain', durationMs: 4000 });
}

export async function togglePinnedContact(hub: Hub, peerUid: string): Promise<void> {
  const current = hub.snapshot.pinnedContactIds;
  const pinning = !current.includes(peerUid);
  const next = pinning ? [...current, peerUid] : current.filter((p) => p !== peerUid);
  hub.setPinned(next);
  try {
    await hub.deps.prefs.setStringList(pinnedContactsKey(hub.uid), next);
  } catch (e) {
    log.debug('storing the pinned contacts failed', e);
    return;
  }
  if (!hub.mounted) return;
  const messenger = hub.deps.messenger;
  clearSnackBars(messenger);
  messenger.showSnackBar(
    pinning ? { text: tr('Conversa fixada no topo 📌'), kind: 'info', tone: 'green', durationMs: 2000 } : { text: tr('Conversa desfixada'), kind: 'info', tone: 'grey', durationMs: 2000 },
  );
}

/** Hides the snackbar on screen and drops the ones waiting behind it. */
function clearSnackBars(messenger: Messenger): void {
  if (!(messenger instanceof SnackbarMessenger)) {
    messenger.hideCurrentSnackBar();
    return;
  }
  while (messenger.current) messenger.hideCurrentSnackBar();
}

/** The own following and the peer's followers in one batch. */
export async function toggleFollow(hub: Hub, peerUid: string, isFollowing: boolean): Promise<void> {
  try {
    await writeFollow(hub.deps.backend.db, hub.uid, peerUid, isFollowing);
  } catch (e) {
    log.debug(`${isFollowing ? 'unfollowing' : 'following'} ${peerUid} failed`, e);
    return;
  }
  if (!hub.mounted) return;
  hub.deps.messenger.showSnackBar({ text: isFollowing ? tr('Deixou de seguir.') : tr('Seguindo.'), kind: 'success', tone: 'plain', durationMs: 4000 });
}
