// The private chat's writes of texts: a text (new, as a reply, or an edit),
// a giant emoji, a deletion for both sides, the self-destruction of a viewed
// view-once message and a reaction; and the small input operations behind
// them (typing flag, reply target, edit mode, view-once switch). Every text
// that reaches `texto` or `replyToText` is sealed in an envelope first.

import type { AppDeps } from '../../core/deps';
import { errorText } from '../../core/errorText';
import { createLogger } from '../../core/log';
import type { StateHost } from '../../core/ScreenState';
import type { DocumentReference } from '../../backend/types';
import { typingFields } from '../../documents/chatFlags';
import { MESSAGES, deletedMessage, editedMessage, messageReaction, newPrivateMessage } from '../../documents/privateMessages';
import { tr } from '../../services/language';
import type { PrivateChatSnapshot } from './privateChatSnapshot';

const log = createLogger('PrivateChatSenders');

/** No envelope could be made that either side can open (keys missing or not loaded). */
export class KeysUnavailableError extends Error {
  constructor(readonly reason: 'failed' | 'no-usable-key') {
    super(`no usable public key (${reason})`);
    this.name = 'KeysUnavailableError';
  }
}

/** What the senders need of the chat screen's state (which hands it to them alone, setter included). */
export interface SenderHost extends StateHost<PrivateChatSnapshot> {
  readonly deps: AppDeps;
  readonly myUid: string;
  readonly peerUid: string;
  readonly chatId: string;
  readonly chatRef: DocumentReference;
  /** The envelope of a text for both sides; waits for the keys; throws KeysUnavailableError. */
  seal(text: string): Promise<string>;
  /** The same for a notice replacing one of the peer's messages (sealed by their roles in it). */
  sealAsReceiver(text: string): Promise<string>;
  /** Tells the person that nothing was sent because the keys are not there. */
  reportKeysUnavailable(): void;
}

const ignore = (what: string) => (e: unknown) => log.debug(`${what} failed`, e);

export function messagesOf(host: SenderHost) {
  return host.chatRef.collection(MESSAGES);
}

/** Merged into the chat document, not awaited: the flag only shows the peer that someone is typing. */
export function setTypingFlag(host: Pick<SenderHost, 'chatRef' | 'myUid'>, value: boolean): void {
  host.chatRef.set(typingFields(host.myUid, value), { merge: true }).catch(ignore('typing flag'));
}

/**
 * The longest text the field takes. The server takes a sealed message of at most 64 KiB; a
 * sealed text grows to 4/3 of its UTF-8 size plus the two wrapped keys, and one character of
 * the field is at most 3 UTF-8 bytes, so this many always fit.
 */
export const MAX_PRIVATE_TEXT_LENGTH = 16000;

/** The field's text, cut at the longest that fits; the typing flag follows blank and non-blank. */
export function onMessageTextChanged(host: SenderHost, raw: string): void {
  const text = raw.length > MAX_PRIVATE_TEXT_LENGTH ? raw.slice(0, MAX_PRIVATE_TEXT_LENGTH) : raw;
  const v = text.trim() !== '';
  host.patch({ inputText: text });
  if (v !== host.snapshot.hasText) {
    host.patch({ hasText: v });
    setTypingFlag(host, v);
  }
}

/** Tells the person that a send failed, with the failure's text ("Erro: ..."). */
export function reportSendFailure(host: Pick<SenderHost, 'deps' | 'mounted'>, e: unknown): void {
  if (host.mounted) host.deps.messenger.showSnackBar({ text: `${tr('Erro:')} ${errorText(e)}`, kind: 'error', tone: 'plain' });
}

/**
 * A text that did not go out goes back into the field (unless the person has typed something
 * new since), and the person is told why: nothing typed is lost without a word.
 */
function putBack(host: SenderHost, text: string, e: unknown): void {
  if (!host.mounted) return;
  if (host.snapshot.inputText === '') host.patch({ inputText: text, hasText: true });
  if (e instanceof KeysUnavailableError) host.reportKeysUnavailable();
  else reportSendFailure(host, e);
}

/** Sends the field's text (as typed), or saves the edit under way. */
export async function sendTextMessage(host: SenderHost): Promise<void> {
  const text = host.snapshot.inputText;
  if (text.trim() === '') return;
  const { replyText, replySender, editingMessageId } = host.snapshot;
  host.patch({ inputText: '', hasText: false });
  setTypingFlag(host, false);
  let envelope: string;
  let replyEnvelope: string | null = null;
  try {
    envelope = await host.seal(text);
    if (editingMessageId === null && replyText !== null) replyEnvelope = await host.seal(replyText);
  } catch (e) {
    log.debug('sealing a text failed', e);
    putBack(host, text, e);
    return;
  }
  if (editingMessageId === null) {
    try {
      await messagesOf(host).add(
        newPrivateMessage({
          kind: 'text',
          envelope,
          senderId: host.myUid,
          viewOnce: host.snapshot.viewOnceEnabled,
          reply: replyEnvelope === null ? null : { envelope: replyEnvelope, sender: replySender },
        }),
      );
    } catch (e) {
      log.debug('sending a text failed', e);
      putBack(host, text, e);
      return;
    }
    if (host.mounted) host.patch({ replyText: null, replySender: null, viewOnceEnabled: false });
    return;
  }
  try {
    await messagesOf(host).doc(editingMessageId).update(editedMessage(envelope));
  } catch (e) {
    log.debug('saving an edit failed', e);
    putBack(host, text, e);
    return;
  }
  if (host.mounted) host.patch({ editingMessageId: null });
}

/** One giant emoji at the scale the button reached (kept within 1 and 6). */
export async function sendEmojiMessage(host: SenderHost, emoji: string, scale: number): Promise<void> {
  const escala = Number.isFinite(scale) ? Math.min(6, Math.max(1, scale)) : 1;
  let envelope: string;
  try {
    envelope = await host.seal(emoji);
  } catch (e) {
    if (e instanceof KeysUnavailableError) {
      if (host.mounted) host.reportKeysUnavailable();
      return;
    }
    throw e;
  }
  try {
    await messagesOf(host).add(newPrivateMessage({ kind: 'emoji', envelope, senderId: host.myUid, viewOnce: host.snapshot.viewOnceEnabled, scale: escala }));
  } catch (e) {
    log.debug('sending a giant emoji failed', e);
    reportSendFailure(host, e);
    return;
  }
  if (host.mounted) host.patch({ viewOnceEnabled: false });
}

async function replaceWithNotice(host: SenderHost, id: string, notice: string, asReceiver: boolean): Promise<boolean> {
  let envelope: string;
  try {
    envelope = await (asReceiver ? host.sealAsReceiver(notice) : host.seal(notice));
  } catch (e) {
    if (e instanceof KeysUnavailableError) {
      if (host.mounted) host.reportKeysUnavailable();
      return false;
    }
    throw e;
  }
  try {
    await messagesOf(host).doc(id).update(deletedMessage(envelope));
    return true;
  } catch (e) {
    log.debug(`replacing message ${id} failed`, e);
    return false;
  }
}

/** The message becomes the deleted notice for both sides. */
export function deleteMessage(host: SenderHost, id: string): Promise<boolean> {
  return replaceWithNotice(host, id, tr('🚫 Mensagem apagada'), false);
}

/** A viewed view-once message is destroyed. */
export function selfDestructMessage(host: SenderHost, id: string): Promise<boolean> {
  return replaceWithNotice(host, id, tr('💥 Autodestruída'), true);
}

/** Either side may react; the last writer wins. */
export function setMessageReaction(host: SenderHost, id: string, emoji: string): void {
  messagesOf(host).doc(id).update(messageReaction(emoji)).catch(ignore('reaction'));
}

/** The old text into the field; the next send saves the edit. */
export function startEditMessage(host: SenderHost, id: string, text: string): void {
  host.patch({ inputText: text, editingMessageId: id, hasText: true });
}

export function setReplyTarget(host: SenderHost, text: string, sender: string): void {
  host.patch({ replyText: text, replySender: sender });
}

export function cancelReply(host: SenderHost): void {
  host.patch({ replyText: null, replySender: null });
}

export function toggleViewOnce(host: SenderHost): void {
  host.patch({ viewOnceEnabled: !host.snapshot.viewOnceEnabled });
}
