// The native pixel kernels for tests: rebuilt first when a source is newer than the module.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { pixelKernels, PIXELS_FILE, type PixelKernels } from '../../src/node/paint/native/pixels.js';
import { findProgramDir } from '../../src/node/paint/program-dir.js';

export function builtKernels(): PixelKernels {
  const root = findProgramDir();
  const file = join(root, PIXELS_FILE);
  const dir = join(root, 'src', 'node', 'paint', 'native');
  const built = existsSync(file) ? statSync(file).mtimeMs : 0;
  const stale = readdirSync(dir).some((f) => /\.(cc|h)$/.test(f) && statSync(join(dir, f)).mtimeMs > built);
  if (stale) {
    const r = spawnSync(process.execPath, [join(root, 'scripts', 'build-native.mjs')], { stdio: 'inherit' });
    assert.equal(r.status, 0, 'native build failed');
  }
  const k = pixelKernels();
  assert.ok(k, 'pixel kernels not loaded');
  return k;
}

/**
 * An opaque picture with hard edges, gradients and both extremes: red across, green down, blue in
 * a checker of `cell` px, a black band `band` px wide on the left and a white one on top.
 */
export function testPicture(w: number, h: number, cell: number, band: number): Uint8Array {
  const d = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const p = (y * w + x) * 4;
    d[p] = Math.floor((x * 255) / w);
    d[p + 1] = Math.floor((y * 255) / h);
    d[p + 2] = ((x ^ y) & cell) ? 230 : 25;
    if (x < band) d[p] = d[p + 1] = d[p + 2] = 0;
    if (y < band) d[p] = d[p + 1] = d[p + 2] = 255;
    d[p + 3] = 255;
  }
  return d;
}

/** A canvas holding RGBA pixels as they are. */
export function canvasOf(px: Uint8Array, w: number, h: number): Canvas {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const img = g.createImageData(w, h);
  img.data.set(px);
  g.putImageData(img, 0, 0);
  return c;
}
