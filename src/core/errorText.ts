// One road from a caught error to the words a person reads. A screen keeps
// its own failure text ("Erro ao publicar: ") and follows it with the text
// chosen here by what failed: the backend's code (the database, storage and
// functions share one set, sign-in has its own), or the kind of one of the
// app's own failures. Network, permission and server failures read apart.
// A server's own message (English, often naming a document path) never
// reaches the person: the raw error goes to the debug log only.

import { BackendError, errorCode, type AuthErrorCode, type StatusCode } from '../backend/errors';
import { tr } from '../services/language/tr';

const NETWORK = 'sem ligação ao servidor';
const PERMISSION = 'sem permissão';
const SERVER = 'erro no servidor';
const SESSION = 'sessão terminada, entre de novo';
const TOO_MANY = 'demasiados pedidos, tente daqui a pouco';
const TIMED_OUT = 'o serviço não respondeu a tempo';
const SERVICE_DOWN = 'serviço indisponível';
const CANCELLED = 'operação cancelada';
const INVALID = 'pedido inválido';
const CALLS_UNAVAILABLE = 'as chamadas não estão disponíveis nesta versão da app';

/** The text of every code the backend gives, in Portuguese. */
const BACKEND_TEXTS: Record<StatusCode | AuthErrorCode, string> = {
  cancelled: CANCELLED,
  unknown: SERVER,
  'invalid-argument': INVALID,
  'deadline-exceeded': TIMED_OUT,
  'not-found': 'não encontrado',
  'already-exists': 'já existe',
  'permission-denied': PERMISSION,
  'resource-exhausted': TOO_MANY,
  'failed-precondition': 'não é possível agora',
  aborted: 'a operação foi interrompida, tente de novo',
  'out-of-range': INVALID,
  unimplemented: SERVICE_DOWN,
  internal: SERVER,
  // A service the server runs (the functions) answers that it is down; the
  // database and storage say so when the server cannot be reached at all.
  unavailable: NETWORK,
  'data-loss': SERVER,
  unauthenticated: SESSION,

  'invalid-email': 'e-mail inválido',
  'email-already-in-use': 'este e-mail já está em uso',
  'weak-password': 'palavra-passe demasiado fraca',
  'invalid-credential': 'utilizador ou palavra-passe incorretos',
  'user-not-found': 'utilizador ou palavra-passe incorretos',
  'wrong-password': 'utilizador ou palavra-passe incorretos',
  'user-disabled': 'esta conta foi desativada',
  'requires-recent-login': 'entre de novo para continuar',
  'too-many-requests': TOO_MANY,
  'network-request-failed': NETWORK,
  'no-current-user': SESSION,
};

/** The hosted storage's own codes, which its adapter passes on as they are. */
const HOSTED_STORAGE_TEXTS: Readonly<Record<string, string>> = {
  unauthorized: PERMISSION,
  'object-not-found': 'não encontrado',
  'retry-limit-exceeded': NETWORK,
  canceled: CANCELLED,
  'quota-exceeded': 'sem espaço no servidor',
};

function isBackendCode(code: string): code is StatusCode | AuthErrorCode {
  return Object.hasOwn(BACKEND_TEXTS, code);
}

/** A failure of the backend: the port's own errors, and the hosted SDK's should one slip through its adapter. */
function backendService(e: unknown): string | null {
  if (e instanceof BackendError) return e.service;
  if (e instanceof Error && e.name === 'FirebaseError' && 'code' in e && typeof e.code === 'string') return e.code.split('/', 1)[0];
  return null;
}

function backendText(service: string, code: string): string {
  if (code === 'unavailable' && service === 'functions') return SERVICE_DOWN;
  if (isBackendCode(code)) return BACKEND_TEXTS[code];
  if (service === 'storage' && Object.hasOwn(HOSTED_STORAGE_TEXTS, code)) return HOSTED_STORAGE_TEXTS[code];
  return service === 'auth' ? 'a autenticação falhou' : SERVER;
}

/** The calls engine's own codes; the relay answers with the backend's codes, the hosted engine with its own. */
function callsEngineText(code: string): string {
  switch (code) {
    case 'unavailable':
    case 'no-app-id':
      return CALLS_UNAVAILABLE;
    case 'connection':
    case 'NETWORK_ERROR':
      return NETWORK;
    case 'not-supported':
    case 'NOT_SUPPORTED':
      return 'este navegador não permite chamadas';
    case 'PERMISSION_DENIED':
      return PERMISSION;
    default:
      return isBackendCode(code) ? BACKEND_TEXTS[code] : 'falha no motor de chamadas';
  }
}

function videoSiteText(kind: unknown): string {
  switch (kind) {
    case 'unreachable':
      return NETWORK;
    case 'rate-limited':
      return TOO_MANY;
    case 'unreadable':
      return 'resposta ilegível do servidor';
    case 'closed':
      return CANCELLED;
    default:
      return SERVER;
  }
}

/**
 * The text of one of the app's own failures, by the error's name (its class,
 * or a browser's DOMException name), or null for a failure whose message is
 * itself written for the person.
 */
function appText(e: Error): string | null {
  const field = (name: string): unknown => (e as unknown as Record<string, unknown>)[name];
  switch (e.name) {
    case 'KeysUnavailableError':
      return 'as chaves de cifra não estão disponíveis';
    case 'PendingWritesError':
      return 'há alterações por enviar; ligue-se à rede e tente de novo';
    case 'CallsEngineError':
      return callsEngineText(String(field('code')));
    case 'VideoSiteError':
      return videoSiteText(field('kind'));
    case 'SecureStorageError':
      return field('kind') === 'unreadable' ? 'o armazenamento seguro do aparelho não pôde ser lido' : 'o armazenamento seguro do aparelho não está disponível';
    case 'RsaError':
    case 'AesError':
    case 'KeyFormatError':
    case 'Base64Error':
      return 'falha na cifra';
    case 'NotAllowedError':
    case 'SecurityError':
      return PERMISSION;
    case 'NetworkError':
      return NETWORK;
    case 'AbortError':
      return CANCELLED;
    case 'TimeoutError':
      return TIMED_OUT;
    case 'QuotaExceededError':
      return 'sem espaço no aparelho';
    default:
      return null;
  }
}

/** The chosen text, and whether it is one of this table's (which translate) or the error's own message. */
function choose(e: unknown): { text: string; known: boolean } {
  const service = backendService(e);
  if (service !== null) return { text: backendText(service, errorCode(e)), known: true };
  if (e instanceof Error) {
    const text = appText(e);
    return text === null ? { text: e.message || e.name, known: false } : { text, known: true };
  }
  return { text: String(e), known: false };
}

/**
 * What failed, in the person's language, to follow a screen's failure text
 * ("Erro: sem permissão"). The app's failures that carry their own words
 * (written in Portuguese where they are raised) keep them.
 */
export function errorText(e: unknown): string {
  const { text, known } = choose(e);
  return known ? tr(text) : text;
}

/** The same in Portuguese whatever the language, for the screens whose texts are not translated. */
export function untranslatedErrorText(e: unknown): string {
  return choose(e).text;
}

/**
 * The reason a failed call of one of the server's services (film
 * identification, transcription) adds to the screen's own failure text, for
 * the failures a person can act on (the service is down, slow or busy), or
 * null for any other.
 */
export function serviceFailureReason(e: unknown): string | null {
  switch (errorCode(e)) {
    case 'unavailable':
      return tr(SERVICE_DOWN);
    case 'deadline-exceeded':
      return tr(TIMED_OUT);
    case 'resource-exhausted':
      return tr(TOO_MANY);
    default:
      return null;
  }
}

/** An error's own message, for the debug log only: it may be a server's English with a document path. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
