// Errors from the backend carry the hosted service's codes without their
// service prefix ("user-not-found", "permission-denied", "unavailable"), so
// screens compare one plain code whatever adapter is configured.

export type BackendService = 'auth' | 'db' | 'storage' | 'functions' | 'push';

export type AuthErrorCode =
  | 'invalid-email'
  | 'email-already-in-use'
  | 'weak-password'
  | 'invalid-credential'
  | 'user-not-found'
  | 'wrong-password'
  | 'user-disabled'
  | 'requires-recent-login'
  | 'too-many-requests'
  | 'network-request-failed'
  | 'no-current-user';

/** Codes shared by the database, storage and functions (gRPC-style). */
export type StatusCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

export type BackendErrorCode = AuthErrorCode | StatusCode | (string & {});

export class BackendError extends Error {
  constructor(
    readonly service: BackendService,
    readonly code: BackendErrorCode,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'BackendError';
  }
}

/** The code of any thrown value, or "unknown". */
export function errorCode(e: unknown): string {
  if (e instanceof BackendError) return e.code;
  if (e && typeof e === 'object' && 'code' in e && typeof e.code === 'string') {
    const code = (e as { code: string }).code;
    const slash = code.indexOf('/');
    return slash >= 0 ? code.slice(slash + 1) : code;
  }
  return 'unknown';
}
