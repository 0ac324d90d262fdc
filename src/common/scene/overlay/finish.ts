// Cinematic finish: film grain, corner vignette and, on tall frames, scanlines.
import type { Ctx2D, Surface, SurfaceFactory } from '../canvas.js';
import { createRng, nextRandom } from '../rng.js';
import { LAYERS } from '../layers.js';
import { noShadow, isNum } from './shadow.js';
import { paintVignette, vignetteLayer } from './sprites.js';
import type { FinishParams, OverlayBox, OverlayInput, OverlayEnv, OverlayState } from './types.js';
import type { SurfaceTake } from '../frame-layers.js';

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


interface GrainSource {
  key: string;
  /** The tile with the grain's opacity already applied (premultiplied once, reused by every frame). */
  tile: Surface;
  /** That tile repeated over the frame plus one tile of margin each way. */
  layer: Surface;
}

const grainSources = new WeakMap<SurfaceFactory, GrainSource | null>();

/**
 * The grain at its opacity, as a tile and as a frame-sized layer. Drawing these at full opacity
 * gives the same source pixels as drawing the opaque tile at alpha 0.07, without scaling every
 * pixel of every frame by the alpha again.
 */
function grainSource(factory: SurfaceFactory, seed: number, w: number, h: number): GrainSource | null {
  const key = `${seed >>> 0}:${w}x${h}`;
  const hit = grainSources.get(factory);
  if (hit && hit.key === key) return hit;
  let src: GrainSource | null = null;
  try {
    const opaque = grainTile(factory, seed);
    const tile = factory.create(GRAIN_SIZE, GRAIN_SIZE);
    const tg = tile.getContext('2d');
    const layer = factory.create(Math.ceil(w) + GRAIN_SIZE, Math.ceil(h) + GRAIN_SIZE);
    const lg = layer.getContext('2d');
    if (opaque && tg && lg) {
      tg.globalAlpha = LAYERS.grain.alpha;
      tg.drawImage(opaque, 0, 0);
      const pattern = lg.createPattern(tile, 'repeat');
      if (pattern) {
        lg.fillStyle = pattern;
        lg.fillRect(0, 0, layer.width, layer.height);
        src = { key, tile, layer };
      }
    }
  } catch {
    src = null;
  }
  grainSources.set(factory, src);
  return src;
}

/** Whole-pixel rectangles of the frame: where the grain blends with drawing, and where the surface is clear. */
export interface GrainRegions {
  blend: OverlayBox[];
  clear: OverlayBox[];
}

/**
 * Splits the w × h frame by the boxes that may hold drawing (widened to whole pixels): rows are cut
 * at every box edge, each band into runs covered by a box and the gaps between them.
 */
export function grainRegions(boxes: readonly OverlayBox[], w: number, h: number): GrainRegions {
  const W = Math.ceil(w), H = Math.ceil(h);
  const rects: Array<[number, number, number, number]> = [];
  for (const b of boxes) {
    if (!b || !isNum(b.x) || !isNum(b.y) || !isNum(b.w) || !isNum(b.h) || b.w <= 0 || b.h <= 0) continue;
    const x0 = Math.max(0, Math.floor(b.x)), y0 = Math.max(0, Math.floor(b.y));
    const x1 = Math.min(W, Math.ceil(b.x + b.w)), y1 = Math.min(H, Math.ceil(b.y + b.h));
    if (x1 > x0 && y1 > y0) rects.push([x0, y0, x1, y1]);
  }
  const cuts = [...new Set([0, H, ...rects.flatMap((r) => [r[1], r[3]])])].sort((a, b) => a - b);
  const out: GrainRegions = { blend: [], clear: [] };
  let prev: { runs: string; y0: number; y1: number; spans: Array<[number, number]> } | null = null;
  const flush = () => {
    if (!prev) return;
    let x = 0;
    for (const [a, b] of prev.spans) {
      if (a > x) out.clear.push({ x, y: prev.y0, w: a - x, h: prev.y1 - prev.y0 });
      out.blend.push({ x: a, y: prev.y0, w: b - a, h: prev.y1 - prev.y0 });
      x = b;
    }
    if (x < W) out.clear.push({ x, y: prev.y0, w: W - x, h: prev.y1 - prev.y0 });
  };
  for (let i = 0; i + 1 < cuts.length; i++) {
    const y0 = cuts[i], y1 = cuts[i + 1];
    const spans: Array<[number, number]> = [];
    for (const r of rects.filter((q) => q[1] <= y0 && q[3] >= y1).sort((a, b) => a[0] - b[0])) {
      const last = spans[spans.length - 1];
      if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[2]);
      else spans.push([r[0], r[2]]);
    }
    const runs = JSON.stringify(spans);
    if (prev && prev.runs === runs) {
      prev.y1 = y1;
      continue;
    }
    flush();
    prev = { runs, y0, y1, spans };
  }
  flush();
  return out;
}

/**
 * The grain in overlay blending over the frame. Where the surface is still clear the overlay of
 * an opaque grey at alpha a is the grey itself at alpha a, so those parts are a plain fill of the
 * pre-blended tile; only the boxes that may hold drawing need the blend. Without boxes (nothing
 * known about the surface) the whole frame is blended.
 */
function drawGrain(g: Ctx2D, src: GrainSource, w: number, h: number, ox: number, oy: number, pr: number, drawn: readonly OverlayBox[] | null | undefined): void {
  const sx = src.layer.width / (w + GRAIN_SIZE), sy = src.layer.height / (h + GRAIN_SIZE);
  // the layer drawn whole at an offset (a source rectangle would take Skia's slower clamped path)
  const blendAll = (clip: OverlayBox | null) => {
    g.save();
    if (clip) {
      g.beginPath();
      g.rect(clip.x, clip.y, clip.w, clip.h);
      g.clip();
    }
    g.globalCompositeOperation = 'overlay';
    if (sx === 1 && sy === 1) g.drawImage(src.layer, -ox, -oy);
    else g.drawImage(src.layer, -ox, -oy, src.layer.width / sx, src.layer.height / sy);
    g.restore();
  };
  // whole-pixel boxes stay whole device pixels only at a whole pixel ratio
  if (!drawn || pr !== 1) {
    blendAll(null);
    return;
  }
  const parts = grainRegions(drawn, w, h);
  for (const b of parts.blend) blendAll(b);
  const pattern = parts.clear.length ? g.createPattern(src.tile, 'repeat') : null;
  if (!pattern) {
    for (const b of parts.clear) blendAll(b);
    return;
  }
  g.save();
  g.translate(-ox, -oy);
  g.fillStyle = pattern;
  for (const b of parts.clear) g.fillRect(b.x + ox, b.y + oy, b.w, b.h);
  g.restore();
}

/** The finish of a frame: its grain tile, this frame's shift, and whether it has scanlines. */
export function finishParams(state: OverlayState | null | undefined, w: number, h: number): FinishParams {
  return {
    seed: state?.seed ?? 0,
    ox: ((state?.grainOx ?? 0) | 0) & (GRAIN_SIZE - 1),
    oy: ((state?.grainOy ?? 0) | 0) & (GRAIN_SIZE - 1),
    scanlines: hasScanlines(w, h),
  };
}

/** The grain tile of a seed at the grain's opacity (premultiplied once), as every frame draws it. */
export function grainAtOpacity(factory: SurfaceFactory, seed: number): Surface | null {
  const opaque = grainTile(factory, seed);
  const tile = factory.create(GRAIN_SIZE, GRAIN_SIZE);
  const tg = tile.getContext('2d');
  if (!opaque || !tg) return null;
  tg.globalAlpha = LAYERS.grain.alpha;
  tg.drawImage(opaque, 0, 0);
  return tile;
}

/** Scanlines only on tall frames (9:16, 4:5). */
export function hasScanlines(w: number, h: number): boolean {
  return h > 1.1 * w;
}

/**
 * `drawn`: where the surface may hold drawing when the finish starts (logical px); absent when
 * that is not known, and then the grain blends with the whole frame.
 */
export function drawQelFinish(
  g: Ctx2D | null | undefined, input: OverlayInput | null | undefined, w: number, h: number,
  state: OverlayState, env: OverlayEnv, drawn?: readonly OverlayBox[] | null, take?: SurfaceTake | null,
): void {
  if (!g || !input) return;
  const fin = finishParams(state, w, h);
  if (take?.finish(fin)) return;
  g.save();
  noShadow(g);
  const src = grainSource(env.surfaces, fin.seed, w, h);
  if (src) drawGrain(g, src, w, h, fin.ox, fin.oy, env.pixelRatio ?? 1, drawn);
  // vignette and scanlines never change for a frame size: one cached layer holds both
  const lines = fin.scanlines;
  const still = vignetteLayer(env.surfaces, w, h, lines);
  // one whole-frame copy: cheaper in Skia than copying only the parts outside the clear circle
  if (still) g.drawImage(still, 0, 0, w, h);
  else paintVignette(g, w, h, lines);
  g.restore();
}
