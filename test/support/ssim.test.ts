import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ssim, type Pixels } from './ssim.js';

function frame(w: number, h: number, f: (x: number, y: number) => number): Pixels {
  const d = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const v = f(x, y), p = (y * w + x) * 4;
    d[p] = d[p + 1] = d[p + 2] = v;
    d[p + 3] = 255;
  }
  return { width: w, height: h, data: d };
}

test('ssim: identical frames score 1, noise and shifts score lower', () => {
  const w = 64, h = 48;
  const base = frame(w, h, (x, y) => ((x >> 3) + (y >> 3)) % 2 ? 220 : 30);
  assert.equal(ssim(base, base), 1);
  const shifted = frame(w, h, (x, y) => (((x + 4) >> 3) + (y >> 3)) % 2 ? 220 : 30);
  assert.ok(ssim(base, shifted) < 0.5);
  let seed = 1;
  const noisy = { ...base, data: base.data.map((v, i) => (i % 4 === 3 ? v : Math.max(0, Math.min(255, v + (((seed = (seed * 1103515245 + 12345) >>> 0) % 41) - 20))))) };
  const s = ssim(base, noisy);
  assert.ok(s > 0.8 && s < 0.999, `noise score ${s}`);
  assert.throws(() => ssim(base, frame(w, h + 1, () => 0)), /size differs/);
});
