// The server's limits as environment settings; each unset one keeps its default.
import type { ServerOptions } from './server';

type Env = Record<string, string | undefined>;

function num(env: Env, name: string): number | undefined {
  const v = env[name];
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number (got ${JSON.stringify(v)})`);
  return n;
}

function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** Limits read from the environment, by the names below. */
export function limitsFromEnv(env: Env = process.env): Partial<ServerOptions> {
  return defined({
    maxUploadBytes: num(env, 'MAX_UPLOAD_BYTES'),
    storageQuotaBytes: num(env, 'STORAGE_QUOTA_BYTES'),
    uploadsPerUser: num(env, 'UPLOADS_PER_USER'),
    maxCallsPerUser: num(env, 'MAX_CALLS_PER_USER'),
    connectionLimits: defined({
      maxListensPerConnection: num(env, 'MAX_LISTENS_PER_CONNECTION'),
      maxListensPerUser: num(env, 'MAX_LISTENS_PER_USER'),
      framesPerSecond: num(env, 'FRAMES_PER_SECOND'),
      frameBurst: num(env, 'FRAME_BURST'),
      framesPerSecondPerUser: num(env, 'FRAMES_PER_SECOND_PER_USER'),
      frameBurstPerUser: num(env, 'FRAME_BURST_PER_USER'),
      framesPerSecondPerAddress: num(env, 'FRAMES_PER_SECOND_PER_ADDRESS'),
      frameBurstPerAddress: num(env, 'FRAME_BURST_PER_ADDRESS'),
      maxAnswerBytes: num(env, 'MAX_ANSWER_BYTES'),
      maxSendBufferBytes: num(env, 'MAX_SEND_BUFFER_BYTES'),
      maxSendBuffersBytes: num(env, 'MAX_SEND_BUFFERS_BYTES'),
      maxListenBytes: num(env, 'MAX_LISTEN_BYTES'),
    }),
    signInLimits: defined({
      freeFailuresPerAccount: num(env, 'SIGNIN_FREE_FAILURES_PER_ACCOUNT'),
      freeFailuresPerAddress: num(env, 'SIGNIN_FREE_FAILURES_PER_ADDRESS'),
      baseDelayMs: num(env, 'SIGNIN_BASE_DELAY_MS'),
      maxDelayMs: num(env, 'SIGNIN_MAX_DELAY_MS'),
      signUpsPerAddress: num(env, 'SIGNUPS_PER_ADDRESS_PER_HOUR'),
    }),
  });
}
