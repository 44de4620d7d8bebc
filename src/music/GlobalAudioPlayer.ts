// The app-wide audio player: one platform player, the queue of entries, the
// entry in play and what the player views show. It plays on whatever screen
// is shown, announces every change to its listeners (the home screen, the
// mini bar, the full player) and writes nothing anywhere.
//
// Requests overlap across their waits: a newer play or stop may come while an
// older play still opens its entry. `requestSerial` decides which request may
// change the flags or skip ahead, and `playerOwner` (the newest play request
// that has begun to drive the platform player) keeps a stale request's clean-up
// off the player once a newer request drives it: every call of a request is
// made only while it still owns the player, and the platform applies calls in
// the order they are made.

import { systemClock, type Clock } from '../core/clock';
import { createLogger } from '../core/log';
import { ChangeNotifier } from '../core/notifier';
import { browserAudioPlayer, type AudioPlayerState, type PlatformAudioPlayer } from '../platform/audioPlayer';
import { directTrackSource, type TrackItem, type TrackSource } from './trackSource';

export type { TrackItem, TrackSource } from './trackSource';

const log = createLogger('GlobalAudioPlayer');

/** How long a network entry may take to start. */
export const NETWORK_START_LIMIT_MS = 8000;
/** The pause before a failed network entry is skipped. */
export const NETWORK_SKIP_DELAY_MS = 1000;

export interface GlobalAudioPlayerOptions {
  player?: PlatformAudioPlayer;
  source?: TrackSource;
  clock?: Clock;
}

/** A request that a newer one (or stop) replaced; it ends quietly. */
class Superseded extends Error {}

export class GlobalAudioPlayer extends ChangeNotifier {
  private static single: GlobalAudioPlayer | null = null;

  /** The one instance, made on first use and kept for the process. */
  static get instance(): GlobalAudioPlayer {
    GlobalAudioPlayer.single ??= new GlobalAudioPlayer();
    return GlobalAudioPlayer.single;
  }

  private readonly player: PlatformAudioPlayer;
  private readonly source: TrackSource;
  private readonly clock: Clock;

  private _queue: TrackItem[] = [];
  private _index = -1;
  private _currentTrackId: string | null = null;
  private _currentTitle: string | null = null;
  private _currentChannel: string | null = null;
  private _currentThumbnailUrl: string | null = null;
  private _isPlaying = false;
  private _isLoading = false;
  private _position = 0;
  private _duration = 0;
  private _isLiveStream = false;
  private _failedTitle: string | null = null;
  private _requestSerial = 0;
  /** Serial of the newest play request that has made a call on the platform player. */
  private playerOwner = 0;
  /** The entry the lock screen shows, so it is set once per entry. */
  private shownOnLockScreen: string | null = null;

  constructor(options: GlobalAudioPlayerOptions = {}) {
    super();
    this.player = options.player ?? browserAudioPlayer();
    this.source = options.source ?? directTrackSource;
    this.clock = options.clock ?? systemClock;
    this.player.listen({
      state: (s) => this.onPlayerState(s),
      position: (ms) => {
        this._position = ms;
        this.notifyListeners();
      },
      duration: (ms) => {
        if (this._isLiveStream) return;
        this._duration = ms;
        this.notifyListeners();
      },
      completed: () => {
        if (this._isLiveStream) return;
        this.next();
      },
    });
    this.player.setRemoteControls({
      play: () => !this._isPlaying && this.togglePlayPause(),
      pause: () => this._isPlaying && this.togglePlayPause(),
      next: () => this.next(),
      previous: () => this.previous(),
      seekTo: (ms) => this.seekTo(ms),
    });
    this.player.configureAudioContext().catch((e) => log.debug('Erro ao configurar o contexto de áudio: ', e));
  }

  get queue(): readonly TrackItem[] {
    return this._queue;
  }
  get index(): number {
    return this._index;
  }
  /** Id of the loaded track; null when nothing is loaded. */
  get currentTrackId(): string | null {
    return this._currentTrackId;
  }
  get currentTitle(): string | null {
    return this._currentTitle;
  }
  get currentChannel(): string | null {
    return this._currentChannel;
  }
  get currentThumbnailUrl(): string | null {
    return this._currentThumbnailUrl;
  }
  get isPlaying(): boolean {
    return this._isPlaying;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** Milliseconds. */
  get position(): number {
    return this._position;
  }
  /** Milliseconds. */
  get duration(): number {
    return this._duration;
  }
  get isLiveStream(): boolean {
    return this._isLiveStream;
  }
  /**
   * The title of the last entry that could not be played, while the player
   * moves on looking for one that plays; null once one plays, on a new list
   * and on stop.
   */
  get failedTitle(): string | null {
    return this._failedTitle;
  }
  get requestSerial(): number {
    return this._requestSerial;
  }

  /** Plays a copy of `tracks` from `startIndex`; an index outside the list plays nothing new. */
  playList(tracks: readonly TrackItem[], startIndex: number): Promise<void> {
    this._queue = tracks.map((t) => ({ ...t }));
    this._index = startIndex;
    this._failedTitle = null;
    return this.playCurrent();
  }

  next(): void {
    if (this._queue.length === 0) return;
    this._index = (((this._index + 1) % this._queue.length) + this._queue.length) % this._queue.length;
    void this.playCurrent();
  }

  previous(): void {
    if (this._queue.length === 0) return;
    const i = this._index - 1;
    this._index = i < 0 ? this._queue.length - 1 : i;
    void this.playCurrent();
  }

  togglePlayPause(): void {
    const call = this._isPlaying ? this.player.pause() : this.player.resume();
    call.catch((e) => log.debug('Erro ao pausar ou retomar: ', e));
  }

  /** Milliseconds; ignored for live streams. */
  seekTo(position: number): void {
    if (this._isLiveStream) return;
    this.player.seek(position).catch((e) => log.debug('Erro ao procurar posição: ', e));
  }

  async playCurrent(): Promise<void> {
    const item = this._queue[this._index];
    if (this._index < 0 || this._index >= this._queue.length || !item) return;
    const serial = ++this._requestSerial;
    this._currentTrackId = item.id;
    this._currentTitle = item.titulo;
    this._currentChannel = item.canal;
    this._currentThumbnailUrl = item.thumbnailUrl;
    const isNetwork = item.audioUrl.startsWith('http');
    this._isLiveStream = isNetwork && item.audioUrl.includes('stream');
    this._isLoading = isNetwork;
    this.announce();
    if (serial !== this._requestSerial) return;

    this.playerOwner = serial;
    // Each call of this request goes to the player only while the request is the newest one.
    const onPlayer = (call: () => Promise<void>): Promise<void> => {
      if (serial !== this._requestSerial || this.playerOwner !== serial) return Promise.reject(new Superseded());
      return call();
    };
    try {
      await onPlayer(() => this.player.setVolume(1));
      if (isNetwork) {
        await onPlayer(() => this.player.release());
        await this.withinLimit(
          this.source.resolve(item).then((url) => onPlayer(() => this.player.playUrl(url))),
          NETWORK_START_LIMIT_MS,
        );
      } else {
        const path = await this.source.resolve(item);
        await onPlayer(() => this.player.playDeviceFile(path));
      }
      if (serial !== this._requestSerial || this._currentTrackId === null) throw new Superseded();
      if (isNetwork || this._failedTitle !== null) {
        this._isLoading = false;
        this._failedTitle = null;
        this.announce();
      }
    } catch (e) {
      if (e instanceof Superseded) {
        await this.silenceIfStillOwned(serial);
        return;
      }
      log.debug(`Erro ao puxar a música: ${String(e)}`, e);
      if (serial !== this._requestSerial) return;
      this._isLoading = false;
      this._failedTitle = item.titulo || item.id;
      this.announce();
      if (!isNetwork) {
        this.next();
        return;
      }
      this.clock.setTimeout(() => {
        if (serial === this._requestSerial) this.next();
      }, NETWORK_SKIP_DELAY_MS);
    }
  }

  stop(): void {
    const serial = ++this._requestSerial;
    this._queue = [];
    this._currentTrackId = null;
    this._isLiveStream = false;
    this._isPlaying = false;
    this._isLoading = false;
    this._failedTitle = null;
    this._position = 0;
    this._duration = 0;
    this.announce();
    queueMicrotask(() => {
      // A play that began right after this stop drives the player now.
      if (this.playerOwner > serial) return;
      for (const call of [() => this.player.setVolume(0), () => this.player.release()]) {
        try {
          call().catch((e) => log.debug(`Erro ao parar motor de áudio: ${String(e)}`, e));
        } catch (e) {
          log.debug(`Erro ao parar motor de áudio: ${String(e)}`, e);
        }
      }
    });
  }

  /**
   * Loads the entry at `index` of `tracks` as the one in play without opening
   * it: for test doubles of the player that have no sound to make.
   */
  protected load(tracks: readonly TrackItem[], index: number): void {
    this._queue = tracks.map((t) => ({ ...t }));
    this._index = index;
    const item = this._queue[index];
    if (!item) return;
    this._currentTrackId = item.id;
    this._currentTitle = item.titulo;
    this._currentChannel = item.canal;
    this._currentThumbnailUrl = item.thumbnailUrl;
    this.announce();
  }

  private onPlayerState(state: AudioPlayerState): void {
    switch (state) {
      case 'playing':
        this._isPlaying = true;
        break;
      case 'paused':
      case 'stopped':
      case 'completed':
        this._isPlaying = false;
        break;
      default: {
        const never: never = state;
        throw new Error(`unknown player state ${String(never)}`);
      }
    }
    this.notifyListeners();
  }

  /** A stale request that finished opening its entry silences the player, unless a newer request drives it. */
  private async silenceIfStillOwned(serial: number): Promise<void> {
    try {
      if (this.playerOwner !== serial) return;
      await this.player.setVolume(0);
      if (this.playerOwner !== serial) return;
      await this.player.release();
    } catch (e) {
      log.debug(`Erro ao parar motor de áudio: ${String(e)}`, e);
    }
  }

  private withinLimit(work: Promise<void>, ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new Error(`tempo esgotado após ${ms} ms`)), ms);
      work.then(
        () => {
          this.clock.clearTimeout(timer);
          resolve();
        },
        (e: unknown) => {
          this.clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private announce(): void {
    const id = this._currentTrackId;
    if (id === null) {
      if (this.shownOnLockScreen !== null) this.player.setNowPlaying(null);
      this.shownOnLockScreen = null;
    } else if (this.shownOnLockScreen !== `${this._requestSerial}`) {
      this.shownOnLockScreen = `${this._requestSerial}`;
      this.player.setNowPlaying({
        title: this._currentTitle ?? '',
        artist: this._currentChannel ?? '',
        artworkUrl: this._currentThumbnailUrl ?? '',
      });
    }
    this.notifyListeners();
  }
}
