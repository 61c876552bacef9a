// The arithmetic of pinching a photo: how far apart two fingers are, the zoom they make, and how
// far a zoomed photo may be moved before its edge leaves the screen's.

export const MAX_ZOOM = 4;

export interface Point {
  x: number;
  y: number;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The zoom after fingers that started `startGap` apart (at zoom `startZoom`) are `gap` apart. */
export function pinchedZoom(startZoom: number, startGap: number, gap: number): number {
  if (!(startGap > 0)) return startZoom;
  return Math.min(MAX_ZOOM, Math.max(1, (startZoom * gap) / startGap));
}

/** A move of a photo zoomed by `zoom` in a box of `size`, kept so that no empty edge shows. */
export function clampedOffset(offset: number, zoom: number, size: number): number {
  const room = ((zoom - 1) * size) / 2;
  return Math.min(room, Math.max(-room, offset));
}
