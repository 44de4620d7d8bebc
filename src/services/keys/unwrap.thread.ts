// Node's counterpart of unwrap.worker.ts, a worker thread doing the RSA step
// of opening envelopes; for tests and benchmarks run in Node.

import { parentPort } from 'node:worker_threads';
import { unwrapAesKey } from './envelope';
import type { UnwrapReply, UnwrapRequest } from './decryptor';

parentPort?.on('message', ({ id, key, wrapped }: UnwrapRequest) => {
  let reply: UnwrapReply;
  try {
    reply = { id, ok: true, aesKey: unwrapAesKey(key, wrapped) };
  } catch {
    reply = { id, ok: false };
  }
  parentPort?.postMessage(reply);
});
