// The app's controls over the session's embedded player: they follow the
// player's reports, drive it through its messages, and hide 3 s after a touch.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testkit/clock';
import { SessionSiteControls } from './SessionSiteControls';

// Drives SessionSiteControls with a fake clock and an array in place of the player frame: reports
// go in as JSON through onPlayerMessage, commands come out through the function given to attach.
describe('the session player controls', () => {
  it('follow the player, drive play, pause and seek, and hide 3 s after the last touch', () => {
    const clock = new FakeClock({ start: 0 });
    const controls = new SessionSiteControls(clock);
    const sent: Array<{ event: string; func?: string; args?: unknown[] }> = [];
    controls.start();
    controls.attach((m) => sent.push(JSON.parse(m)));
    expect(controls.snapshot).toMatchObject({ controlsVisible: false, position: 0, duration: 0 });

    // State 1 is the embedded player's code for playing; the length given here is what bounds the
    // later seek.
    controls.onPlayerMessage(JSON.stringify({ event: 'infoDelivery', info: { currentTime: 600, duration: 6000, playerState: 1 } }));
    expect(controls.snapshot).toMatchObject({ position: 600, duration: 6000, playing: true });
    controls.togglePlay();
    controls.togglePlay();
    controls.seekTo(9000);
    // 9000 is past the end, so 6000 is sent. The second toggle plays again although no report came
    // in between.
    expect(sent.filter((m) => m.event === 'command').map((m) => [m.func, ...(m.args ?? [])])).toEqual([['pauseVideo'], ['playVideo'], ['seekTo', 6000, true]]);
    expect(controls.snapshot).toMatchObject({ controlsVisible: true, position: 6000, playing: true });

    // The touches all happened at time 0, so the bar goes at exactly 3000.
    clock.advance(2999);
    expect(controls.snapshot.controlsVisible).toBe(true);
    clock.advance(1);
    expect(controls.snapshot.controlsVisible).toBe(false);
    controls.dispose();
  });
});
