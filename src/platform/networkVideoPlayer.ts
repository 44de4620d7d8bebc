// The device's network video player: one video address, initialised once,
// then played, paused and sought; listeners hear every change of its value.
// The browser's own video element does the work; the view mounts `element`.

export interface NetworkVideoValue {
  initialized: boolean;
  playing: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; 0 until known. */
  duration: number;
  /** Width over height; 1 until known. */
  aspectRatio: number;
}

export interface NetworkVideoController {
  readonly url: string;
  readonly value: NetworkVideoValue;
  /** The element to show, where the platform has one. */
  readonly element?: HTMLVideoElement;
  /** Resolves when the video can play, rejects when it cannot be opened. */
  initialize(): Promise<void>;
  seekTo(seconds: number): void;
  play(): void;
  pause(): void;
  addListener(listener: () => void): () => void;
  dispose(): void;
}

export type NetworkVideoPlayerFactory = (url: string) => NetworkVideoController;

class ElementVideo implements NetworkVideoController {
  readonly element: HTMLVideoElement;
  private listeners = new Set<() => void>();
  private disposed = false;
  private ready = false;
  private stops: Array<() => void> = [];

  constructor(readonly url: string) {
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    this.element = v;
    const notify = () => {
      if (!this.disposed) for (const l of [...this.listeners]) l();
    };
    for (const type of ['timeupdate', 'play', 'pause', 'ended', 'durationchange', 'loadedmetadata', 'seeked']) {
      v.addEventListener(type, notify);
      this.stops.push(() => v.removeEventListener(type, notify));
    }
  }

  get value(): NetworkVideoValue {
    const v = this.element;
    const duration = Number.isFinite(v.duration) ? v.duration : 0;
    return {
      initialized: this.ready,
      playing: !v.paused && !v.ended,
      position: v.currentTime,
      duration,
      aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1,
    };
  }

  initialize(): Promise<void> {
    const v = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        v.removeEventListener('loadedmetadata', ok);
        v.removeEventListener('error', fail);
      };
      const ok = () => {
        done();
        this.ready = true;
        resolve();
      };
      const fail = () => {
        done();
        reject(new Error(v.error?.message || 'o vídeo não abriu'));
      };
      v.addEventListener('loadedmetadata', ok);
      v.addEventListener('error', fail);
      try {
        v.src = new URL(this.url, location.href).toString();
      } catch (e) {
        done();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  seekTo(seconds: number): void {
    this.element.currentTime = Math.max(0, seconds);
  }

  play(): void {
    // The browser may refuse to start without a touch; the controls stay.
    void this.element.play()?.catch(() => undefined);
  }

  pause(): void {
    this.element.pause();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const s of this.stops.splice(0)) s();
    this.listeners.clear();
    const v = this.element;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.remove();
  }
}

export const elementNetworkVideo: NetworkVideoPlayerFactory = (url) => new ElementVideo(url);
