// `npm run relay`: the video-site relay alone, for a hosted deployment. Its
// settings come from the environment: HOST, PORT, VIDEO_SITE_HOSTED_PROJECT_ID,
// VIDEO_SITE_HOSTED_JWKS_URL, VIDEO_SITE_ALLOWED_ORIGINS and the relay's own
// VIDEO_SITE_* settings.

import { parseAllowedOrigins } from './cors';
import { hostedTokensFromEnv, type HostedTokenVerifier } from './hostedTokens';
import { startStandaloneRelay } from './standalone';
import { serverLogger } from '../log';

function fail(line: string): never {
  console.error(`The video-site relay cannot start: ${line}`);
  process.exit(2);
}

let tokens: HostedTokenVerifier | null;
let allowedOrigins: Set<string>;
try {
  tokens = hostedTokensFromEnv(process.env);
  allowedOrigins = parseAllowedOrigins(process.env.VIDEO_SITE_ALLOWED_ORIGINS);
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
}
if (!tokens) fail('set VIDEO_SITE_HOSTED_PROJECT_ID to the hosted project whose users it serves.');
const portText = process.env.PORT?.trim() || '8080';
const port = Number(portText);
if (!/^\d{1,5}$/.test(portText) || port > 65535) fail(`PORT must be a port number, not "${portText}".`);
if (allowedOrigins.size === 0) serverLogger('server.videosite').warn('VIDEO_SITE_ALLOWED_ORIGINS is empty: no web page of another origin may call the relay.');

const host = process.env.HOST?.trim() || '127.0.0.1';
const relay = await startStandaloneRelay({ host, port, tokens, allowedOrigins }).catch((e: unknown) => fail(`it cannot listen on ${host}:${port} (${e instanceof Error ? e.message : String(e)}).`));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void relay.close().then(() => process.exit(0));
  });
}
