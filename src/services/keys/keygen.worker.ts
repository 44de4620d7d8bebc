// Web Worker that makes one key pair and posts back its two texts.

import { generateKeyPairHere } from './keygen';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = () => {
  generateKeyPairHere().then(
    (pair) => scope.postMessage({ ok: true, pair }),
    (err: unknown) => scope.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
};
