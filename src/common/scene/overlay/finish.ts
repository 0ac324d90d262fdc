// Cinematic finish: film grain, corner vignette and, on tall frames, scanlines.
import type { Ctx2D, Surface, SurfaceFactory } from '../canvas.js';
import { createRng, nextRandom } from '../rng.js';
import { noShadow } from './shadow.js';
import type { OverlayInput, OverlayEnv, OverlayState } from './types.js';

export const GRAIN_SIZE = 128;

// One tile per generator seed and size, per surface kind: made once, reused by every frame.
const tiles = new WeakMap<SurfaceFactory, Map<string, Surface>>();

/** The grey-noise tile of a seed: every pixel floor(r · 255) in all three channels, opaque. */
export function grainTile(factory: SurfaceFactory, seed: number, size = GRAIN_SIZE): Surface | null {
  let bySeed = tiles.get(factory);
  if (!bySeed) tiles.set(factory, (bySeed = new Map()));
  const key = `${seed >>> 0}:${size}`;
  const hit = bySeed.get(key);
  if (hit) return hit;
  const tile = factory.create(size, size);
  const g = tile.getContext('2d');
  if (!g) return null;
  const img = g.createImageData(size, size);
  const rng = createRng((seed ^ 0x5f3759df) >>> 0);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const v = Math.floor(nextRandom(rng) * 255);
    d[i] = d[i + 1] = d[i + 2] = v;
    d[i + 3] = 255;
  }
  g.putImageData(img, 0, 0);
  bySeed.set(key, tile);
  return tile;
}

/** Scanlines only on tall frames (9:16, 4:5). */
export function hasScanlines(w: number, h: number): boolean {
  return h > 1.1 * w;
}

export function drawQelFinish(
  g: Ctx2D | null | undefined, input: OverlayInput | null | undefined, w: number, h: number,
  state: OverlayState, env: OverlayEnv,
): void {
  if (!g || !input) return;
  g.save();
  noShadow(g);
  const tile = grainTile(env.surfaces, state?.seed ?? 0);
  const pattern = tile ? g.createPattern(tile, 'repeat') : null;
  if (pattern) {
    const ox = (state?.grainOx ?? 0) | 0, oy = (state?.grainOy ?? 0) | 0;
    g.save();
    g.globalCompositeOperation = 'overlay';
    g.globalAlpha = 0.07;
    g.translate(-ox, -oy);
    g.fillStyle = pattern;
    g.fillRect(ox, oy, w, h);
    g.restore();
  }
  const minDim = Math.min(w, h), maxDim = Math.max(w, h);
  const vg = g.createRadialGradient(w / 2, h / 2, 0.55 * minDim, w / 2, h / 2, 0.78 * maxDim);
  vg.addColorStop(0, 'rgba(0,0,0,0)');
  vg.addColorStop(1, 'rgba(0,0,0,0.45)');
  g.fillStyle = vg;
  g.fillRect(0, 0, w, h);
  if (hasScanlines(w, h)) {
    g.fillStyle = 'rgba(0,0,0,0.05)';
    g.beginPath();
    for (let y = 0; y < h; y += 4) g.rect(0, y, w, 1);
    g.fill();
  }
  g.restore();
}
