// What the radar page touches of the device: the accelerometer that tilts
// the bubbles, haptics, and the display frames the decoration moves on.
import { ChangeNotifier } from '../core/notifier';
import { browserAccelerometer, type Accelerometer } from '../platform/accelerometer';
import { browserHaptics, type Haptics } from '../platform/haptics';

/** Delivers a callback on every display frame until stopped. */
export interface FrameSource {
  start(onFrame: () => void): () => void;
}

export function browserFrames(): FrameSource {
  return {
    start(onFrame) {
      if (typeof requestAnimationFrame !== 'function') return () => {};
      let id = 0;
      let live = true;
      const loop = () => {
        if (!live) return;
        onFrame();
        id = requestAnimationFrame(loop);
      };
      id = requestAnimationFrame(loop);
      return () => {
        live = false;
        cancelAnimationFrame(id);
      };
    },
  };
}

export interface RadarPlatform {
  accelerometer: Accelerometer;
  haptics: Haptics;
  frames: FrameSource;
}

export function browserRadarPlatform(): RadarPlatform {
  return { accelerometer: browserAccelerometer(), haptics: browserHaptics(), frames: browserFrames() };
}

/** Told on every animation frame; the scene redraws from the state's fields. */
export class RadarFrames extends ChangeNotifier {
  tick(): void {
    this.notifyListeners();
  }
}
