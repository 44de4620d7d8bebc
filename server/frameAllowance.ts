// How many frames a connection, its user and its address may send: for each
// key a token bucket (a sustained rate, and a burst above it) and a share of
// every turn of the event loop. A frame past either waits: its connection is
// not read meanwhile, so a flood costs the server nothing beyond its share,
// and one account's connections together get no more than one account's.

export interface FrameRate {
  /** Frames a second, sustained. */
  perSecond: number;
  /** Frames at once above the sustained rate. */
  burst: number;
  /** Frames in one turn of the event loop, so other clients are read between one key's frames. */
  perTurn: number;
}

type Bucket = { tokens: number; at: number; turn: number; used: number };

/** The frame may go. */
export const GO = 0;
/** This turn's share is spent: go again in the next turn. */
export const NEXT_TURN = -1;

/** Stands for the turns of the event loop: a new number once the loop has gone round. */
class Turns {
  current = 0;
  private ending = false;
  /** The current turn, noting that it is in use so the next one gets a new number. */
  now(): number {
    if (!this.ending) {
      this.ending = true;
      setImmediate(() => {
        this.current++;
        this.ending = false;
      });
    }
    return this.current;
  }
}

const turns = new Turns();

export class FrameAllowance {
  private readonly buckets = new Map<string, Bucket>();
  private sweepAt = 1024;

  constructor(
    readonly rate: FrameRate,
    /** Milliseconds, by the server's clock. */
    private readonly clock: () => number,
  ) {}

  private bucket(key: string, now: number): Bucket {
    let b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= this.sweepAt) this.sweep(now);
      this.buckets.set(key, (b = { tokens: this.rate.burst, at: now, turn: -1, used: 0 }));
      return b;
    }
    // A clock set back refills nothing (and takes nothing).
    b.tokens = Math.min(this.rate.burst, b.tokens + (Math.max(0, now - b.at) / 1000) * this.rate.perSecond);
    b.at = now;
    return b;
  }

  /**
   * GO when `key` may send a frame now, NEXT_TURN when its share of this turn
   * is spent, or else the milliseconds until it may send `want` frames (at
   * most its burst and its share of a turn), so a waiting connection is woken
   * for a handful of frames rather than for each.
   */
  check(key: string, want = 1): number {
    const now = this.clock();
    const b = this.bucket(key, now);
    const turn = turns.now();
    if (b.turn === turn && b.used >= this.rate.perTurn) return NEXT_TURN;
    if (b.tokens >= 1) return GO;
    const need = Math.max(1, Math.min(want, this.rate.burst, this.rate.perTurn));
    return Math.max(1, Math.ceil(((need - b.tokens) / this.rate.perSecond) * 1000));
  }

  /** Takes one frame from `key` (after check answered GO). */
  take(key: string): void {
    const b = this.bucket(key, this.clock());
    const turn = turns.now();
    if (b.turn !== turn) {
      b.turn = turn;
      b.used = 0;
    }
    b.used++;
    b.tokens -= 1;
  }

  /** Spends what is left of `key`'s share of this turn (a frame that cost as much as many). */
  spendTurn(key: string): void {
    const b = this.bucket(key, this.clock());
    b.turn = turns.now();
    b.used = this.rate.perTurn;
  }

  forget(key: string): void {
    this.buckets.delete(key);
  }

  /** Drops the buckets that are full again: a new one starts full anyway. */
  private sweep(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (Math.max(0, now - b.at) / 1000) * this.rate.perSecond >= this.rate.burst) this.buckets.delete(key);
    }
    this.sweepAt = Math.max(1024, this.buckets.size * 2);
  }
}
