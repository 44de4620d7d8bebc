// The item a room plays on each member's device: the second its player
// starts at, reckoned from the host's `startedAt` on the member's own clock,
// and whether a room snapshot brings a new item to load.
import type { LiveRoomDoc } from '../documents/liveRooms';

/** The second at which a member's player starts the item set at `startedAt` (device clock, ms); never negative. */
export function roomStartSecond(startedAt: number | null | undefined, nowMs: number): number {
  const start = typeof startedAt === 'number' && Number.isFinite(startedAt) ? startedAt : nowMs;
  return Math.max(0, Math.floor((nowMs - start) / 1000));
}

/**
 * The new link a snapshot brings, or null when the player keeps what it plays
 * (no room, an empty link, or the same link). Given the `startedAt` of the
 * item in play, the same link set again (a new start) counts as new too.
 */
export function newRoomLink(room: LiveRoomDoc | null, currentLink: string, currentStartedAt?: number): string | null {
  if (room === null || room.videoUrl === '') return null;
  if (room.videoUrl !== currentLink) return room.videoUrl;
  const restarted = currentStartedAt !== undefined && room.startedAt !== null && room.startedAt !== currentStartedAt;
  return restarted ? room.videoUrl : null;
}
