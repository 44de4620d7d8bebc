// A room's live message list as its screen shows it: waiting for the first
// answer, refused (the query's failure text, which a room may show in place
// of the list), or there.

export type RoomList<M> = { status: 'loading' } | { status: 'failed'; error: string } | { status: 'ready'; messages: readonly M[] };

/** The messages of a list that is there, newest first; null while it loads or after a failure. */
export function readyMessages<M>(list: RoomList<M>): readonly M[] | null {
  return list.status === 'ready' ? list.messages : null;
}
