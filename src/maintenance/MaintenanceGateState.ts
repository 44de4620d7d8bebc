// The app's top state: the live read of the maintenance switch and the
// navigator it guards. While maintenance is on the navigator is dropped
// (every open screen leaves the tree); when it ends a new navigator starts
// again at the home route.

import type { Backend } from '../backend/types';
import type { Clock } from '../core/clock';
import { systemClock } from '../core/clock';
import { createLogger } from '../core/log';
import { Navigator, type Route } from '../core/navigator';
import { ScreenState } from '../core/ScreenState';
import { MAINTENANCE_DOC_PATH } from '../documents/maintenance';
import { maintenanceDecision, type MaintenanceDecision } from './maintenance';
import { databaseReplaced } from '../settings/databaseReplaced';

const log = createLogger('maintenanceGate');

export interface MaintenanceGateSnapshot {
  readonly gate: MaintenanceDecision;
  /** The navigator to show while there is no maintenance; a new one after each maintenance. */
  readonly navigator: Navigator;
}

export class MaintenanceGateState extends ScreenState<MaintenanceGateSnapshot> {
  constructor(
    private readonly backend: Backend,
    private readonly homeRoute: () => Route,
    clock: Clock = systemClock,
  ) {
    super({ gate: { show: false }, navigator: new Navigator(homeRoute()) }, clock);
  }

  protected override init(): void {
    let stop = this.listenToSwitch();
    // After the local clean-up the old database client is closed: read the switch on the fresh one.
    this.own(
      databaseReplaced.subscribe(() => {
        stop();
        stop = this.listenToSwitch();
      }),
    );
    this.own(() => stop());
  }

  private listenToSwitch(): () => void {
    return this.backend.db.doc(MAINTENANCE_DOC_PATH).onSnapshot(
      (snap) => this.apply(maintenanceDecision(snap)),
      (error) => {
        // A failed read is no maintenance; the page never shows an error.
        log.debug('maintenance switch could not be read', error);
        this.apply(maintenanceDecision(null));
      },
    );
  }

  private apply(gate: MaintenanceDecision): void {
    const was = this.snapshot.gate;
    if (was.show === gate.show && (!gate.show || (was.show && was.message === gate.message))) return;
    if (was.show && !gate.show) {
      this.setState({ gate, navigator: new Navigator(this.homeRoute()) });
    } else {
      this.setState({ gate });
    }
  }
}
