// What all connections together may have waiting to be sent. Each connection
// reports what the system did not take once a tick's frames are written, and
// again when its socket drains; once the total passes the cap, connections are
// cut off until it fits: those already closing first, then the ones holding
// the most. Frames queued within the tick are not counted: they go to the
// system at its end, and only what a slow reader leaves behind stays.

/** A connection as the send buffers see it. */
export interface Laggard {
  /** Bytes it holds now that earlier ticks left behind. */
  buffered(): number;
  /** Closing already: its buffer goes once the peer has read it. */
  readonly closing: boolean;
  /** Ends it at once, dropping what it holds. */
  cutOff(): void;
}

export class SendBuffers {
  private readonly held = new Map<Laggard, number>();
  private total = 0;

  constructor(readonly cap: number) {}

  /** Records what `conn` holds now. */
  update(conn: Laggard, bytes: number): void {
    const old = this.held.get(conn) ?? 0;
    this.total += bytes - old;
    if (bytes > 0) this.held.set(conn, bytes);
    else this.held.delete(conn);
  }

  release(conn: Laggard): void {
    this.update(conn, 0);
  }

  /** Cuts off connections, the largest holders first, until all of them together hold no more than the cap. */
  enforce(): void {
    if (this.total <= this.cap) return;
    // The records may be stale: what went out since a connection's last write is not in them.
    for (const c of [...this.held.keys()]) this.update(c, c.buffered());
    while (this.total > this.cap && this.held.size > 0) {
      const victim = this.largest();
      victim.cutOff();
      this.release(victim);
    }
  }

  /** The holder to cut off next: one already closing, else the one holding the most. */
  private largest(): Laggard {
    let best: Laggard | null = null;
    let bestBytes = -1;
    for (const [c, b] of this.held) {
      if (c.closing) return c;
      if (b > bestBytes) {
        best = c;
        bestBytes = b;
      }
    }
    return best!;
  }

  /** Bytes held by all connections as last recorded (for tests and benchmarks). */
  bytes(): number {
    return this.total;
  }
}
