// Triggers run inside the commit of a client write to a matching document,
// after the write and before it is stored; what they write commits with it
// (and reaches listeners like any write). Their writes bypass the rules and
// do not run triggers again.

import type { DocumentData, WriteData } from '../../src/backend/types';
import type { Timestamp } from '../../src/backend/values';

export interface TriggerWrites {
  get(path: string): DocumentData | null;
  set(path: string, data: WriteData): void;
  merge(path: string, data: WriteData): void;
  /** Throws "not-found" when the document is missing, like a client update. */
  update(path: string, data: WriteData): void;
  delete(path: string): void;
}

export interface TriggerContext {
  readonly path: readonly string[];
  readonly params: Readonly<Record<string, string>>;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
  /** The user whose write fired it. */
  readonly uid: string | null;
  readonly now: Timestamp;
  readonly tx: TriggerWrites;
}

export interface Trigger {
  name: string;
  /** A document path pattern, e.g. "chats/{chatId}/messages/{messageId}". */
  match: string;
  run(ctx: TriggerContext): void;
}
