// The hub's live badges of other subsystems' documents: 24-hour chats,
// music rooms, cinema rooms, posts and polls. Each badge is null until its
// query's first result, and again while its last event is an error.

import type { DocumentData, Query } from '../../backend/types';
import type { AppDeps } from '../frame/deps';
import { createLogger } from '../frame/log';
import { ScreenState } from '../frame/ScreenState';
import { count24hChats, countLiveRooms, countPolls, countRecentPosts } from './hubCounts';

/**
 * Keeps five live counts by listening to one query per badge. Setup starts the listeners, and each
 * snapshot's documents are turned into a number stored under that badge's own key, so a failing
 * query blanks one badge and leaves the other four alone.
 */
const log = createLogger('HubPage');

export interface HubBadges {
  chats24h: number | null;
  musicRooms: number | null;
  cinemaRooms: number | null;
  posts: number | null;
  polls: number | null;
}

type BadgeKey = keyof HubBadges;

export class HubBadgesState extends ScreenState<HubBadges> {
  constructor(
    private readonly deps: AppDeps,
    readonly uid: string,
  ) {
    super({ chats24h: null, musicRooms: null, cinemaRooms: null, posts: null, polls: null }, deps.clock);
  }

  protected init(): void {
    const db = this.deps.backend.db;
    // Kept as a function so that each snapshot is counted against the time it arrives, not the
    // time init ran.
    const now = () => this.clock.now();
    // With the latest expiry first, the 15 documents that pass the limit are those with the
    // longest time left.
    this.watch(
      'chats24h',
      db.collection('chats_24h').where('membros', 'array-contains', this.uid).orderBy('expiresAt', 'desc').limit(15),
      (docs) => count24hChats(docs, now()),
    );
    this.watch('musicRooms', db.collection('music_rooms').orderBy('criadoEm', 'desc').limit(15), (docs) => countLiveRooms(docs, now()));
    this.watch('cinemaRooms', db.collection('cinema_rooms').orderBy('criadoEm', 'desc').limit(15), (docs) => countLiveRooms(docs, now()));
    this.watch('posts', db.collection('feed_social').orderBy('timestamp', 'desc').limit(15), (docs) => countRecentPosts(docs, now()));
    // countPolls is passed directly because it needs only the documents, at most 10 of them, and
    // no clock reading.
    this.watch('polls', db.collection('enquetes').orderBy('data', 'desc').limit(10), countPolls);
  }

  private watch(key: BadgeKey, query: Query, count: (docs: DocumentData[]) => number): void {
    this.own(
      query.onSnapshot(
        (snap) => {
          // Results that arrive while the state is not mounted are dropped before any counting.
          if (!this.mounted) return;
          this.setState({ [key]: count(snap.docs.map((d) => d.data())) } as Partial<HubBadges>);
        },
        (e) => {
          log.debug(`Erro na consulta do emblema ${key}`, e);
          if (this.mounted) this.setState({ [key]: null } as Partial<HubBadges>);
        },
      ),
    );
  }
}
