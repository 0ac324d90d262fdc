// The native pixel kernels for tests: rebuilt first when the module is missing or older than its
// sources. Where there is no C++ compiler the kernel tests are skipped with the reason; where
// there is one, kernels that do not build or load fail the tests.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { pixelKernels, pixelKernelsMissing, pixelModuleProblem, type PixelKernels } from '../../src/node/paint/native/pixels.js';
import { findProgramDir } from '../../src/node/paint/program-dir.js';

export interface TestKernels {
  /** The kernels; null only when `skip` says why. */
  K: PixelKernels | null;
  /** false, or the reason the kernel tests cannot run here (for node:test's skip). */
  skip: string | false;
}

let found: TestKernels | null = null;

export function kernelsForTests(): TestKernels {
  if (found) return found;
  if (process.env.QEL_PAINT === 'canvas') return (found = { K: null, skip: 'QEL_PAINT=canvas' });
  const root = findProgramDir();
  const cxx = process.env.CXX || 'g++';
  const compiler = spawnSync(cxx, ['--version'], { stdio: 'ignore' }).status === 0;
  if (pixelModuleProblem(root)) {
    if (!compiler) return (found = { K: null, skip: `no C++ compiler (${cxx}) on PATH: ${pixelModuleProblem(root)}` });
    const r = spawnSync(process.execPath, [join(root, 'scripts', 'build-native.mjs')], { stdio: 'inherit' });
    assert.equal(r.status, 0, 'native build failed');
  }
  const K = pixelKernels();
  assert.ok(K, `pixel kernels not loaded: ${pixelKernelsMissing()}`);
  return (found = { K, skip: false });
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
export function canvasOf(px: Uint8Array | Uint8ClampedArray, w: number, h: number): Canvas {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const img = g.createImageData(w, h);
  img.data.set(px);
  g.putImageData(img, 0, 0);
  return c;
}
