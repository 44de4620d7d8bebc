// The cinema rooms page (page 5 of the home stack): the live list of open
// rooms, opening one (through the password page when private), the creation
// sheet and the delete of an empty own room.
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { newestLiveRooms } from '../documents/liveRooms';
import { cinemaRoomRef, readCinemaRoom, type CinemaRoomDoc } from '../documents/cinemaRooms';
import { tr } from '../services/language';
import { cinemaSessionRoute, createCinemaRoomSheetRoute, deleteCinemaRoomDialogRoute, filmSearchRoute, roomPasswordGateRoute, type CinemaSessionArgs } from './routes';

import { CINEMA_RED, VIP_EFFECTS_PREF, accentColor, type CinemaRoomCard, roomCard, isRoomShown } from './cinemaRooms';
import { readVipMarks, userPath } from '../documents/users';
import { planTiers } from '../user/vipTiers';

const log = createLogger('CinemaRooms');

/**
 * The list stays 'loading' until the first rooms snapshot or error. 'ready' carries at least one
 * room, because shownOf turns a list with nothing to show into 'empty'; a failed read also ends as
 * 'empty'.
 */
export type CinemaRoomsList = { status: 'loading' } | { status: 'empty' } | { status: 'ready'; rooms: CinemaRoomCard[] };

/**
 * The accent is derived from the three flags above it through accentColor, so whoever changes a
 * flag must set the accent in the same setState.
 */
export interface CinemaRoomsSnapshot {
  monthlyVip: boolean;
  lifetimeVip: boolean;
  showVipEffects: boolean;
  accent: string;
  list: CinemaRoomsList;
}

export class CinemaRoomsPageState extends ScreenState<CinemaRoomsSnapshot> {
  readonly uid: string;
  /** The rooms of the last snapshot; null before the first one and after an error. */
  private rooms: CinemaRoomDoc[] | null = null;

  constructor(
    private readonly deps: AppDeps,
    props: { uid: string },
  ) {
    super({ monthlyVip: false, lifetimeVip: false, showVipEffects: true, accent: CINEMA_RED, list: { status: 'loading' } }, deps.clock);
    this.uid = props.uid;
  }

  protected override init(): void {
    void this.loadVipEffectsPref();
    const { db } = this.deps.backend;
    this.own(
      db.doc(userPath(this.uid)).onSnapshot(
        (doc) => {
          if (!doc.exists) return;
          const { monthly: monthlyVip, lifetime: lifetimeVip } = planTiers(readVipMarks(doc.data()));
          const s = this.snapshot;
          if (monthlyVip === s.monthlyVip && lifetimeVip === s.lifetimeVip) return;
          this.setState({ monthlyVip, lifetimeVip, accent: accentColor(s.showVipEffects, lifetimeVip, monthlyVip) });
        },
        (e) => log.debug('Erro ao ler o utilizador', e),
      ),
    );
    this.own(
      newestLiveRooms(db, 'cinema').onSnapshot(
        (snap) => {
          this.rooms = snap.docs.map((d) => readCinemaRoom(d.id, d.data()));
          this.rebuildList();
        },
        (e) => {
          log.debug('Erro ao ler as salas de cinema', e);
          this.rooms = null;
          this.cards = [];
          this.setState({ list: { status: 'empty' } });
        },
      ),
    );
  }

  private async loadVipEffectsPref(): Promise<void> {
    // Effects count as on when the preference was never stored or cannot be read.
    let show = true;
    try {
      show = (await this.deps.prefs.getBool(VIP_EFFECTS_PREF)) ?? true;
    } catch (e) {
      log.debug('Erro ao ler a preferência', e);
    }
    // The page may have gone while the preference was being read.
    if (!this.mounted) return;
    // Read after the await, so VIP flags that arrived in the meantime go into the accent and are
    // not overwritten by older ones.
    const s = this.snapshot;
    this.setState({ showVipEffects: show, accent: accentColor(show, s.lifetimeVip, s.monthlyVip) });
  }

  /** Reads the last snapshot's rooms again and applies the 15-minute rule to them. */
  rebuildList(): void {
    if (this.rooms === null) return;
    const now = this.deps.clock.now();
    this.cards = this.rooms.map((room) => roomCard(room, now));
    this.setState({ list: this.shownOf(this.cards, now) });
  }

  /** The cards of the last snapshot's rooms. */
  private cards: CinemaRoomCard[] = [];

  private shownOf(cards: CinemaRoomCard[], now: number): CinemaRoomsList {
    const rooms = cards.filter((r) => isRoomShown(r, now));
    return rooms.length > 0 ? { status: 'ready', rooms } : { status: 'empty' };
  }

  /**
   * The list as a rebuild of the page shows it now: the 15-minute rule
   * applied at the moment of the rebuild, whatever made the page rebuild.
   */
  visibleList(): CinemaRoomsList {
    const list = this.snapshot.list;
    if (list.status === 'loading' || this.rooms === null) return list;
    return this.shownOf(this.cards, this.deps.clock.now());
  }

  canDelete(room: CinemaRoomCard): boolean {
    return room.hostId === this.uid && room.viewers === 0;
  }

  openRoom(room: CinemaRoomCard): void {
    const session: CinemaSessionArgs = {
      uid: this.uid,
      roomId: room.id,
      videoUrl: room.videoUrl,
      startedAt: room.startedAt,
      legendasAtivas: room.captions,
    };
    if (room.isPrivate && room.hostId !== this.uid) {
      void this.deps.navigator.push(roomPasswordGateRoute({ ...session, titulo: room.title, accent: this.snapshot.accent }));
    } else {
      void this.deps.navigator.push(cinemaSessionRoute(session));
    }
  }

  /** The upper round button: the film search as a new page. */
  openFilmSearch(): void {
    void this.deps.navigator.push(filmSearchRoute());
  }

  openCreateSheet(): void {
    const { accent } = this.snapshot;
    void this.deps.navigator.push(createCinemaRoomSheetRoute({ uid: this.uid, accent }));
  }

  /** Asks before deleting the creator's empty room; deletes it on "Apagar". */
  async confirmDeleteRoom(room: CinemaRoomCard): Promise<void> {
    const yes = await this.deps.navigator.push<boolean>(deleteCinemaRoomDialogRoute(this.snapshot.accent));
    if (yes === true) await this.deleteCinemaRoom(room.id);
  }

  async deleteCinemaRoom(roomId: string): Promise<void> {
    try {
      await cinemaRoomRef(this.deps.backend.db, roomId).delete();
      if (this.mounted) this.deps.messenger.showSnackBar({ text: tr('Sessão apagada com sucesso!'), kind: 'success', tone: 'plain', durationMs: 4000 });
    } catch (e) {
      log.debug('Erro ao apagar a sala', e);
    }
  }
}
