// What a private chat's view reads: the chat's snapshot and its parts.
import type { PrivateMessage } from '../../documents/privateMessages';
import type { PresenceLine } from './privateChatLooks';

/** One message of the list, with the side it came from. */
export interface ChatMessage extends PrivateMessage {
  isMine: boolean;
}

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
  peerPublicKey: string | null;
  myPublicKey: string | null;
  /** The input field's text, kept here so a send can clear it or put it back. */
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
