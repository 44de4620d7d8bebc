// The id shared by the documents of one pair of users (private chats, their
// 24-hour chats and calls): the two uids joined by "_", the smaller (by code
// units) first. The access rules read the same form; the server's triggers and
// call tokens, and the rules tests, take it from here.

export function chatIdFor(uidA: string, uidB: string): string {
  return uidA < uidB ? `${uidA}_${uidB}` : `${uidB}_${uidA}`;
}

/** The two uids of a pair id, or null when the id is not one. */
export function pairOf(id: string): [string, string] | null {
  const parts = id.split('_');
  return parts.length === 2 && parts[0] !== '' && parts[1] !== '' ? [parts[0], parts[1]] : null;
}

/** Whether `uid` is one of the two users of a pair id. */
export function inPair(uid: string | null, id: string): boolean {
  const pair = pairOf(id);
  return uid !== null && pair !== null && (pair[0] === uid || pair[1] === uid);
}
