// The counting rules of the hub's live badges. Each takes the documents of
// its query and the device's current time.

import type { Timestamp } from '../backend/values';
import type { Chat24hDoc } from '../documents/chats24h';
import type { FeedPost } from '../documents/feedPosts';
import type { LiveRoomDoc } from '../documents/liveRooms';
import type { PollDoc } from '../documents/polls';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Whole units from `ts` back to now; negative for a time in the future. */
function wholeUnitsBack(ts: Timestamp, nowMs: number, unit: number): number {
  return Math.floor((nowMs - ts.toMillis()) / unit);
}

/** 24-hour chats still running: an end present and later than now. */
export function count24hChats(chats: readonly Pick<Chat24hDoc, 'expiresAt'>[], nowMs: number): number {
  return chats.filter((c) => c.expiresAt !== null && c.expiresAt.toMillis() > nowMs).length;
}

/**
 * Music and cinema rooms that look alive: someone is in the audience, or the
 * room has no creation time yet (pending on the device), or it was created
 * less than 15 whole minutes ago. Unlike the rooms' own lists, a room whose
 * creation time is unreadable does not count.
 */
export function countLiveRooms(rooms: readonly Pick<LiveRoomDoc, 'audience' | 'createdAt'>[], nowMs: number): number {
  return rooms.filter((r) => {
    if ((r.audience ?? 0) > 0) return true;
    if (r.createdAt === null) return true;
    return r.createdAt !== 'unreadable' && wholeUnitsBack(r.createdAt, nowMs, MINUTE) < 15;
  }).length;
}

/** Posts without a time yet (pending on the device) or less than 24 whole hours old. */
export function countRecentPosts(posts: readonly Pick<FeedPost, 'postedAt'>[], nowMs: number): number {
  return posts.filter((p) => {
    if (p.postedAt === null) return true;
    return p.postedAt !== 'unreadable' && wholeUnitsBack(p.postedAt, nowMs, HOUR) < 24;
  }).length;
}

/** Every poll the query returned. */
export function countPolls(polls: readonly PollDoc[]): number {
  return polls.length;
}
