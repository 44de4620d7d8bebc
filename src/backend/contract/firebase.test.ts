// The contract suite against the hosted adapter, when the emulators are
// running (FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and
// FIREBASE_STORAGE_EMULATOR_HOST all set). Otherwise it is skipped.

import { describe, it } from 'vitest';
import type { Backend, WriteData } from '../types';
import type { FirebaseOptions } from '../config';
import { Timestamp } from '../values';
import { defineContractSuite } from './suite';

const firestore = process.env.FIRESTORE_EMULATOR_HOST;
const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const storage = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
/**
 * Both the adapter's options and the admin write's address use this id, so client and admin writes
 * land in the same emulator project.
 */
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-kv-lumra';

const options: FirebaseOptions = {
  apiKey: 'demo-key',
  authDomain: `${projectId}.firebaseapp.com`,
  projectId,
  storageBucket: `${projectId}.appspot.com`,
  messagingSenderId: '0',
  appId: '0:0:web:0',
};

type Create = (o: FirebaseOptions, opts: { emulators: { firestore?: string; auth?: string; storage?: string }; appName?: string }) => Promise<Backend>;

async function loadAdapter(): Promise<Create> {
  // Through a variable, so this file type-checks whether or not the adapter is there.
  const path = '../firebase';
  const mod = (await import(/* @vite-ignore */ path)) as { createFirebaseBackend: Create };
  return mod.createFirebaseBackend;
}

// The emulator's REST form of a value, for admin writes (the "owner" token skips the rules).
function restValue(v: unknown): unknown {
  // Null has to be caught first: its typeof is 'object', so it would reach the map case below and
  // Object.entries would throw.
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // Integers travel as strings, so 5 becomes { integerValue: '5' } while 1.5 becomes {
  // doubleValue: 1.5 }.
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  // Timestamps and arrays are objects too, so both tests must come before the map case. Going
  // through Date keeps milliseconds and drops finer digits.
  if (v instanceof Timestamp) return { timestampValue: v.toDate().toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, restValue(x)])) } };
}

if (firestore && auth && storage) {
  // Shared by app names and e-mail addresses, so neither repeats within a run.
  let n = 0;
  defineContractSuite('firebase (emulators)', async () => {
    const create = await loadAdapter();
    const newClient = () => {
      throw new Error('use newClientAsync');
    };
    const clients: Backend[] = [];
    const make = async () => {
      const b = await create(options, { emulators: { firestore, auth, storage }, appName: `contract-${++n}` });
      clients.push(b);
      return b;
    };
    // The suite expects newClient to return at once, but creating a client is asynchronous. Twelve
    // are therefore made ahead; a thirteenth request finds the pool empty and throws.
    const pool: Backend[] = [];
    for (let i = 0; i < 12; i++) pool.push(await make());
    return {
      newClient: () => pool.pop() ?? newClient(),
      async newUser() {
        const backend = await make();
        const u = await backend.auth.createUserWithEmailAndPassword(`contract${Date.now()}${++n}@teste.dev`, 'segredo123');
        return { backend, uid: u.uid };
      },
      // Sends the document with the owner token. A PATCH without a field mask replaces the whole
      // document, and restValue's outer map is unwrapped because the body wants the bare fields.
      async adminSet(path: string, data: WriteData) {
        const res = await fetch(`http://${firestore}/v1/projects/${projectId}/databases/(default)/documents/${path}`, {
          method: 'PATCH',
          headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
          body: JSON.stringify({ fields: (restValue(data) as { mapValue: { fields: unknown } }).mapValue.fields }),
        });
        if (!res.ok) throw new Error(`admin write failed: ${res.status}`);
      },
      rules: false,
      async close() {
        // Covers pool clients that were never handed out as well. A client that fails to terminate
        // must not fail the teardown, hence the catch on each.
        await Promise.all(clients.map((c) => c.db.terminate().catch(() => undefined)));
      },
    };
  });
} else {
  describe('backend contract: firebase', () => {
    it.skip('skipped the hosted adapter: the emulator hosts are not set (FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST)', () => undefined);
  });
}
