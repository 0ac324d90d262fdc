// Our compositor: the full-frame layers of both scenes drawn on canvas, the same in the preview
// and in a render. Scratch layers come from the environment's surface factory and are reused.
import type { Ctx2D, DrawableImage, Surface, SurfaceFactory } from './canvas.js';
import type { Palette } from '../model/look.js';
import { hexA } from './draw-utils.js';
import { LAYERS } from './layers.js';
import type { FrameLayers, SurfaceDrawn, SurfacePaint, SurfaceTake } from './frame-layers.js';

/** Where a frame is drawn: the main surface's context in logical pixels, and how to get scratch layers. */
export interface FrameTarget {
  g: Ctx2D;
  /** Logical frame size. */
  w: number;
  h: number;
  /** Device pixels per logical pixel of the main surface (1 in a render). */
  ratio: number;
  surfaces: SurfaceFactory;
  /** Scratch layers by name, kept between frames by whoever owns the target. */
  scratch: Map<string, Surface>;
  /** The layers the environment lays itself (see FrameLayers); the others are drawn on `g`. */
  layers?: FrameLayers;
}

/** A scratch layer of exactly pw × ph pixels, its context reset to identity and cleared. */
export function scratchLayer(t: FrameTarget, name: string, pw: number, ph: number): { s: Surface; g: Ctx2D } {
  pw = Math.max(1, Math.floor(pw));
  ph = Math.max(1, Math.floor(ph));
  let s = t.scratch.get(name);
  let fresh = false;
  if (!s || s.width !== pw || s.height !== ph) {
    s = t.surfaces.create(pw, ph);
    t.scratch.set(name, s);
    fresh = true;
  } else if (t.surfaces.clear) {
    t.surfaces.clear(s);
    fresh = true;
  }
  const g = s.getContext('2d');
  if (!g) throw new Error('no 2d context on a scratch layer');
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  g.filter = 'none';
  if (!fresh) g.clearRect(0, 0, pw, ph);
  return { s, g };
}

/** A scratch layer covering the frame at the main surface's pixel density, drawn in logical pixels. */
export function frameLayer(t: FrameTarget, name: string): { s: Surface; g: Ctx2D } {
  const l = scratchLayer(t, name, t.w * t.ratio, t.h * t.ratio);
  l.g.setTransform(t.ratio, 0, 0, t.ratio, 0, 0);
  return l;
}

/** Opaque black over the whole frame. */
export function drawBlack(t: FrameTarget): void {
  if (t.layers?.black) return t.layers.black();
  const { g, w, h } = t;
  g.save();
  g.globalCompositeOperation = 'source-over';
  g.globalAlpha = 1;
  g.fillStyle = '#000';
  g.fillRect(0, 0, w, h);
  g.restore();
}

/** Cover-fit of an image into a box: scaled to cover it, aspect kept, centred. */
export function coverFit(iw: number, ih: number, bx: number, by: number, bw: number, bh: number): { x: number; y: number; w: number; h: number } {
  if (!(iw > 0 && ih > 0)) return { x: bx, y: by, w: bw, h: bh };
  const s = Math.max(bw / iw, bh / ih);
  const w = iw * s, h = ih * s;
  return { x: bx + (bw - w) / 2, y: by + (bh - h) / 2, w, h };
}

/** Start and end of a CSS-style linear gradient at `deg` (clockwise from up) over a box. */
export function cssGradientLine(deg: number, x: number, y: number, w: number, h: number): [number, number, number, number] {
  const a = (deg * Math.PI) / 180;
  const dx = Math.sin(a), dy = -Math.cos(a);
  const half = (Math.abs(w * dx) + Math.abs(h * dy)) / 2;
  const cx = x + w / 2, cy = y + h / 2;
  return [cx - dx * half, cy - dy * half, cx + dx * half, cy + dy * half];
}

type Pt = [number, number];

/** The part of a polygon where a·x + b·y ≤ c (one Sutherland–Hodgman step). */
export function clipHalfPlane(poly: Pt[], a: number, b: number, c: number): Pt[] {
  const out: Pt[] = [];
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i], q = poly[(i + 1) % poly.length];
    const fp = a * p[0] + b * p[1] - c, fq = a * q[0] + b * q[1] - c;
    if (fp <= 0) out.push(p);
    if ((fp < 0 && fq > 0) || (fp > 0 && fq < 0)) {
      const t = fp / (fp - fq);
      out.push([p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t]);
    }
  }
  return out;
}

/** The frame's part where a gradient from (x0,y0) to (x1,y1) lies between offsets lo and hi. */
export function gradientBand(x0: number, y0: number, x1: number, y1: number, lo: number, hi: number, w: number, h: number): Pt[] {
  const dx = x1 - x0, dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  // offset(p) = ((p − p0) · d) / |d|²
  const base = x0 * dx + y0 * dy;
  let poly: Pt[] = [[0, 0], [w, 0], [w, h], [0, h]];
  poly = clipHalfPlane(poly, dx, dy, base + hi * len2);
  poly = clipHalfPlane(poly, -dx, -dy, -(base + lo * len2));
  return poly;
}

function fillPoly(g: Ctx2D, poly: Pt[]): void {
  if (poly.length < 3) return;
  g.beginPath();
  g.moveTo(poly[0][0], poly[0][1]);
  for (let i = 1; i < poly.length; i++) g.lineTo(poly[i][0], poly[i][1]);
  g.closePath();
  g.fill();
}

/**
 * Layer 3: the palette grade, a 135° tint in soft-light. Only the tinted corner bands are filled
 * (soft-light with a transparent source changes nothing), and nothing at all over plain black,
 * which soft-light leaves black. With scratch layers the tint is shaded once per palette and
 * frame size and laid from there (shading a gradient costs more than laying a picture).
 */
export function drawPaletteGrade(g: Ctx2D, palette: Palette, w: number, h: number, overBlack = false, t: FrameTarget | null = null): void {
  if (overBlack) return;
  const line = cssGradientLine(135, 0, 0, w, h);
  if (t?.layers?.grade) return t.layers.grade(palette, line);
  if (!t) return fillGrade(g, palette, line, w, h, 'soft-light');
  const pw = Math.floor(w * t.ratio), ph = Math.floor(h * t.ratio);
  const key = `grade ${palette.primary} ${palette.secondary} ${w}x${h}`;
  let cached = t.scratch.get(key);
  if (!cached || cached.width !== pw || cached.height !== ph) {
    const last = lastGrade.get(t.scratch);
    if (last !== undefined && last !== key) t.scratch.delete(last);
    lastGrade.set(t.scratch, key);
    const l = scratchLayer(t, key, pw, ph);
    l.g.setTransform(t.ratio, 0, 0, t.ratio, 0, 0);
    fillGrade(l.g, palette, line, w, h, 'source-over');
    cached = l.s;
  }
  g.save();
  g.globalCompositeOperation = 'soft-light';
  g.drawImage(cached, 0, 0, w, h);
  g.restore();
}

// the key of the grade layer each scratch map holds, so a new palette replaces the old layer
const lastGrade = new WeakMap<Map<string, Surface>, string>();

function fillGrade(g: Ctx2D, palette: Palette, line: [number, number, number, number], w: number, h: number, op: 'soft-light' | 'source-over'): void {
  const [x0, y0, x1, y1] = line;
  const grad = g.createLinearGradient(x0, y0, x1, y1);
  const { alpha, primaryTo, secondaryFrom } = LAYERS.grade;
  grad.addColorStop(0, hexA(palette.primary, alpha));
  grad.addColorStop(primaryTo, hexA(palette.primary, 0));
  grad.addColorStop(secondaryFrom, hexA(palette.secondary, 0));
  grad.addColorStop(1, hexA(palette.secondary, alpha));
  g.save();
  g.globalCompositeOperation = op;
  g.fillStyle = grad;
  // a pixel of margin past each band edge, where the tint is already transparent
  const m = 1 / Math.hypot(x1 - x0, y1 - y0);
  fillPoly(g, gradientBand(x0, y0, x1, y1, -1, primaryTo + m, w, h));
  fillPoly(g, gradientBand(x0, y0, x1, y1, secondaryFrom - m, 2, w, h));
  g.restore();
}

/** Fraction of the frame's logical pixels at which the aura is blurred; the blur is scaled alike. */
export const AURA_SCALE = 0.25;

/**
 * The aura (its numbers in LAYERS.aura): the loop cover-fitted to a box larger than the frame,
 * blurred, saturated, darkened, on black; then scaled and moved as a layer. Blurred on a reduced copy.
 */
export function drawAura(t: FrameTarget, pic: DrawableImage, opacity: number, scale: number, dx: number, dy: number, reduce = AURA_SCALE, hole: Ellipse | null = null): void {
  if (!(opacity > 0.001)) return;
  if (t.layers?.aura) return t.layers.aura(pic, opacity, scale, dx, dy, hole);
  const { w, h, g } = t;
  const k = reduce * t.ratio;
  const { box, sigma: fullSigma, saturation, brightness } = LAYERS.aura;
  const sigma = fullSigma * k;
  const pad = Math.ceil(sigma * 3);
  const bw = w * box, bh = h * box;
  const pw = Math.ceil(bw * k) + 2 * pad, ph = Math.ceil(bh * k) + 2 * pad;
  const src = scratchLayer(t, 'aura-src', pw, ph);
  // the aura sits on black, so its blurred edges fade into black rather than into nothing
  src.g.fillStyle = '#000';
  src.g.fillRect(0, 0, pw, ph);
  const fit = coverFit(pic.width, pic.height, pad, pad, bw * k, bh * k);
  src.g.imageSmoothingEnabled = true;
  src.g.drawImage(pic, fit.x, fit.y, fit.w, fit.h);
  const out = scratchLayer(t, 'aura-out', pw, ph);
  out.g.filter = `blur(${sigma.toFixed(3)}px) saturate(${saturation}) brightness(${brightness})`;
  out.g.drawImage(src.s, 0, 0);
  out.g.filter = 'none';
  if (hole) {
    // frame coordinates → this layer's pixels, then take the foreground's mask out of the aura
    out.g.setTransform(1, 0, 0, 1, 0, 0);
    out.g.translate(pad + (bw * k) / 2, pad + (bh * k) / 2);
    out.g.scale(k / scale, k / scale);
    out.g.translate(-(w / 2 + dx), -(h / 2 + dy));
    maskEllipse(out.g, hole, 'destination-out', Math.max(w, h) * 4);
  }
  g.save();
  // the hole's solid middle is clear in the layer: leave it out of the scaled draw
  if (hole) clipOutsideEllipse(g, hole, 3 * (scale / k), w, h);
  g.globalAlpha = Math.min(1, opacity);
  g.translate(w / 2 + dx, h / 2 + dy);
  g.scale(scale, scale);
  g.imageSmoothingEnabled = true;
  // pixel (pad, pad) of the layer is the box's top-left corner
  g.drawImage(out.s, -bw / 2 - pad / k, -bh / 2 - pad / k, pw / k, ph / k);
  g.restore();
}

const CLIP_STRIP = 16;

/**
 * Clips to the frame minus the solid middle of an ellipse shrunk by `margin` px, as whole-pixel
 * row strips (so the clip's edges are exact and nothing outside it changes).
 */
function clipOutsideEllipse(g: Ctx2D, e: Ellipse, margin: number, w: number, h: number): void {
  const rx = e.rx * e.solid - margin, ry = e.ry * e.solid - margin;
  if (!(rx > CLIP_STRIP && ry > CLIP_STRIP)) return;
  g.beginPath();
  for (let y = 0; y < h; y += CLIP_STRIP) {
    const ph = Math.min(CLIP_STRIP, h - y);
    const near = Math.max(Math.abs(y - e.cy), Math.abs(y + ph - e.cy));
    const half = near < ry ? rx * Math.sqrt(1 - (near / ry) ** 2) : 0;
    const left = Math.ceil(e.cx - half), right = Math.floor(e.cx + half);
    if (right - left < 2) {
      g.rect(0, y, w, ph);
      continue;
    }
    if (left > 0) g.rect(0, y, Math.min(w, left), ph);
    if (right < w) g.rect(Math.max(0, right), y, w - Math.max(0, right), ph);
  }
  g.clip();
}

export interface ForegroundLook {
  opacity: number;
  scale: number;
  dx: number;
  dy: number;
  /** Elliptical fade toward the edges (bgBlur). */
  mask: boolean;
  /** Channel offsets in px (colour split); both 0 leave the image unchanged. */
  splitRed: number;
  splitBlue: number;
}

function drawCovered(g: Ctx2D, pic: DrawableImage | null, w: number, h: number, f: ForegroundLook): void {
  g.save();
  g.translate(w / 2 + f.dx, h / 2 + f.dy);
  g.scale(f.scale, f.scale);
  g.translate(-w / 2, -h / 2);
  // a cover-fitted video fills its own box: the black behind it only shows without a picture
  if (!pic) {
    g.fillStyle = '#000';
    g.fillRect(0, 0, w, h);
  } else {
    const fit = coverFit(pic.width, pic.height, 0, 0, w, h);
    g.imageSmoothingEnabled = true;
    g.drawImage(pic, fit.x, fit.y, fit.w, fit.h);
  }
  g.restore();
}

/**
 * A picture cover-fitted to the frame and scaled by `scale` about its centre, on black where it
 * leaves the frame uncovered (the still scene's background).
 */
export function drawCoverImage(t: FrameTarget, pic: DrawableImage, scale: number): void {
  if (t.layers?.image) return t.layers.image(pic, scale);
  const { g, w, h } = t;
  g.save();
  g.globalCompositeOperation = 'source-over';
  g.globalAlpha = 1;
  // a cover-fitted image scaled by at least 1 about the centre hides the black entirely
  if (!(scale >= 1)) {
    g.fillStyle = '#000';
    g.fillRect(0, 0, w, h);
  }
  const fit = coverFit(pic.width, pic.height, 0, 0, w, h);
  g.translate(w / 2, h / 2);
  g.scale(scale, scale);
  g.translate(-w / 2, -h / 2);
  g.imageSmoothingEnabled = true;
  g.drawImage(pic, fit.x, fit.y, fit.w, fit.h);
  g.restore();
}

/** One channel of `src` (multiply by a pure primary), drawn additively onto `dst` at a sideways offset. */
function addChannel(t: FrameTarget, src: Surface, dst: Ctx2D, colour: string, offsetPx: number, name: string): void {
  const ch = scratchLayer(t, name, src.width, src.height);
  ch.g.drawImage(src, 0, 0);
  ch.g.globalCompositeOperation = 'multiply';
  ch.g.fillStyle = colour;
  ch.g.fillRect(0, 0, src.width, src.height);
  dst.save();
  dst.setTransform(1, 0, 0, 1, 0, 0);
  // disjoint channels: screen and additive blending give the same result; additive is cheaper
  dst.globalCompositeOperation = 'lighter';
  dst.drawImage(ch.s, offsetPx * t.ratio, 0);
  dst.restore();
}

/**
 * The colour split of an opaque layer into `dst` (device pixels, same size): its green channel in
 * place, then red and blue added at their offsets. Red and blue get their own scratch layers, so
 * neither is redrawn while the other's last drawing still refers to it.
 */
function splitInto(t: FrameTarget, base: Surface, dst: Ctx2D, redPx: number, bluePx: number): void {
  dst.save();
  dst.setTransform(1, 0, 0, 1, 0, 0);
  dst.globalAlpha = 1;
  dst.globalCompositeOperation = 'copy';
  dst.drawImage(base, 0, 0);
  dst.globalCompositeOperation = 'multiply';
  dst.fillStyle = '#00ff00';
  dst.fillRect(0, 0, base.width, base.height);
  dst.restore();
  addChannel(t, base, dst, '#ff0000', redPx, 'split-red');
  addChannel(t, base, dst, '#0000ff', bluePx, 'split-blue');
}

/** Whether the transformed, cover-fitted layer covers the whole frame. */
export function foregroundCovers(w: number, h: number, f: { scale: number; dx: number; dy: number }): boolean {
  return f.scale >= 1 && ((f.scale - 1) * w) / 2 >= Math.abs(f.dx) - 1e-9 && ((f.scale - 1) * h) / 2 >= Math.abs(f.dy) - 1e-9;
}

/**
 * A foreground video layer (A or B): cover-fit on black, transformed about the centre, optional
 * split and mask. `direct` draws it straight onto the frame (full opacity, no mask).
 */
export function drawForeground(t: FrameTarget, pic: DrawableImage | null, f: ForegroundLook, name = 'fg'): void {
  if (!(f.opacity > 0.001)) return;
  if (t.layers?.foreground) return t.layers.foreground(pic, f, name);
  const { g, w, h } = t;
  const split = f.splitRed !== 0 || f.splitBlue !== 0;
  if (!split && !f.mask && f.opacity >= 1) {
    drawCovered(g, pic, w, h, f);
    return;
  }
  let layer: { s: Surface; g: Ctx2D };
  if (split) {
    const base = frameLayer(t, name + '-base');
    base.g.fillStyle = '#000';
    base.g.fillRect(0, 0, w, h);
    drawCovered(base.g, pic, w, h, f);
    // the split lives in the video's own space, before its scale; its layer is opaque, so at full
    // opacity without a mask it is made on the frame itself
    if (!f.mask && f.opacity >= 1) return splitInto(t, base.s, g, f.splitRed * f.scale, f.splitBlue * f.scale);
    layer = frameLayer(t, name);
    splitInto(t, base.s, layer.g, f.splitRed * f.scale, f.splitBlue * f.scale);
  } else {
    layer = frameLayer(t, name);
    drawCovered(layer.g, pic, w, h, f);
  }
  if (f.mask) applyEllipseMask(layer.g, foregroundMask(w, h, f), w, h);
  g.save();
  g.globalAlpha = Math.min(1, f.opacity);
  g.drawImage(layer.s, 0, 0, w, h);
  g.restore();
}

export interface Ellipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  /** Fully opaque out to this share of the way to the ellipse, then fading to 0 at it. */
  solid: number;
}

/** The foreground's mask for bgBlur: 82 % × 80 % of the frame about its centre, in the layer's own space. */
export function foregroundMask(w: number, h: number, f: { scale: number; dx: number; dy: number }): Ellipse {
  return { cx: w / 2 + f.dx, cy: h / 2 + f.dy, rx: w * 0.82 * f.scale, ry: h * 0.8 * f.scale, solid: 0.45 };
}

function maskEllipse(g: Ctx2D, e: Ellipse, op: 'destination-in' | 'destination-out', span: number): void {
  g.save();
  g.globalCompositeOperation = op;
  g.translate(e.cx, e.cy);
  g.scale(1, e.ry / e.rx);
  const grad = g.createRadialGradient(0, 0, 0, 0, 0, e.rx);
  grad.addColorStop(0, 'rgba(0,0,0,1)');
  grad.addColorStop(e.solid, 'rgba(0,0,0,1)');
  grad.addColorStop(1, 'rgba(0,0,0,0)');
  g.fillStyle = grad;
  const sy = e.rx / e.ry;
  g.fillRect(-span, -span * sy, 2 * span, 2 * span * sy);
  g.restore();
}

/** Keeps the layer inside the ellipse (see Ellipse.solid). */
export function applyEllipseMask(g: Ctx2D, e: Ellipse, w: number, h: number): void {
  maskEllipse(g, e, 'destination-in', Math.max(w, h) * 4);
}

/**
 * Kick vignette (its numbers in LAYERS.vignette): black rising towards an ellipse. With scratch
 * layers, the gradient is drawn once per frame size and reused (a radial gradient over the whole
 * frame is costly to shade every frame).
 */
export function drawKickVignette(g: Ctx2D, w: number, h: number, opacity: number, t: FrameTarget | null = null): void {
  if (!(opacity > 0.001)) return;
  if (t?.layers?.vignette) return t.layers.vignette(opacity);
  if (t) {
    const pw = Math.floor(w * t.ratio), ph = Math.floor(h * t.ratio);
    const { inner, radius, strength } = LAYERS.vignette;
    const key = `vignette ${inner} ${radius} ${strength}`;
    let cached = t.scratch.get(key);
    if (!cached || cached.width !== pw || cached.height !== ph) {
      const l = scratchLayer(t, key, pw, ph);
      l.g.setTransform(t.ratio, 0, 0, t.ratio, 0, 0);
      drawKickVignette(l.g, w, h, 1, null);
      cached = l.s;
    }
    g.save();
    g.globalAlpha = Math.min(1, opacity);
    g.drawImage(cached, 0, 0, w, h);
    g.restore();
    return;
  }
  const { inner, radius, strength } = LAYERS.vignette;
  const rx = w * radius, ry = h * radius;
  g.save();
  g.globalAlpha = Math.min(1, opacity);
  g.translate(w / 2, h / 2);
  g.scale(1, ry / rx);
  const grad = g.createRadialGradient(0, 0, 0, 0, 0, rx);
  grad.addColorStop(0, 'rgba(0,0,0,0)');
  grad.addColorStop(inner, 'rgba(0,0,0,0)');
  grad.addColorStop(1, `rgba(0,0,0,${strength})`);
  g.fillStyle = grad;
  g.fillRect(-w, -h * (rx / ry), 2 * w, 2 * h * (rx / ry));
  g.restore();
}

export const SWEEP_PERIOD = 6.5;

/** Light sweep: a 115° streak over a box 180 % of the frame, slid by `shift` of its width (0 = centred), screen-blended. */
export function drawLightSweep(g: Ctx2D, w: number, h: number, shift: number, t: FrameTarget | null = null): void {
  const bw = w * 1.8, bh = h * 1.8;
  const bx = -w * 0.4 + shift * bw, by = -h * 0.4;
  const [x0, y0, x1, y1] = cssGradientLine(115, bx, by, bw, bh);
  if (t?.layers?.sweep) return t.layers.sweep([x0, y0, x1, y1]);
  const grad = g.createLinearGradient(x0, y0, x1, y1);
  const { peak, halfWidth, alpha } = LAYERS.sweep;
  grad.addColorStop(0, 'rgba(255,255,255,0)');
  grad.addColorStop(peak - halfWidth, 'rgba(255,255,255,0)');
  grad.addColorStop(peak, `rgba(255,255,255,${alpha})`);
  grad.addColorStop(peak + halfWidth, 'rgba(255,255,255,0)');
  grad.addColorStop(1, 'rgba(255,255,255,0)');
  g.save();
  g.globalCompositeOperation = 'screen';
  g.fillStyle = grad;
  const m = 1 / Math.hypot(x1 - x0, y1 - y0);
  fillPoly(g, gradientBand(x0, y0, x1, y1, peak - halfWidth - m, peak + halfWidth + m, w, h));
  g.restore();
}

/** The sweep's slide for a phase in seconds: −55 % to +55 % of its width over 6.5 s, repeating. */
export function sweepShift(phaseSec: number): number {
  const p = ((phaseSec % SWEEP_PERIOD) + SWEEP_PERIOD) % SWEEP_PERIOD;
  return -0.55 + 1.1 * (p / SWEEP_PERIOD);
}

/** Beat flash: a full-frame colour at an alpha, screen-blended. */
export function drawBeatFlash(g: Ctx2D, w: number, h: number, colour: string, alpha: number, t: FrameTarget | null = null): void {
  if (!(alpha > 0.0005)) return;
  if (t?.layers?.flash) return t.layers.flash(colour, alpha);
  g.save();
  g.globalCompositeOperation = 'screen';
  g.fillStyle = hexA(colour, alpha);
  g.fillRect(0, 0, w, h);
  g.restore();
}

/** Kick indicator dot in the top-left corner; `fire` 0..1 blends from rest to firing. */
/** Room the indicator and its glow need in the frame's top-left corner (logical px). */
export const KICK_INDICATOR_BOX = 96;

export function drawKickIndicator(g: Ctx2D, fire: number, ratio = 1, t: FrameTarget | null = null): void {
  if (t?.layers?.patch) return t.layers.patch(0, 0, KICK_INDICATOR_BOX, KICK_INDICATOR_BOX, (pg) => drawKickIndicator(pg, fire, 1));
  const cx = 10 + 9.5, cy = 10 + 9.5;
  const f = Math.max(0, Math.min(1, fire));
  const s = 1 + 0.4 * f;
  g.save();
  g.translate(cx, cy);
  g.scale(s, s);
  if (f > 0) {
    // glow only: the widened disc is drawn far off-frame and only its shadow lands here
    const off = 10000;
    g.shadowColor = `rgba(255,122,0,${0.85 * f})`;
    // shadows are in device pixels, untouched by the transform
    g.shadowBlur = 18 * s * ratio;
    g.shadowOffsetX = off * s * ratio;
    g.fillStyle = '#000';
    g.beginPath();
    g.arc(-off, 0, 9.5 + 4, 0, Math.PI * 2);
    g.fill();
    g.shadowBlur = 0;
    g.shadowOffsetX = 0;
    g.shadowColor = 'rgba(0,0,0,0)';
  }
  g.fillStyle = `rgba(255,122,0,${0.15 + 0.85 * f})`;
  g.beginPath();
  g.arc(0, 0, 8, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = `rgba(255,122,0,${0.55 + 0.45 * f})`;
  g.lineWidth = 1.5;
  g.beginPath();
  g.arc(0, 0, 8.75, 0, Math.PI * 2);
  g.stroke();
  g.restore();
}

/** Layer 5: the transparent drawing surface, painted by `paint` and laid over the frame normally. */
export function drawSurfaceLayer(t: FrameTarget, paint: (g: Ctx2D, take: SurfaceTake | null) => SurfaceDrawn | void): void {
  if (t.layers?.surface) return t.layers.surface(drawnBy(paint));
  const layer = frameLayer(t, 'surface');
  paint(layer.g, null);
  t.g.save();
  t.g.globalCompositeOperation = 'source-over';
  t.g.globalAlpha = 1;
  t.g.drawImage(layer.s, 0, 0, t.w, t.h);
  t.g.restore();
}

/**
 * Layer 5 over plain black: painted straight onto the cleared frame, then black laid under it
 * (destination-over). Over opaque black this is the same picture as the transparent layer drawn
 * over black, erasing strokes included, without a frame-sized layer and its composite.
 * `cleared`: the frame is known to be clear already.
 */
export function drawSurfaceOverBlack(t: FrameTarget, paint: (g: Ctx2D, take: SurfaceTake | null) => SurfaceDrawn | void, cleared = false): void {
  if (t.layers?.surfaceOverBlack) return t.layers.surfaceOverBlack(drawnBy(paint));
  const { g } = t;
  g.save();
  g.setTransform(t.ratio, 0, 0, t.ratio, 0, 0);
  g.globalCompositeOperation = 'source-over';
  g.globalAlpha = 1;
  if (!cleared) g.clearRect(0, 0, t.w, t.h);
  g.save();
  paint(g, null);
  g.restore();
  g.globalCompositeOperation = 'destination-over';
  g.fillStyle = '#000';
  g.fillRect(0, 0, t.w, t.h);
  g.restore();
}

const drawnBy = (paint: (g: Ctx2D, take: SurfaceTake | null) => SurfaceDrawn | void): SurfacePaint => (g, take) => paint(g, take) ?? null;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Share of logical pixels at which glows are blurred. */
export const GLOW_SCALE = 0.5;

/**
 * Shapes with a glow of blur b (a Gaussian of σ b / 2 in each shape's own colour and alpha), drawn
 * the way per-shape shadows add up: the shapes blurred once on a reduced layer, then the shapes
 * themselves, both with `op`. One blur per batch instead of one per shape. Without scratch
 * layers (`t` null) the shapes draw without glow.
 */
export function drawWithGlow(g: Ctx2D, t: FrameTarget | null, box: Box, blur: number, op: CompositeOpName, paint: (g: Ctx2D) => void): void {
  if (t && blur > 0.01) {
    const k = GLOW_SCALE * t.ratio;
    const m = 1.5 * blur + 2;
    const x0 = Math.max(-m, box.x - m), y0 = Math.max(-m, box.y - m);
    const x1 = Math.min(t.w + m, box.x + box.w + m), y1 = Math.min(t.h + m, box.y + box.h + m);
    if (x1 > x0 && y1 > y0) {
      const pw = Math.ceil((x1 - x0) * k), ph = Math.ceil((y1 - y0) * k);
      const src = scratchLayer(t, 'glow-src', pw, ph);
      src.g.setTransform(k, 0, 0, k, -x0 * k, -y0 * k);
      src.g.globalCompositeOperation = op;
      paint(src.g);
      const out = scratchLayer(t, 'glow-out', pw, ph);
      out.g.filter = `blur(${((blur / 2) * k).toFixed(3)}px)`;
      out.g.drawImage(src.s, 0, 0);
      out.g.filter = 'none';
      g.save();
      g.globalCompositeOperation = op;
      g.imageSmoothingEnabled = true;
      g.drawImage(out.s, x0, y0, pw / k, ph / k);
      g.restore();
    }
  }
  g.save();
  g.globalCompositeOperation = op;
  paint(g);
  g.restore();
}

export type CompositeOpName = 'source-over' | 'lighter' | 'screen';
