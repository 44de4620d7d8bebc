// The hub's live badges of other subsystems' documents: 24-hour chats,
// music rooms, cinema rooms, posts and polls. Each badge is null until its
// query's first result, and again while its last event is an error.
//
// Most counts depend on the time as well as on the documents (a room stops
// counting 15 minutes after its creation, a 24-hour chat when it expires),
// so the last documents of each query are counted again every 30 s.

import type { DocumentData, Query } from '../backend/types';
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { liveRooms } from '../documents/liveRooms';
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
type Counter = (docs: DocumentData[], nowMs: number) => number;

export class HubBadgesState extends ScreenState<HubBadges> {
  /** The documents of each query's last result; absent before the first one and after an error. */
  private readonly latest = new Map<BadgeKey, { docs: DocumentData[]; count: Counter }>();

  constructor(
    private readonly deps: AppDeps,
    readonly uid: string,
  ) {
    super({ chats24h: null, musicRooms: null, cinemaRooms: null, posts: null, polls: null }, deps.clock);
  }

  protected override init(): void {
    const db = this.deps.backend.db;
    this.watch('chats24h', db.collection('chats_24h').where('membros', 'array-contains', this.uid).orderBy('expiresAt', 'desc').limit(15), count24hChats);
    this.watch('musicRooms', liveRooms(db, 'music_rooms').orderBy('criadoEm', 'desc').limit(15), countLiveRooms);
    this.watch('cinemaRooms', liveRooms(db, 'cinema_rooms').orderBy('criadoEm', 'desc').limit(15), countLiveRooms);
    this.watch('posts', db.collection('feed_social').orderBy('timestamp', 'desc').limit(15), countRecentPosts);
    this.watch('polls', db.collection('enquetes').orderBy('data', 'desc').limit(10), countPolls);
    this.startInterval(() => this.recount(), BADGE_RECOUNT_MS);
  }

  private watch(key: BadgeKey, query: Query, count: Counter): void {
    this.own(
      query.onSnapshot(
        (snap) => {
          if (!this.mounted) return;
          const docs = snap.docs.map((d) => d.data());
          this.latest.set(key, { docs, count });
          this.setState({ [key]: count(docs, this.clock.now()) });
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
    for (const [key, { docs, count }] of this.latest) {
      const n = count(docs, now);
      if (n !== this.snapshot[key]) patch[key] = n;
    }
    if (Object.keys(patch).length > 0) this.setState(patch);
  }
}
