// The admin operations of a running server, through its admin endpoint: the
// admin command uses them when the server is up, and so do the benchmarks
// that run the server in a process of its own.

import type { DocumentData, WriteData } from '../src/backend/types';
import { decodeData, decodeValue, encodeWriteValue } from '../src/protocol/wire';
import type { AdminApi } from './routes/admin';

/** The admin operations of the server at `url`, with the admin key of its data folder. */
export function adminClient(url: string, key: string): AdminApi {
  const call = async (op: string, path: string, data?: WriteData): Promise<unknown> => {
    const res = await fetch(`${url}/api/admin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-lumra-admin': key },
      body: JSON.stringify({ op, path, data: data === undefined ? null : encodeWriteValue(data) }),
    });
    const body = (await res.json()) as { result?: unknown; error?: { code: string; message: string } };
    if (body.error) throw new Error(`${body.error.code}: ${body.error.message}`);
    return body.result;
  };
  return {
    get: async (p) => {
      const r = await call('get', p);
      return r === null ? null : decodeData(r);
    },
    set: async (p, d) => void (await call('set', p, d)),
    merge: async (p, d) => void (await call('merge', p, d)),
    delete: async (p) => void (await call('delete', p)),
    list: async (p) => ((await call('list', p)) as Array<{ id: string; data: unknown }>).map((x) => ({ id: x.id, data: decodeValue(x.data) as DocumentData })),
  };
}
