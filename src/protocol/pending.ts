// A server timestamp that the server has not filled in yet. It lives only in
// the local adapter's view of pending writes: reads show null (or the local
// estimate), and queries sort it after every real timestamp.

import { Timestamp } from '../backend/values';

export class PendingTimestamp {
  constructor(
    /** Local time of the write, in milliseconds. */
    readonly localMillis: number,
    /** Local write order, to keep pending ones apart when they share a millisecond. */
    readonly seq: number,
  ) {}

  estimate(): Timestamp {
    return Timestamp.fromMillis(this.localMillis);
  }
}
