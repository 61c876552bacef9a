/*
 * Checks the pinch arithmetic on plain numbers, including both zoom limits and the edges of a
 * moved photo.
 */
import { clampedOffset, distance, MAX_ZOOM, pinchedZoom } from './pinchZoom';

describe('pinching a photo', () => {
  test.each([
    ['fingers spread to twice their gap', 1, 100, 200, 2],
    ['a zoomed photo pinched in halves', 3, 200, 100, 1.5],
    ['never smaller than its size', 1, 200, 50, 1],
    ['never past the most', 2, 50, 1000, MAX_ZOOM],
    ['no gap at the start keeps the zoom', 2, 0, 300, 2],
  ])('%s', (_name, startZoom, startGap, gap, zoom) => {
    // 2 × 1000 / 50 would be 40 and is cut to `MAX_ZOOM`; 1 × 50 / 200 would be 0.25 and is raised
    // to 1.
    expect(pinchedZoom(startZoom, startGap, gap)).toBeCloseTo(zoom);
  });

  test('a zoomed photo moves only as far as its edge', () => {
    // Twice as large in a 400-wide box: 800 wide, 400 of it hangs out, 200 on each side.
    expect(clampedOffset(250, 2, 400)).toBe(200);
    expect(clampedOffset(-250, 2, 400)).toBe(-200);
    expect(clampedOffset(40, 2, 400)).toBe(40);
    // At zoom 1 nothing hangs out, so no move is left.
    expect(clampedOffset(40, 1, 400)).toBe(0);
  });

  test('the gap between two fingers', () => {
    expect(distance({ x: 0, y: 0 }, { x: 3, y: 4 })).toBe(5);
  });
});
