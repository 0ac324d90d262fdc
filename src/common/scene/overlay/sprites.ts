// Cached layers that would otherwise cost a full-frame pass every frame: the glow of an image
// (a blurred shadow of a drawn image is rendered through a layer as large as the surface, so it is
// made once on a small surface and reused) and the corner vignette.
import type { Ctx2D, DrawableImage, Surface, SurfaceFactory } from '../canvas.js';

export interface GlowSprite {
  surface: Surface;
  /** Margin around the image, logical px. */
  pad: number;
}

const glows = new WeakMap<object, Map<string, GlowSprite | null>>();
const MAX_PER_IMAGE = 8;

/** The glow (shadow only) of an image drawn at iw × ih, in logical px, at pixel ratio pr. */
export function glowSprite(
  factory: SurfaceFactory, img: DrawableImage, iw: number, ih: number, blur: number, color: string, pr = 1,
): GlowSprite | null {
  let bySize = glows.get(img);
  if (!bySize) glows.set(img, (bySize = new Map()));
  const key = `${iw.toFixed(2)}x${ih.toFixed(2)}:${blur.toFixed(2)}:${color}:${pr}`;
  if (bySize.has(key)) return bySize.get(key) ?? null;
  let sprite: GlowSprite | null = null;
  try {
    // the Gaussian's standard deviation is blur / 2: three of them on each side hold the glow
    const pad = Math.ceil(1.5 * blur) + 2;
    const sw = Math.ceil((iw + 2 * pad) * pr), sh = Math.ceil((ih + 2 * pad) * pr);
    const surface = factory.create(sw, sh);
    const g = surface.getContext('2d');
    if (g) {
      // draw the image off the surface and let only its shadow fall on it
      const off = sw + 16;
      g.shadowColor = color;
      g.shadowBlur = blur * pr;
      g.shadowOffsetX = off;
      g.shadowOffsetY = 0;
      g.drawImage(img, pad * pr - off, pad * pr, iw * pr, ih * pr);
      sprite = { surface, pad };
    }
  } catch {
    sprite = null;
  }
  if (bySize.size >= MAX_PER_IMAGE) bySize.delete(bySize.keys().next().value as string);
  bySize.set(key, sprite);
  return sprite;
}

const vignettes = new WeakMap<SurfaceFactory, { key: string; surface: Surface | null }>();

/**
 * The corner vignette of a w × h frame (clear inside 0.55 · minDim, black at 0.45 from
 * 0.78 · maxDim), with the scanlines drawn after it when asked for.
 */
export function vignetteLayer(factory: SurfaceFactory, w: number, h: number, scanlines = false): Surface | null {
  const key = `${w}x${h}:${scanlines}`;
  const hit = vignettes.get(factory);
  if (hit && hit.key === key) return hit.surface;
  let surface: Surface | null = null;
  try {
    surface = factory.create(Math.max(1, Math.ceil(w)), Math.max(1, Math.ceil(h)));
    const g = surface.getContext('2d');
    if (g) {
      paintVignette(g, w, h, scanlines);
    } else surface = null;
  } catch {
    surface = null;
  }
  vignettes.set(factory, { key, surface });
  return surface;
}

export interface Layer {
  surface: Surface;
  /** Rows (logical px) outside which the layer is clear. */
  top: number;
  bottom: number;
}

const layers = new WeakMap<SurfaceFactory, Map<string, Layer & { key: string }>>();

/**
 * A full-frame layer (w × h logical px at ratio pr) holding what draw paints, redrawn only when
 * key changes; one per name and factory. Null when no layer can be made (draw directly then).
 */
export function layerFor(
  factory: SurfaceFactory, name: string, key: string, w: number, h: number, pr: number,
  draw: (g: Ctx2D) => { top: number; bottom: number } | void,
): Layer | null {
  let byName = layers.get(factory);
  if (!byName) layers.set(factory, (byName = new Map()));
  const pw = Math.max(1, Math.ceil(w * pr)), ph = Math.max(1, Math.ceil(h * pr));
  const hit = byName.get(name);
  if (hit && hit.key === key && hit.surface.width === pw && hit.surface.height === ph) return hit;
  let surface = hit && hit.surface.width === pw && hit.surface.height === ph ? hit.surface : null;
  try {
    surface ??= factory.create(pw, ph);
    const g = surface.getContext('2d');
    if (!g) return null;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, pw, ph);
    g.setTransform(pr, 0, 0, pr, 0, 0);
    g.save();
    const rows = draw(g);
    g.restore();
    const top = Math.max(0, Math.floor(rows ? rows.top : 0)), bottom = Math.min(h, Math.ceil(rows ? rows.bottom : h));
    const entry = { key, surface, top, bottom: Math.max(top, bottom) };
    byName.set(name, entry);
    return entry;
  } catch {
    byName.delete(name);
    return null;
  }
}

interface Matrix2D {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

type WithTransform = Ctx2D & { getTransform?: () => Matrix2D };

interface Scratch {
  mask: Surface;
  blur: Surface;
}

const scratches = new WeakMap<SurfaceFactory, Scratch>();

function scratchFor(factory: SurfaceFactory, w: number, h: number): Scratch | null {
  let s = scratches.get(factory);
  if (!s || s.mask.width < w || s.mask.height < h) {
    const sw = Math.max(w, s?.mask.width ?? 0), sh = Math.max(h, s?.mask.height ?? 0);
    s = { mask: factory.create(sw, sh), blur: factory.create(sw, sh) };
    scratches.set(factory, s);
  }
  return s;
}

/** Below this standard deviation (device px) a glow is blurred at full resolution: it is cheap there. */
export const REDUCED_GLOW_MIN_SIGMA = 8;

/**
 * A glow of blur `blur` (device px, standard deviation blur / 2) in `color` around what `paint`
 * draws, blurred on a reduced copy and laid under at full size: a Gaussian this wide carries no
 * detail finer than the reduction, and a shadow blurred at full size costs several milliseconds per
 * shape. `box` (current coordinates) holds the shape; `paint` draws it in the colour it is given.
 * Draws only the glow; false when it cannot (then draw the shadow directly).
 */
export function drawReducedGlow(
  g: Ctx2D, factory: SurfaceFactory | undefined, box: { x: number; y: number; w: number; h: number },
  blur: number, color: string, paint: (lg: Ctx2D, color: string) => void,
): boolean {
  const sigma = blur / 2;
  const m = factory ? (g as WithTransform).getTransform?.() : null;
  if (!factory || !m || !(sigma >= REDUCED_GLOW_MIN_SIGMA) || g.globalCompositeOperation !== 'source-over') return false;
  const k = sigma >= 16 ? 0.25 : 0.5;
  const xs: number[] = [], ys: number[] = [];
  for (const [px, py] of [[box.x, box.y], [box.x + box.w, box.y], [box.x, box.y + box.h], [box.x + box.w, box.y + box.h]]) {
    xs.push(m.a * px + m.c * py + m.e);
    ys.push(m.b * px + m.d * py + m.f);
  }
  const reach = 3 * sigma + 2;
  // device origin on a multiple of 1 / k, so the reduced copy lies on whole device pixels
  const X0 = Math.floor((Math.min(...xs) - reach) * k) / k, Y0 = Math.floor((Math.min(...ys) - reach) * k) / k;
  const sw = Math.ceil((Math.max(...xs) + reach - X0) * k), sh = Math.ceil((Math.max(...ys) + reach - Y0) * k);
  if (!(sw > 0 && sh > 0) || sw > 4096 || sh > 4096) return false;
  try {
    const s = scratchFor(factory, sw, sh);
    const mg = s?.mask.getContext('2d'), bg = s?.blur.getContext('2d');
    if (!s || !mg || !bg) return false;
    mg.setTransform(1, 0, 0, 1, 0, 0);
    mg.clearRect(0, 0, sw + 1, sh + 1);
    mg.save();
    mg.setTransform(k * m.a, k * m.b, k * m.c, k * m.d, k * (m.e - X0), k * (m.f - Y0));
    paint(mg, color);
    mg.restore();
    bg.setTransform(1, 0, 0, 1, 0, 0);
    bg.clearRect(0, 0, sw + 1, sh + 1);
    bg.save();
    bg.filter = `blur(${(sigma * k).toFixed(3)}px)`;
    // only the part drawn this time: the rest of the reused surface may hold an older shape
    bg.drawImage(s.mask, 0, 0, sw, sh, 0, 0, sw, sh);
    bg.restore();
    g.save();
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.imageSmoothingEnabled = true;
    g.drawImage(s.blur, 0, 0, sw, sh, X0, Y0, sw / k, sh / k);
    g.restore();
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies the rows top..bottom (logical px) of a full-frame layer onto g at the same place: the
 * whole layer under a clip, which Skia draws faster than a source rectangle.
 */
export function drawLayerRows(g: Ctx2D, surface: Surface, w: number, h: number, top: number, bottom: number): void {
  if (!(bottom > top)) return;
  g.save();
  g.beginPath();
  g.rect(0, top, w, bottom - top);
  g.clip();
  g.drawImage(surface, 0, 0, w, h);
  g.restore();
}

/** The corner vignette and, when asked, the scanlines: black lines 1 px tall at alpha 0.05 at y = 0, 4, 8 … */
export function paintVignette(g: Ctx2D, w: number, h: number, scanlines: boolean): void {
  const minDim = Math.min(w, h), maxDim = Math.max(w, h);
  const vg = g.createRadialGradient(w / 2, h / 2, 0.55 * minDim, w / 2, h / 2, 0.78 * maxDim);
  vg.addColorStop(0, 'rgba(0,0,0,0)');
  vg.addColorStop(1, 'rgba(0,0,0,0.45)');
  g.fillStyle = vg;
  g.fillRect(0, 0, w, h);
  if (scanlines) {
    g.fillStyle = 'rgba(0,0,0,0.05)';
    g.beginPath();
    for (let y = 0; y < h; y += 4) g.rect(0, y, w, 1);
    g.fill();
  }
}
