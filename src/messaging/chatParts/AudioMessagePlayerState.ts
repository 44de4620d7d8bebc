// One voice message's player: play / pause, a position in whole seconds, and
// a transcription by the backend function `transcreverAudio`. Each player has
// its own audio element; nothing is shared between messages or stored.

import type { Clock } from '../../core/clock';
import { createLogger } from '../../core/log';
import { ScreenState } from '../../core/ScreenState';
import type { Functions } from '../../backend/types';
import { serviceFailureReason } from '../../core/errorText';

const log = createLogger('AudioMessagePlayer');

/**
 * 'playing' alone turns isPlaying on; the others turn it off, and 'completed' also rewinds to 0.
 */
export type PlayerEvent = 'playing' | 'paused' | 'completed' | 'stopped';

/** The audio player one message uses. Times in milliseconds. */
export interface AudioPlayerPort {
  /** Starts playing a network source; resolves once the player accepted it. */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  /**
   * Pauses and goes back to the start but keeps the source, so the same message can be played
   * again.
   */
  stop(): void;
  seek(ms: number): void;
  /**
   * Takes one set of handlers. The browser version assigns the element's on… properties, so a
   * second call replaces the first set.
   */
  listen(handlers: { state(s: PlayerEvent): void; duration(ms: number): void; position(ms: number): void }): void;
  release(): void;
}

/**
 * The element gets no source until the first play(), so a bubble that is merely shown loads no
 * audio and its duration stays unknown.
 */
export function browserAudioPlayer(): AudioPlayerPort {
  const audio = new Audio();
  audio.preload = 'metadata';
  // The link the element holds now. Assigning src again would reload the audio and lose the
  // position, so resuming after a pause must skip it.
  let loaded: string | null = null;
  return {
    async play(url) {
      if (loaded !== url) {
        audio.src = url;
        loaded = url;
      }
      await audio.play();
    },
    async pause() {
      audio.pause();
    },
    stop() {
      audio.pause();
      audio.currentTime = 0;
    },
    seek(ms) {
      audio.currentTime = ms / 1000;
    },
    listen(h) {
      audio.onplaying = () => h.state('playing');
      audio.onpause = () => {
        // At the natural end browsers fire pause before ended. Without this check the end would
        // first be reported as 'paused'.
        if (!audio.ended) h.state('paused');
      };
      audio.onended = () => h.state('completed');
      audio.ondurationchange = () => {
        // The duration is NaN before the metadata arrives and Infinity for a stream of unknown
        // length; neither may reach the slider.
        if (Number.isFinite(audio.duration)) h.duration(audio.duration * 1000);
      };
      audio.ontimeupdate = () => h.position(audio.currentTime * 1000);
    },
    release() {
      audio.pause();
      // Removing the source and then calling load() makes the element let go of the network
      // resource; pausing alone would keep it.
      audio.removeAttribute('src');
      audio.load();
    },
  };
}

export const PLAY_TIMEOUT_MS = 15_000;
export const TRANSCRIPTION_ERROR_TEXT = '⚠️ Ocorreu um erro ao transcrever o áudio.';

export interface AudioMessagePlayerSnapshot {
  isPlaying: boolean;
  isLoading: boolean;
  /**
   * 0 until the player reports a length.
   */
  durationMs: number;
  positionMs: number;
  isTranscribing: boolean;
  /**
   * Null keeps the transcription button on show. An error text is stored here too, so after a
   * failure the button gives way to that text.
   */
  transcript: string | null;
}

/** The link without double quotes and surrounding blanks. */
export function cleanAudioUrl(url: string): string {
  return url.replace(/"/g, '').trim();
}

/** The slider: whole seconds, at least 0 to 1, the value kept inside. */
export function sliderRange(durationMs: number, positionMs: number): { max: number; value: number } {
  const d = Math.floor(durationMs / 1000);
  // A clip under one second, say 500 ms, has d = 0 and gets max 1. A position of 9000 ms in a 7900
  // ms clip is held at 7.
  const max = d > 0 ? d : 1;
  return { max, value: Math.min(max, Math.max(0, Math.floor(positionMs / 1000))) };
}

export interface AudioMessagePlayerDeps {
  functions: Functions;
  clock: Clock;
}

export class AudioMessagePlayerState extends ScreenState<AudioMessagePlayerSnapshot> {
  readonly url: string;

  constructor(
    private readonly deps: AudioMessagePlayerDeps,
    url: string,
    private readonly player: AudioPlayerPort = browserAudioPlayer(),
  ) {
    super({ isPlaying: false, isLoading: false, durationMs: 0, positionMs: 0, isTranscribing: false, transcript: null }, deps.clock);
    this.url = cleanAudioUrl(url);
  }

  protected override init(): void {
    this.player.listen({
      state: (s) => {
        // Audio events can still arrive after the bubble has left the screen, and its state must
        // not change then.
        if (!this.mounted) return;
        this.setState({ isPlaying: s === 'playing', isLoading: false });
        if (s === 'completed') {
          this.setState({ positionMs: 0, isPlaying: false });
          // Rewinds the element itself too, so the next tap plays from the beginning.
          this.player.stop();
        }
      },
      duration: (ms) => this.mounted && this.setState({ durationMs: ms }),
      position: (ms) => this.mounted && this.setState({ positionMs: ms }),
    });
    this.own(() => this.player.release());
  }

  async togglePlayback(): Promise<void> {
    // Taps are ignored while a play or pause request is pending; a second request would otherwise
    // overlap the first.
    if (this.snapshot.isLoading) return;
    this.setState({ isLoading: true });
    try {
      if (this.snapshot.isPlaying) {
        await this.player.pause();
      } else {
        let timer: unknown;
        const timeout = new Promise<never>((_, reject) => {
          timer = this.clock.setTimeout(() => reject(new Error('tempo esgotado')), PLAY_TIMEOUT_MS);
        });
        try {
          // Whichever settles first decides. A source that neither starts nor fails within 15
          // seconds ends in the catch below, so the spinner cannot stay forever.
          await Promise.race([this.player.play(this.url), timeout]);
        } finally {
          // Runs on success and on failure alike, so no timer outlives the request.
          this.clock.clearTimeout(timer);
        }
      }
    } catch (e) {
      log.debug(`Erro ao reproduzir áudio: ${String(e)}`);
    }
    // Covers the paths where no player event cleared the flag, such as a refused or timed-out
    // start. isPlaying is left to the player's events.
    if (this.mounted) this.setState({ isLoading: false });
  }

  seekAudio(value: number): void {
    // Leaves the snapshot alone: the slider moves once the player reports its new position.
    this.player.seek(Math.trunc(value) * 1000);
  }

  async transcribeAudioMessage(): Promise<void> {
    this.setState({ isTranscribing: true });
    try {
      const result = await this.deps.functions.call<{ transcricao?: unknown } | null>('transcreverAudio', { audioUrl: this.url });
      const t = result?.transcricao;
      // An absent or null field counts as no transcription and brings the button back, whereas
      // another type, such as the number 5, is treated as a failure.
      if (t !== undefined && t !== null && typeof t !== 'string') throw new Error('transcricao não é um texto');
      if (this.mounted) this.setState({ transcript: typeof t === 'string' ? t : null, isTranscribing: false });
    } catch (e) {
      log.debug(`Erro na transcrição: ${String(e)}`);
      const reason = serviceFailureReason(e);
      // The reason is added in brackets when the error maps to one; otherwise the general text
      // stands alone.
      if (this.mounted) this.setState({ transcript: reason === null ? TRANSCRIPTION_ERROR_TEXT : `${TRANSCRIPTION_ERROR_TEXT} (${reason})`, isTranscribing: false });
    }
  }
}
