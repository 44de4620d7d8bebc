// `npm run relay`: the video-site relay alone, for a hosted deployment,
// started with the settings of its environment (../settings.ts: HOST, PORT,
// VIDEO_SITE_HOSTED_PROJECT_ID, VIDEO_SITE_HOSTED_JWKS_URL,
// VIDEO_SITE_ALLOWED_ORIGINS and the relay's own VIDEO_SITE_* settings).

import { HostedTokenVerifier } from './hostedTokens';
import { startStandaloneRelay } from './standalone';
import { serverLogger } from '../log';
import { relaySettings, SettingError, type RelaySettings } from '../settings';

function fail(line: string): never {
  console.error(`The video-site relay cannot start: ${line}`);
  process.exit(2);
}

let settings: RelaySettings;
try {
  settings = relaySettings(process.env);
} catch (e) {
  if (!(e instanceof SettingError)) throw e;
  fail(e.message);
}
const { host, port, allowedOrigins } = settings;
if (allowedOrigins.size === 0) serverLogger('server.videosite').warn('VIDEO_SITE_ALLOWED_ORIGINS is empty: no web page of another origin may call the relay.');
const tokens = new HostedTokenVerifier({ projectId: settings.hostedProjectId, jwksUrl: settings.jwksUrl });
const relay = await startStandaloneRelay({ host, port, tokens, allowedOrigins, relay: settings.relay }).catch((e: unknown) =>
  fail(`it cannot listen on ${host}:${port} (${e instanceof Error ? e.message : String(e)}).`),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void relay.close().then(() => process.exit(0));
  });
}
