// What an unwrap worker does with the pool's messages, the same in a Web
// Worker and in a Node worker thread: it keeps the compiled kernel it is
// given and the private keys it is sent (each prepared once, by id), and
// answers the RSA step of opening envelopes.

import { unwrapAesKey } from './envelope';
import { privateOperationFor, type RsaPrivateKey } from './rsa';
import { provideKernel, type CompiledKernel } from './wasm/montgomery';

export type UnwrapRequest =
  /** The page's compiled kernel, used in place of compiling one here. */
  | { kind: 'kernel'; kernel: CompiledKernel }
  /** A private key to keep under an id; prepared on arrival. */
  | { kind: 'key'; keyId: number; key: RsaPrivateKey }
  | { kind: 'forget'; keyId: number }
  /** Runs the key's private operation a few times, so that the kernel is compiled and hot before the first message. */
  | { kind: 'warm'; id: number; keyId: number }
  | { kind: 'unwrap'; id: number; keyId: number; wrapped: string };

export type UnwrapReply = { id: number; ok: true; aesKey: Uint8Array } | { id: number; ok: false };

const WARM_ROUNDS = 4;

/** A worker's state: returns the reply to post, or null for messages that need none. */
export function unwrapHandler(): (request: UnwrapRequest) => UnwrapReply | null {
  const keys = new Map<number, RsaPrivateKey>();
  return (request) => {
    switch (request.kind) {
      case 'kernel':
        provideKernel(request.kernel);
        return null;
      case 'key':
        keys.set(request.keyId, request.key);
        privateOperationFor(request.key);
        return null;
      case 'forget':
        keys.delete(request.keyId);
        return null;
      case 'warm':
      case 'unwrap': {
        const key = keys.get(request.keyId);
        if (!key) return { id: request.id, ok: false };
        try {
          if (request.kind === 'unwrap') return { id: request.id, ok: true, aesKey: unwrapAesKey(key, request.wrapped) };
          const op = privateOperationFor(key);
          for (let i = 0; i < WARM_ROUNDS; i++) op(BigInt(i + 2));
          return { id: request.id, ok: true, aesKey: new Uint8Array(0) };
        } catch {
          return { id: request.id, ok: false };
        }
      }
      default: {
        const never: never = request;
        return never;
      }
    }
  };
}
