/*
 * Pins down the words a person reads when something fails. Tables build errors as the backend, the
 * calls engine, the video site, secure storage, the cipher and the browser raise them, and compare
 * the resulting text exactly. Two functions are held to the same table, and a separate case guards
 * against server details reaching the screen. The last table covers the narrower function for
 * service failures, which answers null when it has no reason to give.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/errors';
import { CallsEngineError } from '../platform/callsEngineTypes';
import { SecureStorageError } from '../platform/secureStorage';
import { VideoSiteError } from '../platform/videoSite';
import { KeysUnavailableError } from '../messaging/privateChat/privateChatSenders';
import { AesError } from '../services/keys/aes';
import { PendingWritesError } from '../settings/localCleanup';
import { errorText, serviceFailureReason, untranslatedErrorText } from './errorText';

/**
 * The expected texts are written out here, not imported, so a change of wording in the app fails
 * these tests until it is repeated here. This one is shared by the database, storage, sign-in, the
 * calls relay and the video site.
 */
const NETWORK = 'sem ligação ao servidor';
/**
 * Several spellings must end in this one text: 'permission-denied', the hosted storage's
 * 'unauthorized', the hosted engine's 'PERMISSION_DENIED' and the browser's NotAllowedError.
 */
const PERMISSION = 'sem permissão';
/**
 * Also the fallback for database codes that nobody listed, such as 'brand-new-code'. Sign-in and
 * the calls engine have fallbacks of their own, so an unknown code there must not give this text.
 */
const SERVER = 'erro no servidor';

/**
 * Imitates a browser failure, which is told apart by its `name` and not by its class. The default
 * message is English, so a row that uses it passes only if the name decides the text and the
 * message is dropped.
 */
function named(name: string, message = 'The request is not allowed by the user agent or the platform in the current context.'): Error {
  return Object.assign(new Error(message), { name });
}

// The same code can mean different things depending on who raised it, so rows vary the source as
// well as the code. 'unavailable' reads as no network from the database or storage, as a service
// that is down from the functions, and as a build without calls from the calls engine. When adding
// a code, add a row for each source that can raise it.
describe('errorText', () => {
  it.each<[string, unknown, string]>([
    // What the person can do something about reads apart: the network, a refusal, the server.
    ['the database out of reach', new BackendError('db', 'unavailable', 'Failed to get the document because the client is offline.'), NETWORK],
    ['an upload that cannot reach the server', new BackendError('storage', 'unavailable', 'The server cannot be reached'), NETWORK],
    ['sign-in off the network', new BackendError('auth', 'network-request-failed', 'The server cannot be reached'), NETWORK],
    ['a refusal of the rules', new BackendError('db', 'permission-denied', 'Missing or insufficient permissions: users/abc/privado/dados'), PERMISSION],
    ['a refused storage write', new BackendError('storage', 'permission-denied', 'write refused: perfis/x.jpg'), PERMISSION],
    ['a failing server', new BackendError('functions', 'internal', 'TypeError: cannot read properties of undefined'), SERVER],
    ['a reply the adapter cannot read', new BackendError('db', 'unknown', 'Bad reply from the server (418)'), SERVER],
    ['a code nobody listed', new BackendError('db', 'brand-new-code', 'something'), SERVER],
    ['a document gone', new BackendError('db', 'not-found', 'No document to update: chats/a_b/messages/m1'), 'não encontrado'],
    ['a session gone', new BackendError('db', 'unauthenticated', 'Sign in first'), 'sessão terminada, entre de novo'],
    // The functions: a service the server runs answers for itself.
    ['a service the server does not run', new BackendError('functions', 'unavailable', 'FILM_ID_ENDPOINT is not set'), 'serviço indisponível'],
    ['a slow service', new BackendError('functions', 'deadline-exceeded', 'engine timed out after 30000 ms'), 'o serviço não respondeu a tempo'],
    ['a busy service', new BackendError('functions', 'resource-exhausted', 'rate limit'), 'demasiados pedidos, tente daqui a pouco'],
    // Sign-in's own codes.
    ['a short password', new BackendError('auth', 'weak-password', 'Password should be at least 6 characters.'), 'palavra-passe demasiado fraca'],
    ['too many tries', new BackendError('auth', 'too-many-requests', 'Too many attempts'), 'demasiados pedidos, tente daqui a pouco'],
    ['an old sign-in', new BackendError('auth', 'requires-recent-login', 'This operation is sensitive and requires recent authentication.'), 'entre de novo para continuar'],
    ['an unknown sign-in code', new BackendError('auth', 'operation-not-allowed', 'Password sign-in is disabled'), 'a autenticação falhou'],
    // The hosted storage's own codes, passed on by its adapter.
    ['the hosted storage refusing', new BackendError('storage', 'unauthorized', 'User does not have permission to access gs://b/perfis/x.jpg'), PERMISSION],
    ['the hosted SDK error itself', Object.assign(new Error('Firebase Storage: Max retry time exceeded'), { name: 'FirebaseError', code: 'storage/retry-limit-exceeded' }), NETWORK],
    // The app's own failures.
    ['keys that cannot seal', new KeysUnavailableError('no-usable-key'), 'as chaves de cifra não estão disponíveis'],
    ['writes still waiting', new PendingWritesError(), 'há alterações por enviar; ligue-se à rede e tente de novo'],
    ['the calls relay out of reach', new CallsEngineError('connection', 'The calls relay cannot be reached'), NETWORK],
    ['the calls relay refusing', new CallsEngineError('permission-denied', 'Not a member of this channel'), PERMISSION],
    ['the hosted engine refused the camera', new CallsEngineError('PERMISSION_DENIED', 'NotAllowedError: Permission denied'), PERMISSION],
    ['a build without calls', new CallsEngineError('unavailable', 'this build carries no calls engine for the hosted backend'), 'as chamadas não estão disponíveis nesta versão da app'],
    ['any other engine failure', new CallsEngineError('fake', 'joinChannel failed'), 'falha no motor de chamadas'],
    ['the video site out of reach', new VideoSiteError('unreachable', 'sem ligação ao servidor: TypeError: Failed to fetch'), NETWORK],
    ['the video site failing', new VideoSiteError('http', 'resposta 500: upstream error at /v1/search', 500), SERVER],
    ['the video site busy', new VideoSiteError('rate-limited', 'resposta 429', 429), 'demasiados pedidos, tente daqui a pouco'],
    ['no secure storage', new SecureStorageError('unavailable', 'IndexedDB is not available'), 'o armazenamento seguro do aparelho não está disponível'],
    ['a stored value that cannot be read', new SecureStorageError('unreadable', 'stored value of device_imei cannot be decrypted'), 'o armazenamento seguro do aparelho não pôde ser lido'],
    ['a cipher that fails', new AesError('bad-padding'), 'falha na cifra'],
    // The browser's refusals, by their names.
    ['a refused permission', named('NotAllowedError'), PERMISSION],
    ['a cancelled operation', named('AbortError', 'The user aborted a request.'), 'operação cancelada'],
    ['a full device', named('QuotaExceededError', 'The quota has been exceeded.'), 'sem espaço no aparelho'],
    // Failures raised with words for the person keep them.
    ['an error in Portuguese', new Error('o filme chegou incompleto (40 de 100 bytes)'), 'o filme chegou incompleto (40 de 100 bytes)'],
    ['an error without a message', new TypeError(), 'TypeError'],
    ['a thrown text', 'sem rede', 'sem rede'],
  ])('%s', (_case, error, text) => {
    // The value under test is typed unknown because anything can be thrown: a bare string comes
    // back unchanged, and an error with an empty message falls back to its name, 'TypeError'.
    expect(errorText(error)).toBe(text);
    // Both functions must agree on every row, so a case added to one of them alone fails here.
    expect(untranslatedErrorText(error)).toBe(text);
  });

  // The table already fixes the exact text for this error. This case states the rule behind it,
  // and still holds if the wording of the refusal changes.
  it('never lets a server message or a document path through', () => {
    const e = new BackendError('db', 'permission-denied', 'Missing or insufficient permissions: users/abc/privado/dados');
    // Either half of the pattern is enough to fail: the first word of the server's English
    // message, or the start of a document path with a user's id in it.
    expect(errorText(e)).not.toMatch(/Missing|users\//);
  });
});

// The three codes with a reason give the same words as errorText does. The others show where the
// two part: a refusal has a text in errorText but null here, and a plain Error gives null even
// though its message is in Portuguese, so its words are not taken for a service's reason.
describe('serviceFailureReason', () => {
  it.each<[string, unknown, string | null]>([
    ['down', new BackendError('functions', 'unavailable', 'FILM_ID_ENDPOINT is not set'), 'serviço indisponível'],
    ['slow', new BackendError('functions', 'deadline-exceeded', 'x'), 'o serviço não respondeu a tempo'],
    ['busy', new BackendError('functions', 'resource-exhausted', 'x'), 'demasiados pedidos, tente daqui a pouco'],
    ['refused: nothing the person can act on', new BackendError('functions', 'permission-denied', 'x'), null],
    ['not a service failure', new Error('transcricao não é um texto'), null],
  ])('%s', (_case, error, reason) => {
    // toBe compares strictly, so "no reason" has to be null itself; undefined or an empty string
    // would fail.
    expect(serviceFailureReason(error)).toBe(reason);
  });
});
