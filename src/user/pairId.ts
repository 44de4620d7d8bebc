// The id shared by the documents of one pair of users (private chats, their
// 24-hour chats and calls): the two uids joined by "_", the smaller (by code
// units) first. The server's access rules read the same form.

export function chatIdFor(uidA: string, uidB: string): string {
  return uidA < uidB ? `${uidA}_${uidB}` : `${uidB}_${uidA}`;
}

/** The two uids of a pair id, or null when the id is not one. */
export function pairOf(id: string): [string, string] | null {
  const parts = id.split('_');
  return parts.length === 2 && parts[0] !== '' && parts[1] !== '' ? [parts[0], parts[1]] : null;
}
