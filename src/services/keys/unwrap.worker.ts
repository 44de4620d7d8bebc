// Web Worker that does the RSA step of opening envelopes.

import { unwrapAesKey } from './envelope';
import type { UnwrapReply, UnwrapRequest } from './decryptor';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (ev: MessageEvent<UnwrapRequest>) => {
  const { id, key, wrapped } = ev.data;
  let reply: UnwrapReply;
  try {
    reply = { id, ok: true, aesKey: unwrapAesKey(key, wrapped) };
  } catch {
    reply = { id, ok: false };
  }
  scope.postMessage(reply);
};
