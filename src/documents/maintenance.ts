// sistema/manutencao: the maintenance switch and its message, written
// outside the app.

import type { DocumentData } from '../backend/types';
import { textField } from './storedFields';

export const MAINTENANCE_DOC_PATH = 'sistema/manutencao';

export interface MaintenanceDoc {
  /** `ativa`: on only when stored as the boolean true. */
  active: boolean;
  /** `mensagem` when it is a text. */
  message: string | null;
}

/** A missing document reads as maintenance off. */
export function readMaintenance(data: DocumentData | undefined): MaintenanceDoc {
  return { active: data?.ativa === true, message: textField(data?.mensagem) };
}
