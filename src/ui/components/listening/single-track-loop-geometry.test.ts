/*
 * Checks the loop glyph's SVG paths by reading the numbers back out of them and comparing them
 * with the geometry, at two sizes.
 */
import { describe, expect, it } from 'vitest';
import { singleTrackLoopPaths } from './single-track-loop-geometry';

function numbers(path: string): number[] {
  return (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
}

describe('single-track-loop glyph', () => {
  it.each([24, 20])(
    'at %d: a ring of radius 7/24 of the size, open at the top right, with the arrow head at its start',
    (size) => {
      const { arc, arrow } = singleTrackLoopPaths(size);
      // Follows the path's order: the start point, then the arc's two radii, rotation, large-arc
      // flag, sweep flag and end point.
      const [x0, y0, rx, ry, rotation, large, sweep, x1, y1] = numbers(arc);
      const c = size / 2;
      // Size 24 gives 7; size 20 gives 5.833 once rounded.
      const r = (size * 7) / 24;
      expect([rx, ry, rotation, large, sweep]).toEqual([Number(r.toFixed(3)), Number(r.toFixed(3)), 0, 1, 1]);
      // Start at -0.15 pi (upper right), end 1.7 pi further clockwise (top, just right of the centre).
      expect(x0).toBeCloseTo(c + r * Math.cos(-0.15 * Math.PI), 2);
      expect(y0).toBeCloseTo(c + r * Math.sin(-0.15 * Math.PI), 2);
      expect(x1).toBeCloseTo(c + r * Math.cos(1.55 * Math.PI), 2);
      expect(y1).toBeCloseTo(c + r * Math.sin(1.55 * Math.PI), 2);
      expect(x0 > c && y0 < c).toBe(true);
      // Arrow points lie on a 24-unit grid: at size 20, 19 becomes 15.833.
      const u = size / 24;
      expect(numbers(arrow)).toEqual(
        [19 * u, 5 * u, 19 * u, 9 * u, 15 * u, 9 * u].map((n) => Number(n.toFixed(3))),
      );
    },
  );
});
