// The embedded player's frame messages: only those of that frame from the
// site's origin count, and posts go to the site's origin only.
import { afterEach, describe, expect, it } from 'vitest';
import { attachPlayerFrame, EMBED_ORIGIN, listenToPlayerFrame, playerInfoOf } from './embeddedPlayerProtocol';

/**
 * The cast makes `window` optional, so a test can install a bare EventTarget and the hook can
 * delete it again. `listenToPlayerFrame` looks the global up both when it subscribes and when it
 * stops, so it must be set at both moments.
 */
const g = globalThis as { window?: unknown };
afterEach(() => {
  delete g.window;
});

/** A message as the browser hands it over: its data, origin and sending window. */
function message(data: unknown, origin: string, source: unknown): Event {
  // A plain Event has no data, origin or source of its own, so any value can be assigned, even a
  // sender that is a simple object.
  const e = new Event('message');
  Object.assign(e, { data, origin, source });
  return e;
}

describe('listenToPlayerFrame', () => {
  it('passes on only the messages of that frame from the site, until stopped', () => {
    const win = new EventTarget();
    g.window = win;
    // The listener compares sender and `contentWindow` by identity, so this same object has to
    // serve as both.
    const frameWindow = { name: 'player' };
    const frame = { contentWindow: frameWindow } as unknown as HTMLIFrameElement;
    const got: unknown[] = [];
    const stop = listenToPlayerFrame(
      () => frame,
      (d) => got.push(d),
    );
    win.dispatchEvent(message('from the frame', EMBED_ORIGIN, frameWindow));
    win.dispatchEvent(message('another origin', 'https://evil.example', frameWindow));
    win.dispatchEvent(message('another window of the site', EMBED_ORIGIN, { name: 'other' }));
    win.dispatchEvent(message('no source', EMBED_ORIGIN, null));
    stop();
    win.dispatchEvent(message('after the stop', EMBED_ORIGIN, frameWindow));
    expect(got).toEqual(['from the frame']);
  });

  it('takes nothing from the site while there is no frame', () => {
    const win = new EventTarget();
    g.window = win;
    const got: unknown[] = [];
    // With no frame, `frame()?.contentWindow` is undefined. The strict comparison keeps a null
    // source different from it; a loose one would let that message through.
    listenToPlayerFrame(
      () => null,
      (d) => got.push(d),
    );
    // A browser's message always names its sender's window, or null.
    win.dispatchEvent(message('y', EMBED_ORIGIN, null));
    win.dispatchEvent(message('z', EMBED_ORIGIN, { name: 'some window' }));
    expect(got).toEqual([]);
  });
});

describe('attachPlayerFrame', () => {
  it("posts to the frame's window addressed to the site's origin only", () => {
    const posted: unknown[][] = [];
    // Recording whole argument lists lets the target origin be checked along with the text.
    const frame = { contentWindow: { postMessage: (...a: unknown[]) => posted.push(a) } } as unknown as HTMLIFrameElement;
    attachPlayerFrame(frame, (post) => post('hello'));
    expect(posted).toEqual([['hello', EMBED_ORIGIN]]);
    let attached = false;
    attachPlayerFrame(null, () => (attached = true));
    expect(attached).toBe(false);
  });
});

describe('playerInfoOf', () => {
  it('reads reports given as text or object and ignores anything else', () => {
    // JSON has no Infinity: it is written as null, which is no number, so `currentTime` comes back
    // undefined while the duration of 10 survives.
    expect(playerInfoOf(JSON.stringify({ event: 'initialDelivery', info: { duration: 10, currentTime: Infinity } }))).toEqual({
      currentTime: undefined,
      duration: 10,
      playerState: undefined,
      playbackRate: undefined,
    });
    // In turn: text that fails to parse, an event that is no report, and a bare number, which only
    // `onStateChange` may carry.
    expect([playerInfoOf('{'), playerInfoOf({ event: 'command', info: {} }), playerInfoOf({ event: 'infoDelivery', info: 3 })]).toEqual([null, null, null]);
  });
});
