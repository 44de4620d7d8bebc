// The device's audio player for long listening (radio, tracks): one source at
// a time, its state, position, length and end as events, and the lock-screen
// controls. The browser version plays through one HTMLAudioElement and shows
// its controls through the Media Session API where the browser has it.
//
// Audio focus, the audio mode and keeping the device awake have no web
// equivalent: the browser mixes our sound with the others' and decides itself;
// `configureAudioContext` is a no-op here and the Android shell fills it in.
//
// Calls take effect in the order in which they are made. Times in milliseconds.

export type AudioPlayerState = 'playing' | 'paused' | 'stopped' | 'completed';

export interface AudioPlayerEvents {
  state(state: AudioPlayerState): void;
  position(ms: number): void;
  /** Only finite lengths are reported (a live stream's "endless" length is not). */
  duration(ms: number): void;
  completed(): void;
}

/** What the lock screen shows of the entry in play. */
export interface NowPlaying {
  title: string;
  artist: string;
  artworkUrl: string;
}

/** The lock screen's buttons; a missing one is not offered. */
export interface RemoteControls {
  play(): void;
  pause(): void;
  next(): void;
  previous(): void;
  seekTo?(ms: number): void;
}

export interface PlatformAudioPlayer {
  /** Android: speaker off, normal mode, awake while playing, music, media usage, focus gain. Not waited for. */
  configureAudioContext(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Sets a file on the device as the source and starts it; resolves once it plays. */
  playDeviceFile(path: string): Promise<void>;
  /** Sets a network address as the source and starts it; resolves once it plays. */
  playUrl(url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(ms: number): Promise<void>;
  /** Stops and frees the source. A start still waiting fails. */
  release(): Promise<void>;
  /** Registers the event handlers (once; a later call replaces them). */
  listen(events: AudioPlayerEvents): void;
  /** The lock screen's text and picture; null clears them. */
  setNowPlaying(item: NowPlaying | null): void;
  setRemoteControls(controls: RemoteControls): void;
}

/** A player that produces no sound: where the platform has no audio element (tests, server rendering). */
export function silentAudioPlayer(): PlatformAudioPlayer {
  const fail = () => Promise.reject(new Error('no audio player on this platform'));
  return {
    configureAudioContext: () => Promise.resolve(),
    setVolume: () => Promise.resolve(),
    playDeviceFile: fail,
    playUrl: fail,
    pause: () => Promise.resolve(),
    resume: () => Promise.resolve(),
    seek: () => Promise.resolve(),
    release: () => Promise.resolve(),
    listen: () => undefined,
    setNowPlaying: () => undefined,
    setRemoteControls: () => undefined,
  };
}

/**
 * The browser's player. A device file is any address the audio element
 * opens by itself (blob:, data:, a path of this site).
 */
export function browserAudioPlayer(): PlatformAudioPlayer {
  if (typeof Audio === 'undefined') return silentAudioPlayer();
  const audio = new Audio();
  audio.preload = 'auto';
  let events: AudioPlayerEvents | null = null;
  const session = typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;

  const lockScreenState = (state: MediaSessionPlaybackState) => {
    if (session) session.playbackState = state;
  };
  audio.addEventListener('playing', () => {
    lockScreenState('playing');
    events?.state('playing');
  });
  audio.addEventListener('pause', () => {
    lockScreenState('paused');
    if (!audio.ended) events?.state(audio.currentSrc ? 'paused' : 'stopped');
  });
  audio.addEventListener('emptied', () => {
    lockScreenState('none');
    events?.state('stopped');
  });
  audio.addEventListener('ended', () => {
    events?.state('completed');
    events?.completed();
  });
  audio.addEventListener('timeupdate', () => events?.position(audio.currentTime * 1000));
  audio.addEventListener('durationchange', () => {
    if (Number.isFinite(audio.duration)) events?.duration(audio.duration * 1000);
  });

  const start = async (src: string) => {
    audio.src = src;
    await audio.play();
  };

  return {
    configureAudioContext: () => Promise.resolve(),
    async setVolume(volume) {
      audio.volume = Math.min(1, Math.max(0, volume));
    },
    playDeviceFile: start,
    playUrl: start,
    async pause() {
      audio.pause();
    },
    async resume() {
      await audio.play();
    },
    async seek(ms) {
      audio.currentTime = Math.max(0, ms / 1000);
    },
    async release() {
      audio.pause();
      if (audio.hasAttribute('src')) {
        audio.removeAttribute('src');
        audio.load();
      }
    },
    listen(next) {
      events = next;
    },
    setNowPlaying(item) {
      if (!session) return;
      if (!item) {
        session.metadata = null;
        return;
      }
      if (typeof MediaMetadata === 'undefined') return;
      session.metadata = new MediaMetadata({
        title: item.title,
        artist: item.artist,
        artwork: item.artworkUrl ? [{ src: item.artworkUrl }] : [],
      });
    },
    setRemoteControls(c) {
      if (!session) return;
      const set = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
        try {
          session.setActionHandler(action, handler);
        } catch {
          // this browser does not offer that button
        }
      };
      set('play', () => c.play());
      set('pause', () => c.pause());
      set('nexttrack', () => c.next());
      set('previoustrack', () => c.previous());
      const seekTo = c.seekTo;
      set('seekto', seekTo ? (d) => d.seekTime !== undefined && seekTo(d.seekTime * 1000) : null);
    },
  };
}
