// Opening envelopes without freezing the screen. The RSA step runs in Web
// Workers in the browser (in place in Node), and the unwrapped AES key is
// kept per wrapped-key text, so drawing the same message again costs only the
// AES step.

import { aesCtrDecrypt } from './aes';
import { base64ToBytes } from './base64';
import { loadPrivateKey, NO_PRIVATE_KEY_TEXT, parseEnvelope, PROTECTED_MESSAGE_TEXT, unwrapAesKey, wrappedKeyFor, type ParsedEnvelope } from './envelope';
import { bitLength, type RsaPrivateKey } from './rsa';
import type { UnwrapReply, UnwrapRequest } from './unwrapHandler';
import { limbsFor } from './wasm/kernel';
import { compileKernel, type CompiledKernel } from './wasm/montgomery';
import { browserSecureStorage, type SecureStorage } from '../../platform/secureStorage';
import { whenIdle } from '../../core/idle';

/** Turns a wrapped AES key (Base64) into the AES key's bytes with a private key. */
export interface KeyUnwrapper {
  unwrap(key: RsaPrivateKey, wrappedBase64: string): Promise<Uint8Array>;
  /** Readies the unwrapper for this key ahead of the first message (workers started, key imported, kernel hot). */
  warm?(key: RsaPrivateKey): Promise<void>;
  dispose(): void;
}

export function inlineUnwrapper(): KeyUnwrapper {
  return {
    unwrap: async (key, wrapped) => unwrapAesKey(key, wrapped),
    dispose: () => undefined,
  };
}

export type { UnwrapReply, UnwrapRequest } from './unwrapHandler';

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
  /** Ids of the keys this worker holds, oldest first. */
  keys: number[];
  kernels: Set<CompiledKernel>;
}

export interface WorkerUnwrapperOptions {
  size?: number;
  spawn?: () => UnwrapWorker;
}

/** Keys a worker keeps at most; the oldest is forgotten first. */
const KEYS_PER_WORKER = 4;

/**
 * A small pool of workers doing the RSA step; made lazily, ended by dispose.
 * The kernel is compiled once here, without blocking, and handed to every
 * worker; a private key is sent to a worker once and kept there under an id,
 * the same id for key objects with the same modulus.
 */
export function workerUnwrapper(options: WorkerUnwrapperOptions = {}): KeyUnwrapper {
  const size = options.size ?? defaultPoolSize();
  const spawnWorker = options.spawn ?? browserUnwrapWorker;
  const workers: PoolWorker[] = [];
  const waiting = new Map<number, { resolve: (k: Uint8Array) => void; reject: (e: Error) => void; from: PoolWorker }>();
  const kernels = new Map<number, Promise<CompiledKernel | null>>();
  const compiled: CompiledKernel[] = [];
  const keyIds = new WeakMap<RsaPrivateKey, number>();
  const keyIdsByValue = new Map<string, number>();
  let nextId = 1;
  let nextKeyId = 1;
  let disposed = false;

  function give(pw: PoolWorker, kernel: CompiledKernel): void {
    if (pw.kernels.has(kernel)) return;
    pw.kernels.add(kernel);
    pw.worker.post({ kind: 'kernel', kernel });
  }

  /** The kernels for the key's two halves, compiled on first need and handed to every worker. */
  function kernelsFor(key: RsaPrivateKey): Promise<unknown> {
    return Promise.all(
      [...new Set([bitLength(key.p), bitLength(key.q)])].map((bits) => {
        const s = limbsFor(bits); // halves one bit apart share a kernel
        let made = kernels.get(s);
        if (!made) {
          made = compileKernel(bits).then(
            (kernel) => {
              if (kernel && !disposed) {
                compiled.push(kernel);
                for (const pw of workers) give(pw, kernel);
              }
              return kernel;
            },
            () => null, // the workers then compile their own, or stay on BigInt
          );
          kernels.set(s, made);
        }
        return made;
      }),
    );
  }

  function keyIdOf(key: RsaPrivateKey): number {
    let id = keyIds.get(key);
    if (id !== undefined) return id;
    // The modulus alone tells keys apart (its factors fix the private half); no text of a secret number is kept.
    const value = key.n.toString(36);
    id = keyIdsByValue.get(value);
    if (id === undefined) {
      id = nextKeyId++;
      keyIdsByValue.set(value, id);
    }
    keyIds.set(key, id);
    return id;
  }

  function sendKey(pw: PoolWorker, key: RsaPrivateKey): number {
    const keyId = keyIdOf(key);
    if (pw.keys.includes(keyId)) return keyId;
    pw.worker.post({ kind: 'key', keyId, key });
    pw.keys.push(keyId);
    if (pw.keys.length > KEYS_PER_WORKER) pw.worker.post({ kind: 'forget', keyId: pw.keys.shift() as number });
    return keyId;
  }

  function spawn(): PoolWorker {
    const pw: PoolWorker = { worker: spawnWorker(), busy: 0, keys: [], kernels: new Set() };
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
    for (const kernel of compiled) give(pw, kernel);
    return pw;
  }

  function pick(): PoolWorker {
    const idle = workers.find((w) => w.busy === 0);
    if (idle) return idle;
    if (workers.length < size) return spawn();
    return workers.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  function ask(pw: PoolWorker, key: RsaPrivateKey, request: (keyId: number, id: number) => UnwrapRequest): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      if (disposed) return reject(new Error('unwrapper disposed'));
      const keyId = sendKey(pw, key);
      const id = nextId++;
      waiting.set(id, { resolve, reject, from: pw });
      pw.busy++;
      pw.worker.post(request(keyId, id));
    });
  }

  /** The pool readied for each key, once. */
  const warmed = new Map<number, Promise<void>>();
  function warm(key: RsaPrivateKey): Promise<void> {
    const keyId = keyIdOf(key);
    let ready = warmed.get(keyId);
    if (!ready) {
      ready = kernelsFor(key).then(async () => {
        if (disposed) return;
        while (workers.length < size) spawn();
        await Promise.all(workers.map((pw) => ask(pw, key, (kid, id) => ({ kind: 'warm', id, keyId: kid }))));
      });
      ready.catch(() => warmed.delete(keyId));
      warmed.set(keyId, ready);
    }
    return ready;
  }

  return {
    async unwrap(key, wrapped) {
      await kernelsFor(key);
      const reply = ask(pick(), key, (keyId, id) => ({ kind: 'unwrap', id, keyId, wrapped }));
      // A page that opens one message opens more (a preview, then its chat):
      // the first readies the whole pool for the key.
      warm(key).catch(() => undefined);
      return reply;
    },
    warm,
    dispose() {
      disposed = true;
      for (const pw of workers) pw.worker.terminate();
      workers.length = 0;
      for (const w of waiting.values()) w.reject(new Error('unwrapper disposed'));
      waiting.clear();
    },
  };
}

/** One worker per spare core, up to eight: a chat's first page is 40 unwraps, shared out among them. */
function defaultPoolSize(): number {
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(8, cores - 1));
}

function inBrowser(): boolean {
  return typeof Worker !== 'undefined' && typeof window !== 'undefined';
}

// ---- the page's one pool ----

let pagePool: KeyUnwrapper | null = null;

function sharedPool(): KeyUnwrapper {
  pagePool ??= workerUnwrapper();
  return pagePool;
}

/** The page's pool as a decryptor uses it: disposing the decryptor leaves the pool running for the next screen. */
function sharedUnwrapper(): KeyUnwrapper {
  return {
    unwrap: (key, wrapped) => sharedPool().unwrap(key, wrapped),
    warm: (key) => sharedPool().warm?.(key) ?? Promise.resolve(),
    dispose: () => undefined,
  };
}

/** Ends the page's pool: its workers and the keys they hold. The next message starts a new one. */
export function shutDownEnvelopePool(): void {
  pagePool?.dispose();
  pagePool = null;
}

/** The page's worker pool in the browser, in place elsewhere. */
export function defaultUnwrapper(): KeyUnwrapper {
  return inBrowser() ? sharedUnwrapper() : inlineUnwrapper();
}

export interface EnvelopeWarmUpOptions {
  storage?: SecureStorage;
  /** How the warm-up waits for a quiet moment; the browser's idle callback by default. */
  whenIdle?: (run: () => void) => () => void;
  unwrapper?: KeyUnwrapper;
  /** Told when the pool is ready for the key (for the benchmark's figures). */
  onWarm?: () => void;
}

const browserWhenIdle = (run: () => void) => whenIdle(run, 200);

/**
 * For the signed-in user's home: once the page is idle, starts the page's
 * pool and readies it for this device's private key, so that the first chat
 * opened finds the workers up and the kernel hot. Nothing without a user,
 * outside a browser, or without a readable stored key. Returns the stop:
 * it cancels a warm-up not yet begun and ends the pool (leaving the home
 * means the user has gone).
 */
export function warmEnvelopePoolWhenIdle(uid: string, options: EnvelopeWarmUpOptions = {}): () => void {
  const custom = options.unwrapper !== undefined;
  if (uid === '' || (!custom && !inBrowser())) return () => undefined;
  const unwrapper = options.unwrapper ?? sharedUnwrapper();
  let stopped = false;
  const cancel = (options.whenIdle ?? browserWhenIdle)(() => {
    if (stopped) return;
    void loadPrivateKey(options.storage ?? browserSecureStorage())
      .then(async (loaded) => {
        if (loaded.kind !== 'ok' || stopped) return;
        await unwrapper.warm?.(loaded.key);
        options.onWarm?.();
      })
      .catch(() => undefined); // a failed warm-up only leaves the first chat to start the pool itself
  });
  return () => {
    stopped = true;
    cancel();
    if (custom) unwrapper.dispose();
    else shutDownEnvelopePool();
  };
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

  /** The text to show for a stored text. Never fails: what cannot be opened shows as the lock text. */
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
 * The page's one decryptor over a secure storage, with the page's pool: the
 * screens that open messages share it and never dispose of it, so that an
 * AES key unwrapped once (a contact's preview, a chat opened before) is not
 * unwrapped again while the page lives. The private key it depends on is
 * kept for the page's life as well (privateKeyCache).
 */
export function pageDecryptor(storage: SecureStorage = browserSecureStorage()): EnvelopeDecryptor {
  let d = shared.get(storage);
  if (!d) {
    d = new EnvelopeDecryptor({ storage });
    shared.set(storage, d);
  }
  return d;
}

/**
 * `decryptEnvelope`: the text to show for a stored message text. Returns it
 * unchanged when it is no envelope, "🔒 Sem chave privada local" without a
 * stored private key and "🔒 Mensagem Protegida" on any other failure.
 */
export function decryptEnvelope(stored: string, isMine: boolean, storage: SecureStorage = browserSecureStorage()): Promise<string> {
  return pageDecryptor(storage).decrypt(stored, isMine);
}
