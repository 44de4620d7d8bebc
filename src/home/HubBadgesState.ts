// The hub's live badges of other subsystems' documents: 24-hour chats,
// music rooms, cinema rooms, posts and polls. Each badge is null until its
// query's first result, and again while its last event is an error.
//
// Most counts depend on the time as well as on the documents (a room stops
// counting 15 minutes after its creation, a 24-hour chat when it expires),
// so the last documents of each query are counted again every 30 s.

import type { DocumentData, Query } from '../backend/types';
import { chats24hEndingLastOf, readChat24h } from '../documents/chats24h';
import { newestFeedPosts, readFeedPost } from '../documents/feedPosts';
import { newestPolls, readPoll } from '../documents/polls';
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { newestLiveRooms, readLiveRoom } from '../documents/liveRooms';
import { count24hChats, countLiveRooms, countPolls, countRecentPosts } from './hubCounts';

const log = createLogger('HubPage');

export const BADGE_RECOUNT_MS = 30_000;

export interface HubBadges {
  chats24h: number | null;
  musicRooms: number | null;
  cinemaRooms: number | null;
  posts: number | null;
  polls: number | null;
}

type BadgeKey = keyof HubBadges;
type Reader<T> = (id: string, data: DocumentData) => T;
type Counter<T> = (items: T[], nowMs: number) => number;

export class HubBadgesState extends ScreenState<HubBadges> {
  /** Each query's last result, counted at a given time; absent before the first one and after an error. */
  private readonly latest = new Map<BadgeKey, (nowMs: number) => number>();

  constructor(
    private readonly deps: AppDeps,
    readonly uid: string,
  ) {
    super({ chats24h: null, musicRooms: null, cinemaRooms: null, posts: null, polls: null }, deps.clock);
  }

  protected override init(): void {
    // Once the effects of this drawing have run: the home's own documents
    // (the user's name and photo on the hub) are asked for before the badges.
    queueMicrotask(() => {
      if (this.mounted) this.watchAll();
    });
    this.startInterval(() => this.recount(), BADGE_RECOUNT_MS);
  }

  private watchAll(): void {
    const db = this.deps.backend.db;
    this.watch('chats24h', chats24hEndingLastOf(db, this.uid, 15), readChat24h, count24hChats);
    this.watch('musicRooms', newestLiveRooms(db, 'music', 15), readLiveRoom, countLiveRooms);
    this.watch('cinemaRooms', newestLiveRooms(db, 'cinema', 15), readLiveRoom, countLiveRooms);
    this.watch('posts', newestFeedPosts(db, 15), readFeedPost, countRecentPosts);
    this.watch('polls', newestPolls(db, 10), readPoll, countPolls);
  }

  private watch<T>(key: BadgeKey, query: Query, read: Reader<T>, count: Counter<T>): void {
    this.own(
      query.onSnapshot(
        (snap) => {
          if (!this.mounted) return;
          const items = snap.docs.map((d) => read(d.id, d.data()));
          const countAt = (nowMs: number) => count(items, nowMs);
          this.latest.set(key, countAt);
          this.setState({ [key]: countAt(this.clock.now()) });
        },
        (e) => {
          log.debug(`Erro na consulta do emblema ${key}`, e);
          this.latest.delete(key);
          if (this.mounted) this.setState({ [key]: null });
        },
      ),
    );
  }

  /** Counts the last documents again at the current time; announces only what changed. */
  private recount(): void {
    if (!this.mounted) return;
    const now = this.clock.now();
    const patch: Partial<HubBadges> = {};
    for (const [key, countAt] of this.latest) {
      const n = countAt(now);
      if (n !== this.snapshot[key]) patch[key] = n;
    }
    if (Object.keys(patch).length > 0) this.setState(patch);
  }
}
