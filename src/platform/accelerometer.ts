// Accelerometer events: the browser's devicemotion (acceleration with
// gravity, in m/s²). Without the API there are simply no events.

export type TiltListener = (x: number, y: number, z: number) => void;

export interface Accelerometer {
  /** Starts delivering events; returns the function that stops them. May throw when the sensor cannot be opened. */
  listen(listener: TiltListener): () => void;
}

export function browserAccelerometer(): Accelerometer {
  return {
    listen(listener) {
      if (typeof window === 'undefined' || typeof DeviceMotionEvent === 'undefined') return () => {};
      const onMotion = (e: DeviceMotionEvent) => {
        const a = e.accelerationIncludingGravity;
        if (!a || a.x === null || a.y === null) return;
        listener(a.x, a.y, a.z ?? 0);
      };
      window.addEventListener('devicemotion', onMotion);
      return () => window.removeEventListener('devicemotion', onMotion);
    },
  };
}
