// The database client's bookkeeping: the server's documents per listened
// query or document (a target), its listeners, and the write batches not
// yet acknowledged.
import type { BackendError } from '../errors';
import type { DocumentData, SnapshotErrorHandler } from '../types';
import { docComparator } from '../../protocol/query';
import type { LocalDoc } from './snapshots';
import { encodeQuery, type QuerySpec, type Write } from '../../protocol/wire';
import { encodeClientFrame } from '../../protocol/frames';

export type ServerDoc = { data: DocumentData; version: number };

export interface Batch {
  wid: string;
  writes: Write[];
  frame: string;
  /** Shown in listeners before the server acknowledges it (not for transactions). */
  overlay: boolean;
  localTime: number;
  seq: number;
  acked: boolean;
  /** The write's promise has been settled (a write the server could not store is told at once, and kept). */
  settled?: boolean;
  /** The server could not store it (disk full or failing): waits to be sent again. */
  held?: boolean;
  resolve(): void;
  reject(e: BackendError): void;
}

export interface Listener {
  onNext(snap: never): void;
  onError?: SnapshotErrorHandler;
  includeMeta: boolean;
  last: LocalDoc[] | null;
  lastPending: boolean;
  /** A count listener: the last number it was given (null before the first). */
  lastCount?: number | null;
  lastExists?: boolean;
}

export class Target {
  viewId: number | null = null;
  /** A document target whose document is missing because of a pending delete. */
  pendingMissing = false;
  server = new Map<string, ServerDoc>();
  /** A count target: the server's number of results (its documents are never sent). */
  serverCount = 0;
  synced = false;
  awaiting = false;
  readonly listeners = new Set<Listener>();
  readonly cmp: (a: LocalDoc, b: LocalDoc) => number;
  constructor(
    readonly id: number,
    readonly key: string,
    readonly coll: string,
    readonly spec: QuerySpec | null,
    readonly docPath: string | null,
    /** Listens to the number of the query's results only. */
    readonly count = false,
  ) {
    this.cmp = spec ? docComparator(spec) : () => 0;
  }
  subFrame(): string {
    if (this.count) return encodeClientFrame({ t: 'sub', id: this.id, q: encodeQuery(this.spec!), count: true });
    return encodeClientFrame(this.spec ? { t: 'sub', id: this.id, q: encodeQuery(this.spec) } : { t: 'sub', id: this.id, doc: this.docPath! });
  }
}
