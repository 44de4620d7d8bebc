// The voice message player, with a fake audio player and the real local
// server's transcription function (which answers "unavailable" locally).
import { beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../core/clock';
import type { Functions } from '../../backend/types';
import { AudioMessagePlayerState, cleanAudioUrl, sliderRange, TRANSCRIPTION_ERROR_TEXT, type AudioPlayerPort, type PlayerEvent } from './AudioMessagePlayerState';
import { serverPerFile } from '../../../testkit/server';

const ts = serverPerFile();
/**
 * Filled once in beforeAll from a new test user's backend. The first two tests share it, while the
 * third passes its own fake instead.
 */
let functions: Functions;

beforeAll(async () => {
  functions = (await ts.newUser()).backend.functions;
});

/**
 * Stands in for the browser's audio element: it records what was asked of it and emits events when
 * a test says so, which lets the pending, playing and completed phases be checked one at a time.
 */
class FakePlayer implements AudioPlayerPort {
  played: string[] = [];
  seeks: number[] = [];
  released = 0;
  /**
   * Null until play() runs. Calling it accepts the pending request and then reports 'playing', so
   * a test decides how long the player stays in its loading phase.
   */
  playGate: (() => void) | null = null;
  /**
   * Set by listen(), so the player state must have been started before a test emits an event or
   * opens the gate.
   */
  private h!: { state(s: PlayerEvent): void; duration(ms: number): void; position(ms: number): void };
  play(url: string): Promise<void> {
    this.played.push(url);
    return new Promise(
      (r) =>
        (this.playGate = () => {
          r();
          this.h.state('playing');
        }),
    );
  }
  async pause() {
    this.h.state('paused');
  }
  stop() {}
  /**
   * Records the request without reporting a new position, so the snapshot's position changes
   * through position() and state events alone.
   */
  seek(ms: number) {
    this.seeks.push(ms);
  }
  listen(h: typeof this.h) {
    this.h = h;
  }
  release() {
    this.released++;
  }
  emit(s: PlayerEvent) {
    this.h.state(s);
  }
  duration(ms: number) {
    this.h.duration(ms);
  }
  position(ms: number) {
    this.h.position(ms);
  }
}

describe('AudioMessagePlayerState', () => {
  it('plays the cleaned link, ignores taps while a request is pending, and returns to 0 on completion', async () => {
    const player = new FakePlayer();
    const s = new AudioMessagePlayerState({ functions, clock: systemClock }, ' "https://x.test/aud_1.m4a" ', player);
    s.start();
    // With no duration known yet the slider still spans 0 to 1, which avoids an empty range.
    expect(sliderRange(s.snapshot.durationMs, s.snapshot.positionMs)).toEqual({ max: 1, value: 0 });
    const first = s.togglePlayback();
    expect(s.snapshot.isLoading).toBe(true);
    // Returns at the isLoading guard, so the list of played links below still holds a single
    // entry, stripped of its quotes and blanks.
    await s.togglePlayback();
    expect(player.played).toEqual(['https://x.test/aud_1.m4a']);
    player.playGate?.();
    await first;
    expect(s.snapshot).toMatchObject({ isPlaying: true, isLoading: false });
    player.duration(7900);
    player.position(3600);
    // Both values are rounded down to whole seconds: 7900 ms gives 7 and 3600 ms gives 3.
    expect(sliderRange(s.snapshot.durationMs, s.snapshot.positionMs)).toEqual({ max: 7, value: 3 });
    s.seekAudio(3.6);
    // 3.6 is cut to 3 whole seconds before it becomes milliseconds, hence 3000 and not 3600.
    expect(player.seeks).toEqual([3000]);
    player.emit('completed');
    expect(s.snapshot).toMatchObject({ isPlaying: false, positionMs: 0 });
    s.dispose();
    expect(player.released).toBe(1);
  });

  it('shows the error text with a reason the person understands when the transcription service is not set up', async () => {
    const s = new AudioMessagePlayerState({ functions, clock: systemClock }, 'https://x.test/aud_1.m4a', new FakePlayer());
    s.start();
    await s.transcribeAudioMessage();
    expect(s.snapshot).toMatchObject({ transcript: `${TRANSCRIPTION_ERROR_TEXT} (serviço indisponível)`, isTranscribing: false });
  });

  it('shows the transcription, and leaves the button when the answer has none', async () => {
    // One answer per pass of the loop: a text, no field, and a number in place of a text. They end
    // as the text, null and the plain error text.
    const answers: unknown[] = [{ transcricao: 'olá mundo' }, {}, { transcricao: 5 }];
    const fake: Functions = { call: async () => answers.shift() as never };
    const results: Array<string | null> = [];
    for (let i = 0; i < 3; i++) {
      const s = new AudioMessagePlayerState({ functions: fake, clock: systemClock }, 'u', new FakePlayer());
      s.start();
      await s.transcribeAudioMessage();
      results.push(s.snapshot.transcript);
    }
    expect(results).toEqual(['olá mundo', null, TRANSCRIPTION_ERROR_TEXT]);
    // Inner quotes go as well as the outer ones. The trim comes after the removal, so a blank
    // beside a quote is also dropped.
    expect(cleanAudioUrl('"a"b" ')).toBe('ab');
  });
});
