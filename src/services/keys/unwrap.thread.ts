// Node's counterpart of unwrap.worker.ts, a worker thread doing the RSA step
// of opening envelopes; for tests and benchmarks run in Node.

import { parentPort } from 'node:worker_threads';
import { unwrapHandler, type UnwrapRequest } from './unwrapHandler';

const handle = unwrapHandler();

parentPort?.on('message', (request: UnwrapRequest) => {
  const reply = handle(request);
  if (reply) parentPort?.postMessage(reply);
});
