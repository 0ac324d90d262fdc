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
      const minDim = Math.min(w, h), maxDim = Math.max(w, h);
      const vg = g.createRadialGradient(w / 2, h / 2, 0.55 * minDim, w / 2, h / 2, 0.78 * maxDim);
      vg.addColorStop(0, 'rgba(0,0,0,0)');
      vg.addColorStop(1, 'rgba(0,0,0,0.45)');
      g.fillStyle = vg;
      g.fillRect(0, 0, w, h);
      if (scanlines) {
        // black lines 1 px tall at alpha 0.05 at y = 0, 4, 8 …
        g.fillStyle = 'rgba(0,0,0,0.05)';
        g.beginPath();
        for (let y = 0; y < h; y += 4) g.rect(0, y, w, 1);
        g.fill();
      }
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
