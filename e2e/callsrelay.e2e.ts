// A video call between two browsers that may reach each other only through a
// TURN server: the server is started with a coturn of the journey's own and
// asks the browsers for relayed paths only, so pictures flow both ways through
// coturn or not at all. The called side hangs up and the caller's screen ends.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { RunningApp, StartAppOptions } from './harness';
import { appPerFile, openChatWith, shown, twoFriends } from './helpers/people';
import { startTurnServer, type RunningTurn } from './helpers/turn';
import { chatIdFor } from '../src/domain/storedValues';

const options: StartAppOptions = {
  browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  context: { permissions: ['microphone', 'camera'] },
};
let turn: RunningTurn | undefined;
// Registered before the app's hooks: coturn runs before the server starts and stops after it.
beforeAll(async () => {
  turn = await startTurnServer();
  options.turn = turn.settings;
});
afterAll(async () => {
  await turn?.stop();
});
const app = appPerFile(options);

/** Keeps every peer connection the page makes, so the journey can ask how it is connected. */
const PEER_PROBE = `(() => {
  const Base = window.RTCPeerConnection;
  window.__peerConnections = [];
  window.RTCPeerConnection = class extends Base {
    constructor(...args) { super(...args); window.__peerConnections.push(this); }
  };
})();`;

/** The app, with the peer probe in each new browser context. */
const probed: RunningApp = {
  get url() {
    return app.url;
  },
  get server() {
    return app.server;
  },
  get browser() {
    return app.browser;
  },
  async newContext(o?: BrowserContextOptions) {
    const ctx = await app.newContext(o);
    await ctx.addInitScript(PEER_PROBE);
    return ctx;
  },
  async newPage(o?: BrowserContextOptions) {
    return (await probed.newContext(o)).newPage();
  },
  close: () => app.close(),
};

const callScreen = (page: Page) => page.locator('[data-screen="CallScreen"]');

/** Frames of the remote camera are being drawn. */
function remotePictures(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-screen="CallScreen"] [data-testid="remote-video"]');
    const s = v?.srcObject as MediaStream | null | undefined;
    return !!v && !!s && s.getVideoTracks().some((t) => t.readyState === 'live') && v.videoWidth > 0 && !v.paused;
  });
}

/** The ICE policy of the page's latest peer connection and the kinds of its chosen candidate pair. */
function chosenPath(page: Page): Promise<{ policy?: string; local?: string; remote?: string; servers: number }> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections;
    const pc = pcs[pcs.length - 1];
    if (!pc) return { servers: 0 };
    const cfg = pc.getConfiguration();
    const stats = [...(await pc.getStats()).values()] as Array<Record<string, unknown>>;
    const transport = stats.find((s) => s.type === 'transport' && s.selectedCandidatePairId);
    const pair = stats.find((s) => s.id === transport?.selectedCandidatePairId);
    const kind = (id: unknown) => stats.find((s) => s.id === id)?.candidateType as string | undefined;
    return { policy: cfg.iceTransportPolicy, local: kind(pair?.localCandidateId), remote: kind(pair?.remoteCandidateId), servers: cfg.iceServers?.length ?? 0 };
  });
}

describe('calls through a TURN server', () => {
  it('connects a video call over relayed paths only, both see the other, and one hang-up ends both', async () => {
    const stamp = Date.now();
    const [{ page: alice, uid: aliceUid }, { page: bob, uid: bobUid }] = await twoFriends(
      probed,
      { email: `ra${stamp}@example.com`, name: 'Alice Relay' },
      { email: `rb${stamp}@example.com`, name: 'Bruno Relay' },
    );
    const callId = chatIdFor(aliceUid, bobUid);
    await openChatWith(alice, bobUid);

    await alice.getByRole('button', { name: 'Chamada de vídeo' }).click();
    await shown(callScreen(alice));
    const dialog = bob.getByTestId('incoming-call-dialog');
    await shown(dialog);
    await dialog.getByRole('button', { name: 'Atender' }).click();
    await shown(callScreen(bob));

    for (const page of [alice, bob]) {
      await expect.poll(() => callScreen(page).getAttribute('data-remote-count'), { timeout: 30_000 }).toBe('1');
      await expect.poll(() => remotePictures(page), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => chosenPath(page), { timeout: 10_000 }).toEqual({ policy: 'relay', local: 'relay', remote: 'relay', servers: 1 });
    }
    // Each user allocated a relay on our coturn under his own time-limited name.
    const log = turn!.log();
    for (const uid of [aliceUid, bobUid]) expect(log).toMatch(new RegExp(`user <\\d+:${uid}>: incoming packet ALLOCATE processed, success`));

    await callScreen(bob).getByRole('button', { name: 'Desligar' }).click();
    await callScreen(bob).waitFor({ state: 'detached', timeout: 20_000 });
    await callScreen(alice).waitFor({ state: 'detached', timeout: 20_000 });
    expect((await app.server.admin.get(`chamadas/${callId}`))?.status).toBe('ended');
    await shown(alice.locator('[data-screen="PrivateChatScreen"]'));
  });

  it('is served by a local build that carries no hosted calls SDK', () => {
    const dir = join(process.env.E2E_DIST_DIR || 'dist', 'assets');
    const carriers = readdirSync(dir).filter((f) => f.endsWith('.js') && /AgoraRTC_N|createMicrophoneAndCameraTracks/.test(readFileSync(join(dir, f), 'latin1')));
    expect(carriers).toEqual([]);
  });
});
