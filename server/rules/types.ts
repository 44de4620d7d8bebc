// What a document rule sees, and how rules are declared: one module per
// collection group, each a list of path patterns with allow functions.
// Nothing is allowed unless a rule says so.

import type { DocumentData } from '../../src/backend/types';
import type { Timestamp } from '../../src/backend/values';

export type RuleOp = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleContext {
  /** The signed-in user, or null when signed out. */
  readonly uid: string | null;
  readonly op: RuleOp;
  /** The document path's segments, e.g. ["chats", "a_b", "messages", "m1"]. */
  readonly path: readonly string[];
  /** The pattern's {placeholders}, e.g. { chatId: "a_b", messageId: "m1" }. */
  readonly params: Readonly<Record<string, string>>;
  /** Stored data before the operation (null when missing). */
  readonly before: DocumentData | null;
  /** Data after the write, field values resolved (null for reads and deletes). */
  readonly after: DocumentData | null;
  /** Top-level keys whose value differs between before and after. */
  readonly changedKeys: readonly string[];
  /** Reads another document as of this point of the transaction (null when missing). */
  get(path: string): DocumentData | null;
  /** Server time of the request. */
  readonly now: Timestamp;
}

export type Allow = (ctx: RuleContext) => boolean;

export interface DocumentRule {
  /** A document path pattern, e.g. "chats/{chatId}/messages/{messageId}". */
  match: string;
  /** get and list, unless those are given. */
  read?: Allow;
  get?: Allow;
  list?: Allow;
  /** create, update and delete, unless those are given. */
  write?: Allow;
  create?: Allow;
  update?: Allow;
  delete?: Allow;
}

export type StorageOp = 'read' | 'write' | 'delete';

export interface StorageRequest {
  readonly uid: string | null;
  readonly op: StorageOp;
  /** The file path's segments, e.g. ["chats", "a_b", "img_1.jpg"]. */
  readonly path: readonly string[];
  /** Size in bytes of an upload (writes only). */
  readonly size?: number;
  readonly contentType?: string;
  /** Reads a database document (null when missing), for rules that depend on one. */
  get?(path: string): DocumentData | null;
}

export interface StorageRule {
  /** A path pattern; "{rest=**}" as the last segment matches one or more segments. */
  match: string;
  allow: (req: StorageRequest, params: Readonly<Record<string, string>>) => boolean;
}
