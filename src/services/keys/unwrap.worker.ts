// Web Worker that does the RSA step of opening envelopes.

import { unwrapHandler, type UnwrapRequest } from './unwrapHandler';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = unwrapHandler();

scope.onmessage = (ev: MessageEvent<UnwrapRequest>) => {
  const reply = handle(ev.data);
  if (reply) scope.postMessage(reply);
};
