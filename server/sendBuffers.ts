// What all connections together may have waiting to be sent. Each connection
// reports what it holds after it writes and when its socket drains; once the
// total would pass the cap, connections are cut off until the new frame fits:
// those already closing first, then the ones holding the most.

/** A connection as the send buffers see it. */
export interface Laggard {
  /** Bytes it holds now, not yet taken by the system. */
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

  /**
   * Makes room for `bytes` more from `conn`, cutting off the largest holders
   * first; false when `conn` itself was cut off (its frame is dropped).
   */
  admit(conn: Laggard, bytes: number): boolean {
    if (this.total + bytes <= this.cap) return true;
    // The records may be stale: what went out since the last write is not in them.
    for (const c of [...this.held.keys()]) this.update(c, c.buffered());
    while (this.total + bytes > this.cap && this.held.size > 0) {
      const victim = this.largest();
      victim.cutOff();
      this.release(victim);
      if (victim === conn) return false;
    }
    return true;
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
