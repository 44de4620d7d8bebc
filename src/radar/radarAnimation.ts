// The radar page's decoration: two bubbles that roll with the tilt and bounce
// off the edges and off each other, the star field, the rings and the flying
// icon's path. Plain numbers only; the page draws them.

export interface RadarBubble {
  x: number;
  y: number;
  vx: number;
  vy: number;
  radius: number;
  color: string;
  /** Which of the two icons it carries. */
  icon: 'first' | 'second';
  held: boolean;
}

export interface BubbleLook {
  vipEffects: boolean;
  lifetimeVip: boolean;
}

export function bubbleColors({ vipEffects, lifetimeVip }: BubbleLook): [string, string] {
  if (!vipEffects) return ['#448AFF', '#7C4DFF'];
  return lifetimeVip ? ['#FFD740', '#FFAB40'] : ['#FF5252', '#FF6E40'];
}

export function initialBubbles(look: BubbleLook): [RadarBubble, RadarBubble] {
  const [a, b] = bubbleColors(look);
  return [
    { x: 100, y: 150, vx: 0, vy: 0, radius: 25, color: a, icon: 'first', held: false },
    { x: 250, y: 200, vx: 0, vy: 0, radius: 18, color: b, icon: 'second', held: false },
  ];
}

const FRICTION = 0.98;
const WALL_BOUNCE = 0.75;
const RESTITUTION = 0.9;
const GRAB_SLACK = 20;
const RELEASE_DIVISOR = 50;

/** One frame: tilt, friction and walls for the free bubbles, then the collision of the two. */
export function stepBubbles(bubbles: RadarBubble[], tiltX: number, tiltY: number, w: number, h: number): void {
  for (const b of bubbles) {
    if (b.held) continue;
    b.vx = (b.vx + tiltX) * FRICTION;
    b.vy = (b.vy + tiltY) * FRICTION;
    b.x += b.vx;
    b.y += b.vy;
    if (b.x - b.radius < 0) {
      b.x = b.radius;
      b.vx = Math.abs(b.vx) * WALL_BOUNCE;
    } else if (b.x + b.radius > w) {
      b.x = w - b.radius;
      b.vx = -Math.abs(b.vx) * WALL_BOUNCE;
    }
    if (b.y - b.radius < 0) {
      b.y = b.radius;
      b.vy = Math.abs(b.vy) * WALL_BOUNCE;
    } else if (b.y + b.radius > h) {
      b.y = h - b.radius;
      b.vy = -Math.abs(b.vy) * WALL_BOUNCE;
    }
  }
  if (bubbles.length < 2) return;
  const [a, b] = bubbles;
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  const d = Math.hypot(dx, dy);
  const sum = a.radius + b.radius;
  if (!(d > 0 && d < sum)) return;
  const nx = dx / d;
  const ny = dy / d;
  const closing = (a.vx - b.vx) * nx + (a.vy - b.vy) * ny;
  if (closing < 0) {
    const j = -RESTITUTION * closing;
    a.vx += j * nx;
    a.vy += j * ny;
    b.vx -= j * nx;
    b.vy -= j * ny;
  }
  const c = ((sum - d) / 2) * 0.5;
  a.x += c * nx;
  a.y += c * ny;
  b.x -= c * nx;
  b.y -= c * ny;
}

/** The bubble a touch at (px, py) takes hold of, in list order; -1 for none. */
export function bubbleAt(bubbles: readonly RadarBubble[], px: number, py: number): number {
  return bubbles.findIndex((b) => Math.hypot(b.x - px, b.y - py) < b.radius + GRAB_SLACK);
}

/** The speed a thrown bubble keeps: the release velocity in px/s over 50, per frame. */
export function releaseVelocity(vxPerSecond: number, vyPerSecond: number): [number, number] {
  return [vxPerSecond / RELEASE_DIVISOR, vyPerSecond / RELEASE_DIVISOR];
}

/** Accelerometer units to the bubbles' push per frame. */
export function tiltFromAccelerometer(x: number, y: number): [number, number] {
  return [-0.4 * x, 0.4 * y];
}

// ------------------------------------------------------------------ star field

export interface StarField {
  offsets: Array<[number, number]>;
  sizes: number[];
  speeds: number[];
}

/** A small deterministic generator (mulberry32): the same seed, the same sequence. */
export function seededRandom(seed: number): { nextReal(): number; nextInt(below: number): number } {
  let s = seed >>> 0;
  const nextReal = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { nextReal, nextInt: (below) => Math.floor(nextReal() * below) };
}

export const STAR_COUNT = 80;
export const STAR_SEED = 42;

export function makeStarField(): StarField {
  const rnd = seededRandom(STAR_SEED);
  const field: StarField = { offsets: [], sizes: [], speeds: [] };
  for (let i = 0; i < STAR_COUNT; i++) {
    const x = rnd.nextReal() - 0.5;
    const y = rnd.nextReal() - 0.5;
    field.offsets.push([x, y]);
    field.sizes.push(rnd.nextReal() * 3 + 1);
    field.speeds.push(rnd.nextInt(8) + 2);
  }
  return field;
}

/** A star's opacity at time t (seconds): between 0.2 and 1. */
export function starOpacity(t: number, speed: number): number {
  return ((Math.sin(t * speed) + 1) * 0.8) / 2 + 0.2;
}

/** The phases of the three rings at time t, each in [0, 1). */
export function ringPhases(t: number): [number, number, number] {
  const frac = (v: number) => v - Math.floor(v);
  return [frac(0.4 * t), frac(0.4 * t + 0.33), frac(0.4 * t + 0.66)];
}

// ------------------------------------------------------------------ flying icon

/** 4×4 matrices, row-major: m[row * 4 + col]. */
type Mat4 = number[];

const identity = (): Mat4 => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

function mul(a: Mat4, b: Mat4): Mat4 {
  const out = new Array<number>(16).fill(0);
  for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) for (let k = 0; k < 4; k++) out[r * 4 + c] += a[r * 4 + k] * b[k * 4 + c];
  return out;
}

function translate(tx: number, ty: number): Mat4 {
  const m = identity();
  m[3] = tx;
  m[7] = ty;
  return m;
}
function scale(s: number): Mat4 {
  const m = identity();
  m[0] = s;
  m[5] = s;
  return m;
}
function rotateZ(a: number): Mat4 {
  const [c, s] = [Math.cos(a), Math.sin(a)];
  return [c, -s, 0, 0, s, c, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}
function rotateX(a: number): Mat4 {
  const [c, s] = [Math.cos(a), Math.sin(a)];
  return [1, 0, 0, 0, 0, c, -s, 0, 0, s, c, 0, 0, 0, 0, 1];
}
function rotateY(a: number): Mat4 {
  const [c, s] = [Math.cos(a), Math.sin(a)];
  return [c, 0, s, 0, 0, 1, 0, 0, -s, 0, c, 0, 0, 0, 0, 1];
}

export function flyingPath(t: number, w: number, h: number): { x: number; y: number } {
  return { x: 0.45 * w * Math.sin(0.6 * t) * Math.cos(0.25 * t), y: 0.3 * h * Math.cos(0.5 * t) * Math.sin(0.35 * t) - 80 };
}

function heading(t: number, w: number, h: number): number {
  const p = flyingPath(t, w, h);
  const q = flyingPath(t + 0.1, w, h);
  return Math.atan2(q.y - p.y, q.x - p.x);
}

/** The flying icon's transform at time t, relative to the page's centre, as row-major 4×4. */
export function flyingIconMatrix(t: number, w: number, h: number): Mat4 {
  const p = flyingPath(t, w, h);
  const hd = heading(t, w, h);
  let turn = heading(t + 0.1, w, h) - hd;
  while (turn > Math.PI) turn -= 2 * Math.PI;
  while (turn < -Math.PI) turn += 2 * Math.PI;
  const persp = identity();
  persp[3 * 4 + 2] = 0.002;
  let m = persp;
  m = mul(m, translate(p.x, p.y));
  m = mul(m, scale(1 + 0.45 * Math.sin(0.7 * t)));
  m = mul(m, rotateZ(hd + Math.PI / 4));
  m = mul(m, rotateX(-2 * (Math.sin(0.7 * (t + 0.1)) - Math.sin(0.7 * t))));
  m = mul(m, rotateY(4 * turn));
  return m;
}

/** CSS matrix3d() of a row-major matrix (CSS lists the columns). */
export function cssMatrix3d(m: Mat4): string {
  const cols: number[] = [];
  for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) cols.push(m[r * 4 + c]);
  return `matrix3d(${cols.map((v) => (Math.abs(v) < 1e-12 ? 0 : v)).join(',')})`;
}

/** The logo's scale: a pulse while searching, 1 otherwise. */
export function logoScale(t: number, searching: boolean): number {
  return searching ? 1 + 0.05 * Math.sin(4 * t) : 1;
}
