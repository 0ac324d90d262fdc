import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clipHalfPlane, coverFit, cssGradientLine, foregroundCovers, gradientBand } from './compositor.js';

test('geometry helpers', () => {
  assert.deepEqual(coverFit(100, 50, 0, 0, 100, 100), { x: -50, y: 0, w: 200, h: 100 });
  // 135° on a box: the gradient line's ends lie on the lines through opposite corners
  const [x0, y0, x1, y1] = cssGradientLine(135, 0, 0, 100, 200);
  const at = (px: number, py: number) => ((px - x0) * (x1 - x0) + (py - y0) * (y1 - y0)) / ((x1 - x0) ** 2 + (y1 - y0) ** 2);
  assert.ok(Math.abs(at(0, 0)) < 1e-9 && Math.abs(at(100, 200) - 1) < 1e-9);
  // the 0.35–0.65 band of a square's diagonal covers 1 − 2 · 2 · 0.35² of it
  const band = gradientBand(0, 0, 100, 100, 0.35, 0.65, 100, 100);
  let area = 0;
  for (let i = 0; i < band.length; i++) {
    const [ax, ay] = band[i], [bx, by] = band[(i + 1) % band.length];
    area += ax * by - bx * ay;
  }
  assert.ok(Math.abs(Math.abs(area) / 2 - 10000 * (1 - 4 * 0.35 ** 2)) < 1e-6);
  assert.deepEqual(clipHalfPlane([[0, 0], [10, 0], [10, 10], [0, 10]], 1, 0, -1), []);
  assert.equal(foregroundCovers(100, 100, { scale: 1, dx: 0, dy: 0 }), true);
  assert.equal(foregroundCovers(100, 100, { scale: 1, dx: 0.5, dy: 0 }), false);
  assert.equal(foregroundCovers(100, 100, { scale: 1.1, dx: 5, dy: -5 }), true);
});
