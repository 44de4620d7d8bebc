// The admin command's endpoint (`POST /api/admin`, keyed by a key derived
// from the data folder's secret) and the admin operations on the documents,
// which bypass the rules: the running server's, and the command's own when no
// server runs.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { DocumentData, WriteData } from '../../src/backend/types';
import { BackendError } from '../../src/backend/errors';
import { checkCollectionPath, checkDocPath } from '../../src/protocol/paths';
import { decodeData, decodeValue, encodeData, type Write } from '../../src/protocol/wire';
import type { Store } from '../store';
import type { Committer } from '../commit';
import { adminDeleteRaw, adminListRaw, adminReadRaw } from '../hardening';
import { readJson, sendError, sendJson } from '../http';
import type { Route } from './route';

/**
 * What the endpoint below calls, without knowing how the documents are stored. Reading a document
 * that does not exist gives null, and a write that is not committed rejects.
 */
export interface AdminApi {
  get(path: string): Promise<DocumentData | null>;
  set(path: string, data: WriteData): Promise<void>;
  merge(path: string, data: WriteData): Promise<void>;
  delete(path: string): Promise<void>;
  list(collectionPath: string): Promise<Array<{ id: string; data: DocumentData }>>;
}

/** The key the admin command presents: derived from the secret, never the secret itself. */
export function adminKey(secret: Buffer): string {
  // The label is fixed, so the key depends on the secret alone: two processes that read the same
  // secret arrive at the same 64 hex characters without exchanging anything.
  return createHmac('sha256', secret).update('lumra-admin').digest('hex');
}

/** The admin operations on a store, bypassing the rules. */
export function adminOps(store: Store, committer: Committer): AdminApi {
  // Each write is committed as a batch of one, with no user and the admin flag set. A refused
  // commit comes back as an outcome, not an exception, so it is turned into a BackendError here;
  // otherwise the callers would report success.
  const write = async (w: Write) => {
    const outcome = await committer.commit({ writes: [w], uid: null, admin: true }, undefined, { now: true });
    if (!outcome.ok) throw new BackendError('db', outcome.code, outcome.message);
  };
  return {
    async get(path) {
      checkDocPath(path);
      // A document the decoder refuses still reads, as its stored text.
      const raw = adminReadRaw(store, path);
      // The raw read comes first because decoding such a document below would throw; for the
      // others it gives nothing and the normal path goes on.
      if (raw) return raw;
      const d = store.get(path);
      return d ? decodeData(JSON.parse(d.json)) : null;
    },
    async set(path, data) {
      await write({ op: 'set', path, data, merge: false });
    },
    async merge(path, data) {
      await write({ op: 'set', path, data, merge: true });
    },
    async delete(path) {
      // The normal delete is committed only when the raw one reports that it did not handle the
      // document.
      if (!adminDeleteRaw(store, path)) await write({ op: 'delete', path });
    },
    async list(coll) {
      // Checked outside the try, so a bad path is reported as such and does not fall through to
      // the raw listing.
      checkCollectionPath(coll);
      try {
        return store.listCollection(coll).map((d) => ({ id: d.id, data: d.data }));
      } catch {
        // One document that cannot be decoded would otherwise make the whole collection
        // unlistable.
        return adminListRaw(store, coll);
      }
    },
  };
}

export function adminRoutes(deps: { admin: AdminApi; secret: Buffer }): Route[] {
  const { admin } = deps;
  // Computed once, when the routes are built, and reused for each request.
  const key = Buffer.from(adminKey(deps.secret));
  return [
    {
      path: '/api/admin',
      methods: ['POST'],
      async handle(req, res) {
        const given = Buffer.from(String(req.headers['x-lumra-admin'] ?? ''));
        // timingSafeEqual throws on buffers of different lengths, so the lengths are compared
        // first. A missing header becomes an empty buffer and is refused here, before any of the
        // body is read.
        if (given.length !== key.length || !timingSafeEqual(given, key)) return sendError(res, 'permission-denied', 'Bad admin key');
        const b = await readJson(req, 16 * 1024 * 1024);
        const path = String(b.path ?? '');
        // Decoded only when called, so get, delete and list requests need no data in their body.
        const data = () => decodeValue(b.data, true) as WriteData;
        switch (b.op) {
          case 'get': {
            const d = await admin.get(path);
            // Documents travel in the wire encoding; null tells the command that there is no
            // document at the path.
            return sendJson(res, 200, { result: d ? encodeData(d) : null });
          }
          case 'set':
            await admin.set(path, data());
            return sendJson(res, 200, { result: null });
          case 'merge':
            await admin.merge(path, data());
            return sendJson(res, 200, { result: null });
          case 'delete':
            await admin.delete(path);
            return sendJson(res, 200, { result: null });
          case 'list':
            return sendJson(res, 200, { result: (await admin.list(path)).map((d) => ({ id: d.id, data: encodeData(d.data) })) });
          default:
            return sendError(res, 'invalid-argument', 'Unknown admin operation');
        }
      },
    },
  ];
}
