// The maintenance switch: the document sistema/manutencao, written outside
// the app. While its `ativa` is exactly true the maintenance page takes the
// place of every route. Its texts are Portuguese only.

import type { DocumentSnapshot } from '../backend/types';
import { readMaintenance } from '../documents/maintenance';

export const DEFAULT_MAINTENANCE_MESSAGE = 'Estamos em atualização. Voltamos em breve!';

export type MaintenanceDecision = { readonly show: false } | { readonly show: true; readonly message: string };

const NO_MAINTENANCE: MaintenanceDecision = { show: false };

/**
 * What the gate shows for one read of the document: null stands for no
 * snapshot yet or a read error. A missing document, or `ativa` that is not
 * exactly true, is no maintenance.
 */
export function maintenanceDecision(snap: Pick<DocumentSnapshot, 'exists' | 'data'> | null | undefined): MaintenanceDecision {
  if (!snap || !snap.exists) return NO_MAINTENANCE;
  const doc = readMaintenance(snap.data());
  if (!doc.active) return NO_MAINTENANCE;
  return { show: true, message: doc.message ?? DEFAULT_MAINTENANCE_MESSAGE };
}
