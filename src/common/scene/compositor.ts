// Our compositor: the full-frame layers of both scenes drawn on canvas, the same in the preview
// and in a render. Scratch layers come from the environment's surface factory and are reused.
import type { Ctx2D, DrawableImage, Surface, SurfaceFactory } from './canvas.js';
import type { Palette } from '../model/look.js';
import { hexA } from './draw-utils.js';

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
}

/** A scratch layer of exactly pw × ph pixels, its context reset to identity and cleared. */
export function scratchLayer(t: FrameTarget, name: string, pw: number, ph: number): { s: Surface; g: Ctx2D } {
  pw = Math.max(1, Math.floor(pw));
  ph = Math.max(1, Math.floor(ph));
  let s = t.scratch.get(name);
  if (!s || s.width !== pw || s.height !== ph) {
    s = t.surfaces.create(pw, ph);
    t.scratch.set(name, s);
  }
  const g = s.getContext('2d');
  if (!g) throw new Error('no 2d context on a scratch layer');
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  g.filter = 'none';
  g.clearRect(0, 0, pw, ph);
  return { s, g };
}

/** A scratch layer covering the frame at the main surface's pixel density, drawn in logical pixels. */
export function frameLayer(t: FrameTarget, name: string): { s: Surface; g: Ctx2D } {
  const l = scratchLayer(t, name, t.w * t.ratio, t.h * t.ratio);
  l.g.setTransform(t.ratio, 0, 0, t.ratio, 0, 0);
  return l;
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

/** Layer 3: the palette grade, a 135° tint in soft-light. */
export function drawPaletteGrade(g: Ctx2D, palette: Palette, w: number, h: number): void {
  const [x0, y0, x1, y1] = cssGradientLine(135, 0, 0, w, h);
  const grad = g.createLinearGradient(x0, y0, x1, y1);
  grad.addColorStop(0, hexA(palette.primary, 0.2));
  grad.addColorStop(0.35, hexA(palette.primary, 0));
  grad.addColorStop(0.65, hexA(palette.secondary, 0));
  grad.addColorStop(1, hexA(palette.secondary, 0.2));
  g.save();
  g.globalCompositeOperation = 'soft-light';
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  g.restore();
}

/** Fraction of the frame's logical pixels at which the aura is blurred; the blur is scaled alike. */
export const AURA_SCALE = 0.25;
export const AURA_SIGMA = 48;

/**
 * The aura: the loop cover-fitted to a box 116 % of the frame, blurred (σ 48 px), saturated × 1.35,
 * darkened × 0.85, on black; then scaled and moved as a layer. Blurred on a reduced copy.
 */
export function drawAura(t: FrameTarget, pic: DrawableImage, opacity: number, scale: number, dx: number, dy: number, reduce = AURA_SCALE): void {
  if (!(opacity > 0.001)) return;
  const { w, h, g } = t;
  const k = reduce * t.ratio;
  const sigma = AURA_SIGMA * k;
  const pad = Math.ceil(sigma * 3);
  const bw = w * 1.16, bh = h * 1.16;
  const pw = Math.ceil(bw * k) + 2 * pad, ph = Math.ceil(bh * k) + 2 * pad;
  const src = scratchLayer(t, 'aura-src', pw, ph);
  // the aura sits on black, so its blurred edges fade into black rather than into nothing
  src.g.fillStyle = '#000';
  src.g.fillRect(0, 0, pw, ph);
  const fit = coverFit(pic.width, pic.height, pad, pad, bw * k, bh * k);
  src.g.imageSmoothingEnabled = true;
  src.g.drawImage(pic, fit.x, fit.y, fit.w, fit.h);
  const out = scratchLayer(t, 'aura-out', pw, ph);
  out.g.filter = `blur(${sigma.toFixed(3)}px) saturate(1.35) brightness(0.85)`;
  out.g.drawImage(src.s, 0, 0);
  out.g.filter = 'none';
  g.save();
  g.globalAlpha = Math.min(1, opacity);
  g.translate(w / 2 + dx, h / 2 + dy);
  g.scale(scale, scale);
  g.imageSmoothingEnabled = true;
  // pixel (pad, pad) of the layer is the box's top-left corner
  g.drawImage(out.s, -bw / 2 - pad / k, -bh / 2 - pad / k, pw / k, ph / k);
  g.restore();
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
  g.fillStyle = '#000';
  g.fillRect(0, 0, w, h);
  if (pic) {
    const fit = coverFit(pic.width, pic.height, 0, 0, w, h);
    g.imageSmoothingEnabled = true;
    g.drawImage(pic, fit.x, fit.y, fit.w, fit.h);
  }
  g.restore();
}

/** One channel of `src` (multiply by a pure primary), drawn additively onto `dst` at a sideways offset. */
function addChannel(t: FrameTarget, src: Surface, dst: Ctx2D, colour: string, offsetPx: number): void {
  const ch = scratchLayer(t, 'split-channel', src.width, src.height);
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

/** A foreground video layer (A or B): cover-fit on black, transformed about the centre, optional split and mask. */
export function drawForeground(t: FrameTarget, pic: DrawableImage | null, f: ForegroundLook, name = 'fg'): void {
  if (!(f.opacity > 0.001)) return;
  const { g, w, h } = t;
  const split = f.splitRed !== 0 || f.splitBlue !== 0;
  if (!split && !f.mask && f.opacity >= 1) {
    drawCovered(g, pic, w, h, f);
    return;
  }
  const layer = frameLayer(t, name);
  if (split) {
    const base = frameLayer(t, name + '-base');
    base.g.fillStyle = '#000';
    base.g.fillRect(0, 0, w, h);
    drawCovered(base.g, pic, w, h, f);
    layer.g.save();
    layer.g.setTransform(1, 0, 0, 1, 0, 0);
    layer.g.fillStyle = '#000';
    layer.g.fillRect(0, 0, base.s.width, base.s.height);
    layer.g.restore();
    addChannel(t, base.s, layer.g, '#00ff00', 0);
    addChannel(t, base.s, layer.g, '#ff0000', f.splitRed);
    addChannel(t, base.s, layer.g, '#0000ff', f.splitBlue);
  } else {
    drawCovered(layer.g, pic, w, h, f);
  }
  if (f.mask) applyEllipseMask(layer.g, w, h, 0.82, 0.8, 0.45);
  g.save();
  g.globalAlpha = Math.min(1, f.opacity);
  g.drawImage(layer.s, 0, 0, w, h);
  g.restore();
}

/** Keeps the layer inside an ellipse about the centre: opaque to `solid` of the way, then fading to 0 at the ellipse. */
export function applyEllipseMask(g: Ctx2D, w: number, h: number, rxFrac: number, ryFrac: number, solid: number): void {
  const rx = w * rxFrac, ry = h * ryFrac;
  g.save();
  g.globalCompositeOperation = 'destination-in';
  g.translate(w / 2, h / 2);
  g.scale(1, ry / rx);
  const grad = g.createRadialGradient(0, 0, 0, 0, 0, rx);
  grad.addColorStop(0, 'rgba(0,0,0,1)');
  grad.addColorStop(solid, 'rgba(0,0,0,1)');
  grad.addColorStop(1, 'rgba(0,0,0,0)');
  g.fillStyle = grad;
  const span = Math.max(w, h) * 4;
  g.fillRect(-span, -span * (rx / ry), 2 * span, 2 * span * (rx / ry));
  g.restore();
}

/** Kick vignette: black rising from 42 % to alpha 0.9 at an ellipse of 72 % × 72 %. */
export function drawKickVignette(g: Ctx2D, w: number, h: number, opacity: number): void {
  if (!(opacity > 0.001)) return;
  const rx = w * 0.72, ry = h * 0.72;
  g.save();
  g.globalAlpha = Math.min(1, opacity);
  g.translate(w / 2, h / 2);
  g.scale(1, ry / rx);
  const grad = g.createRadialGradient(0, 0, 0, 0, 0, rx);
  grad.addColorStop(0, 'rgba(0,0,0,0)');
  grad.addColorStop(0.42, 'rgba(0,0,0,0)');
  grad.addColorStop(1, 'rgba(0,0,0,0.9)');
  g.fillStyle = grad;
  g.fillRect(-w, -h * (rx / ry), 2 * w, 2 * h * (rx / ry));
  g.restore();
}

export const SWEEP_PERIOD = 6.5;

/** Light sweep: a 115° streak over a box 180 % of the frame, slid by `shift` of its width (0 = centred), screen-blended. */
export function drawLightSweep(g: Ctx2D, w: number, h: number, shift: number): void {
  const bw = w * 1.8, bh = h * 1.8;
  const bx = -w * 0.4 + shift * bw, by = -h * 0.4;
  const [x0, y0, x1, y1] = cssGradientLine(115, bx, by, bw, bh);
  const grad = g.createLinearGradient(x0, y0, x1, y1);
  grad.addColorStop(0, 'rgba(255,255,255,0)');
  grad.addColorStop(0.38, 'rgba(255,255,255,0)');
  grad.addColorStop(0.5, 'rgba(255,255,255,0.18)');
  grad.addColorStop(0.62, 'rgba(255,255,255,0)');
  grad.addColorStop(1, 'rgba(255,255,255,0)');
  g.save();
  g.globalCompositeOperation = 'screen';
  g.fillStyle = grad;
  g.fillRect(Math.max(0, bx), by, Math.min(w, bx + bw) - Math.max(0, bx), bh);
  g.restore();
}

/** The sweep's slide for a phase in seconds: −55 % to +55 % of its width over 6.5 s, repeating. */
export function sweepShift(phaseSec: number): number {
  const p = ((phaseSec % SWEEP_PERIOD) + SWEEP_PERIOD) % SWEEP_PERIOD;
  return -0.55 + 1.1 * (p / SWEEP_PERIOD);
}

/** Beat flash: a full-frame colour at an alpha, screen-blended. */
export function drawBeatFlash(g: Ctx2D, w: number, h: number, colour: string, alpha: number): void {
  if (!(alpha > 0.0005)) return;
  g.save();
  g.globalCompositeOperation = 'screen';
  g.fillStyle = hexA(colour, alpha);
  g.fillRect(0, 0, w, h);
  g.restore();
}

/** Kick indicator dot in the top-left corner; `fire` 0..1 blends from rest to firing. */
export function drawKickIndicator(g: Ctx2D, fire: number, ratio = 1): void {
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
export function drawSurfaceLayer(t: FrameTarget, paint: (g: Ctx2D) => void): void {
  const layer = frameLayer(t, 'surface');
  paint(layer.g);
  t.g.save();
  t.g.globalCompositeOperation = 'source-over';
  t.g.globalAlpha = 1;
  t.g.drawImage(layer.s, 0, 0, t.w, t.h);
  t.g.restore();
}
