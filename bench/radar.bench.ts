// The radar: how long one search takes from the start button to the chat
// route against a real local server, when 40 waiting entries do not fit and
// the own entry is published (the waiting side), and when the last of the 40
// fits and is claimed in a transaction (the finder); and the cost of one
// animation frame of the two bubbles.

import { startTestServer } from '../server/testing';
import { systemClock } from '../src/core/clock';
import { SnackbarMessenger } from '../src/core/messenger';
import { Navigator } from '../src/core/navigator';
import { setLogSink } from '../src/core/log';
import { Timestamp } from '../src/backend/values';
import { memoryPreferences } from '../src/platform/preferences';
import { RadarScreenState } from '../src/radar/RadarScreenState';
import { initialBubbles, stepBubbles } from '../src/radar/radarAnimation';

const ROUNDS = 10;

export default async function bench(): Promise<void> {
  const restore = setLogSink(() => {});
  const ts = await startTestServer();
  try {
    const me = await ts.newUser();
    await ts.admin.set(`users/${me.uid}`, { genero: 'Homem', idade: 30 });
    for (let i = 0; i < 40; i++) {
      await ts.admin.set(`radar_global/other${String(i).padStart(2, '0')}`, {
        status: 'buscando',
        genero: 'Mulher',
        idade: 25,
        pais: 'Brasil',
        prefGenero: 'Mulher',
        idadeMin: 18,
        idadeMax: 99,
        prefPais: 'Qualquer',
        matchedWith: null,
        timestamp: Timestamp.now(),
      });
    }
    const publish: number[] = [];
    const claim: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'bench' } });
      const state = new RadarScreenState(
        { backend: me.backend, navigator, messenger: new SnackbarMessenger(), prefs: memoryPreferences(), clock: systemClock },
        { uid: me.uid, isActive: true },
        { haptics: { impact: () => {} }, accelerometer: { listen: () => () => {} }, frames: { start: () => () => {} } },
      );
      state.start();
      await new Promise((res) => setTimeout(res, 30));
      let t = performance.now();
      await state.startRadarSearch();
      publish.push(performance.now() - t);
      await state.stopRadarSearch();

      // the last entry in id order now fits
      await ts.admin.merge('radar_global/other39', { prefGenero: 'Qualquer', status: 'buscando', matchedWith: null });
      t = performance.now();
      await state.startRadarSearch();
      while (!navigator.routes.some((x) => x.route.name === 'RadarChatScreen')) await new Promise((res) => setTimeout(res, 1));
      claim.push(performance.now() - t);
      state.dispose();
    }
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(1);
    console.log(`search over 40 refused entries, own entry published: median ${med(publish)} ms (${ROUNDS} rounds)`);
    console.log(`search claiming the 40th entry, chat route pushed: median ${med(claim)} ms (${ROUNDS} rounds)`);

    const bubbles = initialBubbles({ vipEffects: false, lifetimeVip: false });
    bubbles[0].vx = 7;
    bubbles[1].vy = -5;
    const frames = 1_000_000;
    const t = performance.now();
    for (let i = 0; i < frames; i++) stepBubbles(bubbles, 0.3, -0.2, 400, 800);
    console.log(`bubble frame: ${(((performance.now() - t) * 1e6) / frames).toFixed(0)} ns per frame`);
  } finally {
    await ts.close();
    restore();
  }
}
