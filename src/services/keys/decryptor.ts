// Opening envelopes without freezing the screen. The RSA step runs in Web
// Workers in the browser (in place in Node), and the unwrapped AES key is
// kept per wrapped-key text, so drawing the same message again costs only the
// AES step.

import { aesCtrDecrypt } from './aes';
import { base64ToBytes } from './base64';
import { loadPrivateKey, NO_PRIVATE_KEY_TEXT, parseEnvelope, PROTECTED_MESSAGE_TEXT, unwrapAesKey, wrappedKeyFor, type ParsedEnvelope } from './envelope';
import type { RsaPrivateKey } from './rsa';
import { browserSecureStorage, type SecureStorage } from '../../platform/secureStorage';

/** Turns a wrapped AES key (Base64) into the AES key's bytes with a private key. */
export interface KeyUnwrapper {
  unwrap(key: RsaPrivateKey, wrappedBase64: string): Promise<Uint8Array>;
  dispose(): void;
}

export function inlineUnwrapper(): KeyUnwrapper {
  return {
    unwrap: async (key, wrapped) => unwrapAesKey(key, wrapped),
    dispose: () => undefined,
  };
}

export type UnwrapRequest = { id: number; key: RsaPrivateKey; wrapped: string };
export type UnwrapReply = { id: number; ok: true; aesKey: Uint8Array } | { id: number; ok: false };

/** What the pool needs of a worker: a Web Worker in the browser, a worker thread in Node's tools. */
export interface UnwrapWorker {
  post(request: UnwrapRequest): void;
  listen(onReply: (reply: UnwrapReply) => void, onFailure: () => void): void;
  terminate(): void;
}

export function browserUnwrapWorker(): UnwrapWorker {
  const worker = new Worker(new URL('./unwrap.worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (request) => worker.postMessage(request),
    listen: (onReply, onFailure) => {
      worker.onmessage = (ev: MessageEvent<UnwrapReply>) => onReply(ev.data);
      worker.onerror = () => onFailure();
    },
    terminate: () => worker.terminate(),
  };
}

interface PoolWorker {
  worker: UnwrapWorker;
  busy: number;
}

export interface WorkerUnwrapperOptions {
  size?: number;
  spawn?: () => UnwrapWorker;
}

/** A small pool of workers doing the RSA step; made lazily, ended by dispose. */
export function workerUnwrapper(options: WorkerUnwrapperOptions = {}): KeyUnwrapper {
  const size = options.size ?? defaultPoolSize();
  const spawnWorker = options.spawn ?? browserUnwrapWorker;
  const workers: PoolWorker[] = [];
  const waiting = new Map<number, { resolve: (k: Uint8Array) => void; reject: (e: Error) => void; from: PoolWorker }>();
  let nextId = 1;

  function spawn(): PoolWorker {
    const pw: PoolWorker = { worker: spawnWorker(), busy: 0 };
    pw.worker.listen(
      (reply) => {
        const w = waiting.get(reply.id);
        if (!w) return;
        waiting.delete(reply.id);
        pw.busy--;
        if (reply.ok) w.resolve(reply.aesKey);
        else w.reject(new Error('unwrap failed'));
      },
      () => {
        // A broken worker fails what it holds and leaves the pool.
        for (const [id, w] of waiting) {
          if (w.from !== pw) continue;
          waiting.delete(id);
          w.reject(new Error('unwrap worker failed'));
        }
        pw.worker.terminate();
        const at = workers.indexOf(pw);
        if (at >= 0) workers.splice(at, 1);
      },
    );
    workers.push(pw);
    return pw;
  }

  function pick(): PoolWorker {
    const idle = workers.find((w) => w.busy === 0);
    if (idle) return idle;
    if (workers.length < size) return spawn();
    return workers.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  return {
    unwrap(key, wrapped) {
      return new Promise<Uint8Array>((resolve, reject) => {
        const pw = pick();
        const id = nextId++;
        waiting.set(id, { resolve, reject, from: pw });
        pw.busy++;
        pw.worker.post({ id, key, wrapped });
      });
    },
    dispose() {
      for (const pw of workers) pw.worker.terminate();
      workers.length = 0;
      for (const w of waiting.values()) w.reject(new Error('unwrapper disposed'));
      waiting.clear();
    },
  };
}

function defaultPoolSize(): number {
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(4, cores - 1));
}

/** Workers in the browser, in place elsewhere. */
export function defaultUnwrapper(): KeyUnwrapper {
  return typeof Worker !== 'undefined' && typeof window !== 'undefined' ? workerUnwrapper() : inlineUnwrapper();
}

export interface EnvelopeDecryptorOptions {
  storage?: SecureStorage;
  unwrapper?: KeyUnwrapper;
  /** How many unwrapped AES keys to keep; the oldest go first. */
  cacheSize?: number;
}

export class EnvelopeDecryptor {
  private readonly storage: SecureStorage;
  private readonly unwrapper: KeyUnwrapper;
  private readonly cacheSize: number;
  /** Unwrapped keys, per private key (a new pair starts empty), per wrapped-key text. */
  private cache = new WeakMap<RsaPrivateKey, Map<string, Promise<Uint8Array>>>();

  constructor(options: EnvelopeDecryptorOptions = {}) {
    this.storage = options.storage ?? browserSecureStorage();
    this.unwrapper = options.unwrapper ?? defaultUnwrapper();
    this.cacheSize = options.cacheSize ?? 500;
  }

  /** `decryptEnvelope`: the text to show for a stored text. Never fails. */
  async decrypt(stored: string, isMine: boolean): Promise<string> {
    const env = parseEnvelope(stored);
    if (!env) return stored;
    const loaded = await loadPrivateKey(this.storage);
    switch (loaded.kind) {
      case 'none':
        return NO_PRIVATE_KEY_TEXT;
      case 'unreadable':
        return PROTECTED_MESSAGE_TEXT;
      case 'ok':
        try {
          return await this.open(loaded.key, env, isMine);
        } catch {
          return PROTECTED_MESSAGE_TEXT;
        }
      default: {
        const never: never = loaded;
        return never;
      }
    }
  }

  private async open(key: RsaPrivateKey, env: ParsedEnvelope, isMine: boolean): Promise<string> {
    const wrapped = wrappedKeyFor(env, isMine);
    const { iv, content } = env.fields;
    if (typeof iv !== 'string' || typeof content !== 'string' || iv === '' || content === '') {
      throw new Error('envelope lacks iv or content');
    }
    const aesKey = await this.aesKey(key, wrapped);
    const plain = await aesCtrDecrypt(aesKey, base64ToBytes(iv), base64ToBytes(content));
    return new TextDecoder().decode(plain);
  }

  private aesKey(key: RsaPrivateKey, wrapped: string): Promise<Uint8Array> {
    let perKey = this.cache.get(key);
    if (!perKey) {
      perKey = new Map();
      this.cache.set(key, perKey);
    }
    const hit = perKey.get(wrapped);
    if (hit) {
      perKey.delete(wrapped);
      perKey.set(wrapped, hit); // most recently used goes last
      return hit;
    }
    const made = this.unwrapper.unwrap(key, wrapped);
    perKey.set(wrapped, made);
    made.catch(() => perKey.delete(wrapped));
    while (perKey.size > this.cacheSize) perKey.delete(perKey.keys().next().value as string);
    return made;
  }

  dispose(): void {
    this.unwrapper.dispose();
    this.cache = new WeakMap();
  }
}

export function createEnvelopeDecryptor(options: EnvelopeDecryptorOptions = {}): EnvelopeDecryptor {
  return new EnvelopeDecryptor(options);
}

const shared = new WeakMap<SecureStorage, EnvelopeDecryptor>();

/**
 * `decryptEnvelope`: the text to show for a stored message text. Returns it
 * unchanged when it is no envelope, "🔒 Sem chave privada local" without a
 * stored private key and "🔒 Mensagem Protegida" on any other failure.
 */
export function decryptEnvelope(stored: string, isMine: boolean, storage: SecureStorage = browserSecureStorage()): Promise<string> {
  let d = shared.get(storage);
  if (!d) {
    d = new EnvelopeDecryptor({ storage });
    shared.set(storage, d);
  }
  return d.decrypt(stored, isMine);
}
