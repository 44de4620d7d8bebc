// sistema/*: app-wide switches written only by the admin command.
import type { DocumentRule } from './types';

export const sistemaRules: DocumentRule[] = [
  {
    // The maintenance switch is read before sign-in, so anyone may read it.
    match: 'sistema/manutencao',
    get: () => true,
  },
];
