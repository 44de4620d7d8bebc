// The radar page's decoration: the two bubbles that drift with the tilt of
// the device and can be thrown, the star field, and the frame clock the
// scene redraws on.
import { createLogger } from '../core/log';
import { initialBubbles, bubbleAt, bubbleColors, makeStarField, releaseVelocity, stepBubbles as stepBubblesOnce, tiltFromAccelerometer, type RadarBubble, type StarField } from './radarAnimation';
import { RadarFrames, type RadarPlatform } from './radarPlatform';

const log = createLogger('RadarScreen');

/** What colours the bubbles: the VIP look and its lifetime tone. */
export interface BubbleLook {
  vipEffects: boolean;
  lifetimeVip: boolean;
}

export class RadarDecoration {
  readonly frames = new RadarFrames();
  bubbles: RadarBubble[] = [];
  tiltX = 0;
  tiltY = 0;
  screenSize: { w: number; h: number } | null = null;
  heldBubble: number | null = null;
  readonly stars: StarField = makeStarField();
  private stopFrames: (() => void) | null = null;

  constructor(private readonly platform: RadarPlatform) {}

  /** Lays the two bubbles out. */
  layOut(look: BubbleLook): void {
    this.bubbles = initialBubbles(look);
  }

  /** Listens to the accelerometer; returns the stop, or null without sensors. */
  listenToTilt(): (() => void) | null {
    try {
      return this.platform.accelerometer.listen((x, y, z) => this.onTilt(x, y, z));
    } catch (e) {
      log.debug('Sensores não suportados.', e);
      return null;
    }
  }

  /** Runs the frame clock while on (and the page is mounted), stops it when off. */
  setRunning(on: boolean, mounted: boolean): void {
    if (on && this.stopFrames === null && mounted) {
      this.stopFrames = this.platform.frames.start(() => this.onFrame());
    } else if (!on && this.stopFrames !== null) {
      this.stopFrames();
      this.stopFrames = null;
    }
  }

  recolor(look: BubbleLook): void {
    const colors = bubbleColors(look);
    this.bubbles.forEach((b, i) => (b.color = colors[i] ?? b.color));
    this.frames.tick();
  }

  onTilt(x: number, y: number, _z: number): void {
    [this.tiltX, this.tiltY] = tiltFromAccelerometer(x, y);
  }

  /** The page's size as last laid out; the bubbles stay put until it is known. */
  setScreenSize(w: number, h: number): void {
    this.screenSize = { w, h };
  }

  onFrame(): void {
    this.stepBubbles();
    this.frames.tick();
  }

  stepBubbles(): void {
    if (this.screenSize === null) return;
    stepBubblesOnce(this.bubbles, this.tiltX, this.tiltY, this.screenSize.w, this.screenSize.h);
  }

  onBubbleDragStart(px: number, py: number): void {
    const i = bubbleAt(this.bubbles, px, py);
    this.heldBubble = i < 0 ? null : i;
    if (i < 0) return;
    const b = this.bubbles[i];
    b.held = true;
    b.vx = 0;
    b.vy = 0;
  }

  onBubbleDragUpdate(px: number, py: number): void {
    if (this.heldBubble === null) return;
    const b = this.bubbles[this.heldBubble];
    b.x = px;
    b.y = py;
    this.frames.tick();
  }

  /** Release with the finger's speed in px/s. */
  onBubbleDragEnd(vxPerSecond: number, vyPerSecond: number): void {
    if (this.heldBubble === null) return;
    const b = this.bubbles[this.heldBubble];
    b.held = false;
    [b.vx, b.vy] = releaseVelocity(vxPerSecond, vyPerSecond);
    this.heldBubble = null;
  }
}
