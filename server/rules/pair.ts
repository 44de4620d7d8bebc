// The two uids of a pair id (`chatIdFor`: the two uids joined by "_"), as the
// rules of chats, 24-hour chats and calls read it.
export function pairOf(id: string): [string, string] | null {
  const parts = id.split('_');
  return parts.length === 2 && parts[0] !== '' && parts[1] !== '' ? [parts[0], parts[1]] : null;
}

/** The pair id of two uids: the one that sorts first in front. */
export function pairId(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

export function inPair(uid: string | null, id: string): boolean {
  const pair = pairOf(id);
  return uid !== null && pair !== null && (pair[0] === uid || pair[1] === uid);
}
