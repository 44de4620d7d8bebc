// The app-wide audio player. For now it holds only what the home screen
// follows: the id of the loaded track (none: nothing is loaded) and the
// announcement of its changes. Playback comes with the music hub.

import { ChangeNotifier } from '../app/frame/notifier';

/** One entry of the player's queue. */
export interface TrackItem {
  id: string;
  titulo: string;
  canal: string;
  thumbnailUrl: string;
  audioUrl: string;
}

export class GlobalAudioPlayer extends ChangeNotifier {
  private static single: GlobalAudioPlayer | null = null;

  /** The one instance, made on first use and kept for the process. */
  static get instance(): GlobalAudioPlayer {
    GlobalAudioPlayer.single ??= new GlobalAudioPlayer();
    return GlobalAudioPlayer.single;
  }

  private _queue: TrackItem[] = [];
  private _index = -1;
  private _currentTrackId: string | null = null;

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

  /** Unloads the track and empties nothing else; announced to the listeners. */
  stop(): void {
    this._currentTrackId = null;
    this.notifyListeners();
  }

  /** Loads the entry at `index` of `tracks` (no sound yet); an index outside the list loads nothing. */
  protected load(tracks: readonly TrackItem[], index: number): void {
    this._queue = [...tracks];
    this._index = index;
    const item = this._queue[index];
    if (!item) return;
    this._currentTrackId = item.id;
    this.notifyListeners();
  }
}
