// Pure measures of the media views: zoom limits of the image viewer (half
// size to four times), the avatar ring and the video aspect ratio.

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4;

export interface Pan {
  scale: number;
  x: number;
  y: number;
}

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The scale after a pinch that moved the fingers from `startDistance` to `distance` apart. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return clampScale(startScale);
  return clampScale((startScale * distance) / startDistance);
}

/** Side of the avatar's loading ring: the radius, at most 20. */
export function avatarLoadingRingSize(radius: number): number {
  return Math.min(radius, 20);
}

/** Width over height; 1 before the size is known or when either side is zero. */
export function videoAspectRatio(width: number, height: number): number {
  return width > 0 && height > 0 ? width / height : 1;
}
