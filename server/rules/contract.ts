// Collections for the backend's own tests, enabled only with startServer({ testRules: true }).
import type { DocumentRule, StorageRule } from './types';

export const contractRules: DocumentRule[] = [
  {
    // Any signed-in user reads and writes contract_* collections and their sub-collections.
    match: '{coll}/{doc}',
    read: (c) => c.uid !== null && c.params.coll.startsWith('contract_') && c.params.coll !== 'contract_owned' && c.params.coll !== 'contract_locked',
    write: (c) => c.uid !== null && c.params.coll.startsWith('contract_') && c.params.coll !== 'contract_owned' && c.params.coll !== 'contract_locked' && c.after?.forbidden !== true,
  },
  {
    match: '{coll}/{doc}/{sub}/{subdoc}',
    read: (c) => c.uid !== null && c.params.coll.startsWith('contract_'),
    write: (c) => c.uid !== null && c.params.coll.startsWith('contract_'),
  },
  {
    // Everyone signed in reads; only the owner writes (and never the "vip" field).
    match: 'contract_owned/{uid}',
    read: (c) => c.uid !== null,
    write: (c) => c.uid === c.params.uid && !c.changedKeys.includes('vip'),
  },
  {
    // Readable only while its "open" field is true; not writable by clients.
    match: 'contract_locked/{id}',
    read: (c) => c.uid !== null && c.before?.open === true,
  },
];

export const contractStorageRules: StorageRule[] = [
  { match: 'contract/{rest=**}', allow: (r) => r.uid !== null },
  { match: 'contract_owned/{uid}/{rest=**}', allow: (r, p) => r.op === 'read' ? r.uid !== null : r.uid === p.uid },
];
