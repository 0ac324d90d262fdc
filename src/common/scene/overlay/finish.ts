// Cinematic finish: film grain, corner vignette and, on tall frames, scanlines.
import type { Ctx2D, Surface, SurfaceFactory } from '../canvas.js';
import { createRng, nextRandom } from '../rng.js';
import { noShadow } from './shadow.js';
import { vignetteLayer } from './sprites.js';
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

const STRIP = 32;

/**
 * Draws a full-frame layer that is clear inside the centred circle of radius r, skipping what lies
 * inside the circle: in strips, each drawn left and right of the circle's narrowest chord there.
 */
function drawOutsideCircle(g: Ctx2D, layer: Surface, w: number, h: number, r: number): void {
  const cx = w / 2, cy = h / 2;
  const sx = layer.width / w, sy = layer.height / h;
  const part = (x: number, y: number, pw: number, ph: number) => {
    if (pw > 0 && ph > 0) g.drawImage(layer, x * sx, y * sy, pw * sx, ph * sy, x, y, pw, ph);
  };
  for (let y = 0; y < h; y += STRIP) {
    const ph = Math.min(STRIP, h - y);
    const far = Math.max(Math.abs(y - cy), Math.abs(y + ph - cy));
    // whole pixels inside the chord stay clear; a pixel of margin keeps the edge exact
    const c = far < r ? Math.floor(Math.sqrt(r * r - far * far)) - 1 : 0;
    if (c <= 0) {
      part(0, y, w, ph);
      continue;
    }
    const left = Math.max(0, Math.ceil(cx - c)), right = Math.min(w, Math.floor(cx + c));
    part(0, y, left, ph);
    part(right, y, w - right, ph);
  }
}

const grainLayers = new WeakMap<SurfaceFactory, { key: string; surface: Surface | null }>();

/**
 * The tile repeated over the frame plus one tile of margin each way, so a shifted grid is one copy
 * of a sub-rectangle (cheaper than a pattern fill, same pixels).
 */
function grainLayer(factory: SurfaceFactory, seed: number, w: number, h: number): Surface | null {
  const key = `${seed >>> 0}:${w}x${h}`;
  const hit = grainLayers.get(factory);
  if (hit && hit.key === key) return hit.surface;
  let surface: Surface | null = null;
  try {
    const tile = grainTile(factory, seed);
    if (tile) {
      surface = factory.create(Math.ceil(w) + GRAIN_SIZE, Math.ceil(h) + GRAIN_SIZE);
      const g = surface.getContext('2d');
      const pattern = g ? g.createPattern(tile, 'repeat') : null;
      if (g && pattern) {
        g.fillStyle = pattern;
        g.fillRect(0, 0, surface.width, surface.height);
      } else surface = null;
    }
  } catch {
    surface = null;
  }
  grainLayers.set(factory, { key, surface });
  return surface;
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
  const grain = grainLayer(env.surfaces, state?.seed ?? 0, w, h);
  if (grain) {
    const ox = ((state?.grainOx ?? 0) | 0) & (GRAIN_SIZE - 1), oy = ((state?.grainOy ?? 0) | 0) & (GRAIN_SIZE - 1);
    const sx = grain.width / (w + GRAIN_SIZE), sy = grain.height / (h + GRAIN_SIZE);
    g.save();
    g.globalCompositeOperation = 'overlay';
    g.globalAlpha = 0.07;
    g.drawImage(grain, ox * sx, oy * sy, w * sx, h * sy, 0, 0, w, h);
    g.restore();
  }
  // vignette and scanlines never change for a frame size: one cached layer holds both
  const lines = hasScanlines(w, h);
  const still = vignetteLayer(env.surfaces, w, h, lines);
  if (still) {
    if (lines) g.drawImage(still, 0, 0, w, h);
    else drawOutsideCircle(g, still, w, h, 0.55 * Math.min(w, h));
  } else {
    const minDim = Math.min(w, h), maxDim = Math.max(w, h);
    const vg = g.createRadialGradient(w / 2, h / 2, 0.55 * minDim, w / 2, h / 2, 0.78 * maxDim);
    vg.addColorStop(0, 'rgba(0,0,0,0)');
    vg.addColorStop(1, 'rgba(0,0,0,0.45)');
    g.fillStyle = vg;
    g.fillRect(0, 0, w, h);
    if (lines) {
      g.fillStyle = 'rgba(0,0,0,0.05)';
      g.beginPath();
      for (let y = 0; y < h; y += 4) g.rect(0, y, w, 1);
      g.fill();
    }
  }
  g.restore();
}
