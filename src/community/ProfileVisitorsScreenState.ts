// Who looked at the signed-in user's profile: a live list of the newest
// visits and, for each visitor, their name and photo, read once and kept in
// a cache for as long as the page lives, read as the rows come into view.
// A visitor whose account is gone takes no row.
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { newestProfileVisits, readProfileVisit } from '../documents/profileVisits';
import { readUserSnapshot, userPath } from '../documents/users';
import { tr } from '../services/language';
import { profileRoute } from './routes';
import { dateText } from './ProfileScreenState';
import { filledText } from '../documents/storedFields';

const log = createLogger('ProfileVisitors');

export const VISITS_LIMIT = 50;

export interface VisitorFields {
  name: string | null;
  photoUrl: string | null;
}

/** One visit as the list draws it: the visitor's document still being read, or read. */
export type VisitorRow = { visitorUid: string; timeMs: number; status: 'loading' } | { visitorUid: string; timeMs: number; status: 'ready'; visitor: VisitorFields };

export type VisitsList = { status: 'loading' } | { status: 'empty' } | { status: 'ready'; rows: VisitorRow[] };

export interface ProfileVisitorsSnapshot {
  uid: string;
  list: VisitsList;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a visit was, as its row says it. */
export function formatVisitTime(visitMs: number, nowMs: number): string {
  const elapsed = Math.max(0, nowMs - visitMs);
  const minutes = Math.floor(elapsed / MINUTE);
  if (minutes < 60) return `${tr('Há')} ${minutes}${' min'}`;
  const hours = Math.floor(elapsed / HOUR);
  if (hours < 24) return `${tr('Há')} ${hours} ${tr('horas')}`;
  if (Math.floor(elapsed / DAY) === 1) return tr('Ontem');
  return dateText(new Date(visitMs));
}

export class ProfileVisitorsScreenState extends ScreenState<ProfileVisitorsSnapshot> {
  readonly uid: string;
  /** Visitors whose documents were read and exist; never refreshed while the page lives. */
  private readonly cache = new Map<string, VisitorFields>();
  /** Visitors being read, and those found missing (read again only on a later snapshot). */
  private readonly reading = new Set<string>();
  private readonly missing = new Set<string>();
  private visits: Array<{ visitorUid: string; timeMs: number }> = [];
  private loaded = false;

  constructor(
    readonly deps: AppDeps,
    props: { uid: string },
  ) {
    super({ uid: props.uid, list: { status: 'loading' } }, deps.clock);
    this.uid = props.uid;
  }

  protected override init(): void {
    const query = newestProfileVisits(this.deps.backend.db, this.uid, VISITS_LIMIT);
    this.own(
      query.onSnapshot(
        (snap) => {
          this.loaded = true;
          this.missing.clear();
          this.visits = snap.docs.map((doc) => {
            const visit = readProfileVisit(doc.id, doc.data());
            return { visitorUid: visit.viewerUid, timeMs: visit.visitedAt ? visit.visitedAt.toMillis() : this.clock.now() };
          });
          this.publish();
        },
        (e) => {
          log.debug('visits not read', e);
          this.loaded = true;
          this.visits = [];
          this.publish();
        },
      ),
    );
  }

  /**
   * A row came near the visible part of the list: reads the visitor's
   * document once (rows are read only as they come into view); later
   * snapshots draw the row from the cache.
   */
  showRow(visitorUid: string): void {
    if (!this.mounted) return;
    if (this.cache.has(visitorUid) || this.reading.has(visitorUid)) return;
    this.reading.add(visitorUid);
    this.deps.backend.db
      .doc(userPath(visitorUid))
      .get()
      .then((doc) => {
        const visitor = readUserSnapshot(doc);
        if (visitor) this.cache.set(visitorUid, { name: filledText(visitor.name), photoUrl: filledText(visitor.photoUrl) });
        else this.missing.add(visitorUid);
      })
      .catch((e) => {
        log.debug(`visitor ${visitorUid} not read`, e);
        this.missing.add(visitorUid);
      })
      .finally(() => {
        this.reading.delete(visitorUid);
        if (this.mounted) this.publish();
      });
  }

  private publish(): void {
    if (!this.loaded) return;
    if (this.visits.length === 0) {
      this.setState({ list: { status: 'empty' } });
      return;
    }
    const rows: VisitorRow[] = [];
    for (const v of this.visits) {
      const visitor = this.cache.get(v.visitorUid);
      if (visitor) rows.push({ ...v, status: 'ready', visitor });
      else if (!this.missing.has(v.visitorUid)) rows.push({ ...v, status: 'loading' });
    }
    this.setState({ list: { status: 'ready', rows } });
  }

  /** The elapsed-time text of a row, against the device clock now. */
  visitTimeText(row: VisitorRow): string {
    return formatVisitTime(row.timeMs, this.clock.now());
  }

  openVisitor(visitorUid: string): void {
    void this.deps.navigator.push(profileRoute({ viewerUid: this.uid, profileUid: visitorUid }));
  }
}
