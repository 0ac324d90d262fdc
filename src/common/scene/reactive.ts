// The audio-reactive layer: spectrum bars, circular spectrum, waveform line and beat rings.
// update* advances the per-scene lists from the audio; draw* paints from them.
import type { Ctx2D } from './canvas.js';
import type { AudioFrame } from '../model/audio-frame.js';
import type { Palette, ReactiveSettings, SafeZone } from '../model/look.js';
import { hexA, mixCol, safeRect } from './draw-utils.js';
import { drawWithGlow, GLOW_SCALE, type Box, type FrameTarget } from './compositor.js';
import { canvasShapes } from './shapes.js';
import type { SurfaceTake } from './frame-layers.js';

export interface Ring {
  r: number;
  a: number;
}

export interface VisState {
  /** Running peak per bar; grows with barCount, never shrinks. */
  peaks: number[];
  /** Smoothed level per bar. */
  levels: number[];
  rings: Ring[];
}

export const REACTIVE_STYLES = ['bars', 'circular', 'waveform', 'beat-rings'] as const;
const PEAK_START = 0.22;

export function createVisState(): VisState {
  return { peaks: new Array(128).fill(PEAK_START), levels: new Array(128).fill(0), rings: [] };
}

/** What the frame's reactive layer reads from the context. */
export interface ReactiveInput {
  reactiveOverlay: string;
  reactiveSettings: ReactiveSettings;
  palette: Palette;
  safeZone: SafeZone;
  audio: AudioFrame;
  /** The caption layout: "text-fill" erases its letters out of the whole surface, the bars included. */
  layout?: string;
}

/** What makes a ring this frame, decided by the scene variant. */
export interface RingTrigger {
  fire: boolean;
  alpha: number;
}

const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
/** "0 or absent counts as d". */
const nz = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : d);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * How far a drawWithGlow batch of blur b can reach past its shapes: the blurred layer's margin,
 * its rounding up to whole reduced pixels, and a pixel of antialiasing.
 */
function glowReach(t: FrameTarget | null, blur: number): number {
  if (!t || !(blur > 0.01)) return 2;
  return 1.5 * blur + 2 + 1 / (GLOW_SCALE * Math.max(t.ratio, 1e-3)) + 2;
}

/** A drawn area as a box; anything not finite gives the whole frame (never too small). */
function spanBox(x0: number, y0: number, x1: number, y1: number, w: number, h: number): Box {
  if (![x0, y0, x1, y1].every(Number.isFinite)) return { x: 0, y: 0, w, h };
  return { x: x0, y: y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
}

/** A full-width band between two heights. */
const band = (y0: number, y1: number, w: number, h: number): Box => spanBox(0, y0, w, y1, w, h);

export function barCountOf(rs: ReactiveSettings): number {
  return Math.max(0, Math.floor(num(rs.barCount, 64)));
}

/** Grows the per-bar lists to n entries, keeping what they hold. */
export function ensureBars(vs: VisState, n: number): void {
  while (vs.peaks.length < n) vs.peaks.push(PEAK_START);
  while (vs.levels.length < n) vs.levels.push(0);
}

export interface BarGeometry {
  x0: number;
  W: number;
  barW: number;
  baseY: number;
  maxH: number;
  minH: number;
}

export function barGeometry(rs: ReactiveSettings, n: number, w: number, h: number): BarGeometry {
  const left = clamp(num(rs.leftEdge, 0), 0, 0.99);
  const rightEdge = nz(rs.rightEdge, 1);
  const right = Math.max(left + 0.05, Math.min(1, rightEdge));
  const x0 = w * left;
  const W = w * (right - left);
  return { x0, W, barW: W / Math.max(1, n), baseY: Math.min(h * num(rs.posY, 0.94), h), maxH: h * num(rs.height, 0.18), minH: h * num(rs.minHeight, 0) };
}

/** Inclusive bin range [lo, hi] of bar i: raw spectrum on a log slice of 30 Hz..18 kHz, else the 64-bin spectrum. */
export function barBins(i: number, n: number, rs: ReactiveSettings, audio: AudioFrame): { raw: boolean; lo: number; hi: number } {
  const rawBins = audio.rawFrequencies;
  const curve = rs.binCurve;
  if (rawBins && rawBins.length > 1 && curve !== 'linear') {
    const M = rawBins.length;
    const sr = num(audio.sampleRate, 44100);
    const binOf = (f: number) => clamp(Math.floor((f * M) / (sr / 2)), 1, M - 1);
    const exponent = curve === 'log' ? 1.4 : curve === 'log-strong' ? 2.0 : 1.0;
    let a: number, b: number;
    if (curve === 'log') {
      a = i / n;
      b = (i + 1) / n;
    } else {
      a = Math.pow(i / n, exponent / 1.4);
      b = Math.pow((i + 1) / n, exponent / 1.4);
    }
    const lo = binOf(30 * Math.pow(600, a));
    const hi = binOf(30 * Math.pow(600, b));
    return { raw: true, lo, hi: Math.max(lo, hi) };
  }
  const K = audio.frequencies?.length ?? 0;
  const lo = Math.floor((i * K) / n);
  const hi = Math.floor(((i + 1) * K) / n) - 1;
  return { raw: false, lo, hi: Math.max(lo, hi) };
}

/** Display gain at band position t: bass → mid → treble, linear in two halves. */
export function displayGain(rs: ReactiveSettings, t: number): number {
  const b = num(rs.bassBoost, 1), m = num(rs.midBoost, 1), tr = num(rs.trebleBoost, 1);
  return t <= 0.5 ? b + (m - b) * (t / 0.5) : m + (tr - m) * ((t - 0.5) / 0.5);
}

/** Advances bar peaks and smoothed levels by one frame of dt (1 = 1/60 s). */
export function updateBars(vs: VisState, rs: ReactiveSettings, audio: AudioFrame, dt: number): void {
  const n = barCountOf(rs);
  ensureBars(vs, n);
  const gate = num(rs.gate, 0.04), sens = num(rs.sensitivity, 1.6), decay = num(rs.decay, 0.998);
  const agc = nz(rs.agcFloor, 0.22), attack = num(rs.attack, 0.45), release = num(rs.smoothing, 0.85);
  const decayDt = Math.pow(decay, dt);
  for (let i = 0; i < n; i++) {
    const t = i / Math.max(1, n - 1);
    const bins = barBins(i, n, rs, audio);
    const src = (bins.raw ? audio.rawFrequencies : audio.frequencies) ?? [];
    let m = 0, sq = 0, count = 0;
    for (let k = bins.lo; k <= bins.hi; k++) {
      const v = num(src[k], 0);
      if (v > m) m = v;
      sq += v * v;
      count++;
    }
    const r = count ? Math.sqrt(sq / count) : 0;
    const lvl = (0.6 * m + 0.4 * r) / 255;
    const raw = lvl <= gate ? 0 : Math.min(1, lvl * (1 + t * sens));
    const floor = agc * (1 + (1 - t) * 0.4);
    const p = Math.max(vs.peaks[i] * decayDt, raw, PEAK_START);
    vs.peaks[i] = p;
    const norm = Math.min(1, raw / Math.max(p, floor));
    const c = Math.pow(norm > vs.levels[i] ? attack : release, dt);
    vs.levels[i] = vs.levels[i] * c + norm * (1 - c);
  }
}

/** Drops faded rings, adds this frame's ring, then grows them all. */
export function updateRings(vs: VisState, input: ReactiveInput, w: number, h: number, dt: number, trigger: RingTrigger): void {
  vs.rings = vs.rings.filter((r) => r.a >= 0.04);
  if (trigger.fire) {
    const sr = safeRect(input.safeZone, w, h);
    vs.rings.push({ r: Math.min(sr.w, sr.h) * 0.12, a: trigger.alpha });
  }
  const fade = Math.pow(0.94, dt);
  for (const ring of vs.rings) {
    ring.r += 9 * dt;
    ring.a *= fade;
  }
}

/** Advances the state of the style in use; the other styles' state stands still. */
export function updateReactive(vs: VisState, input: ReactiveInput, w: number, h: number, dt: number, trigger: RingTrigger): void {
  if (input.reactiveOverlay === 'bars') updateBars(vs, input.reactiveSettings, input.audio, dt);
  else if (input.reactiveOverlay === 'beat-rings') updateRings(vs, input, w, h, dt, trigger);
}

function endStyle(g: Ctx2D): void {
  g.globalCompositeOperation = 'source-over';
  g.shadowBlur = 0;
  g.shadowColor = 'rgba(0,0,0,0)';
  g.globalAlpha = 1;
}

/** Path of a rectangle with its top (or bottom) corners rounded. */
function halfRoundRect(g: Ctx2D, x: number, y: number, w: number, h: number, r: number, top: boolean): void {
  g.beginPath();
  if (top) {
    g.moveTo(x, y + h);
    g.lineTo(x, y + r);
    g.arc(x + r, y + r, r, Math.PI, Math.PI * 1.5);
    g.lineTo(x + w - r, y);
    g.arc(x + w - r, y + r, r, -Math.PI / 2, 0);
    g.lineTo(x + w, y + h);
  } else {
    g.moveTo(x, y);
    g.lineTo(x + w, y);
    g.lineTo(x + w, y + h - r);
    g.arc(x + w - r, y + h - r, r, 0, Math.PI / 2);
    g.lineTo(x + r, y + h);
    g.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI);
  }
  g.closePath();
}

/** Draws the bar row; returns the band it may have drawn into (halos, mirror, peaks and the baseline's glow included). */
export function drawBars(g: Ctx2D, vs: VisState, input: ReactiveInput, w: number, h: number, t: FrameTarget | null = null, take: SurfaceTake | null = null): Box | null {
  const rs = input.reactiveSettings;
  const pal = input.palette;
  const n = barCountOf(rs);
  if (n <= 0) return null;
  ensureBars(vs, n);
  const geo = barGeometry(rs, n, w, h);
  const { x0, W, barW, baseY, maxH, minH } = geo;
  const glow = num(rs.glow, 1);
  const fill = Math.max(0.1, 1 - num(rs.barGap, 0.18));
  const bodyW = barW * fill;
  const margin = (barW * (1 - fill)) / 2;
  const radiusFrac = clamp(num(rs.barRadius, 0), 0, 0.5);
  const bars: Array<{ e: number; bh: number; y: number; x: number; col: string; t: number }> = [];
  for (let i = 0; i < n; i++) {
    const t = i / Math.max(1, n - 1);
    const e = Math.min(1, vs.levels[i] * displayGain(rs, t));
    let bh = e * maxH;
    if (minH > 0 && bh < minH) bh = minH;
    bars.push({ e, bh, y: baseY - bh, x: x0 + i * barW, col: mixCol(pal.primary, pal.secondary, t), t });
  }
  // the band: every bar's span either side of the baseline (a negative height reaches below it),
  // its mirror, tip dots, peak lines and the baseline with its glow
  const rad = Math.max(1.5, barW * 0.18);
  let top = baseY - Math.abs(maxH) - 2, bottom = baseY + (maxH < 0 ? 2 - maxH : 0);
  for (const b of bars) {
    const m = rs.mirror ? Math.abs(b.bh) : 0;
    top = Math.min(top, b.y - rad, baseY - m);
    bottom = Math.max(bottom, b.y + rad, baseY + m);
  }
  const lineReach = 1 + glowReach(t, 14 * glow);
  const drawnBand = band(Math.min(top, baseY - lineReach) - 2, Math.max(bottom, baseY + lineReach) + 2, w, h);
  const skip = (e: number) => e < 0.02 && !(minH > 0);
  const rounded = (b: { bh: number }) => Math.min(radiusFrac * bodyW, b.bh / 2) > 0.5;
  // rounded bodies are paths, drawn on canvas, and so is the row text-fill's letters cut through:
  // then every shape of the row is
  const native = take && !bars.some(rounded) && input.layout !== 'text-fill' ? take.shapes(drawnBand) : null;
  const sink = native ?? canvasShapes(g, t);
  g.save();
  // A: halos
  if (glow > 0) {
    for (const b of bars) {
      if (skip(b.e)) continue;
      const colour = hexA(b.col, Math.max(0.05, b.e) * 0.18 * glow);
      const hx = b.x + barW / 2 - barW;
      sink.rect(hx, b.y, 2 * barW, b.bh, colour, true);
      if (rs.mirror) sink.rect(hx, baseY, 2 * barW, b.bh, colour, true);
    }
  }
  // B: bodies
  for (const b of bars) {
    if (skip(b.e) || b.bh <= 0) continue;
    const bx = b.x + margin;
    const r = Math.min(radiusFrac * bodyW, b.bh / 2);
    const top = hexA(pal.accent, Math.min(1, 0.95 + 0.05 * b.e)), foot = hexA(b.col, 0.65);
    if (r > 0.5) {
      g.globalCompositeOperation = 'lighter';
      const grad = g.createLinearGradient(0, b.y, 0, baseY);
      grad.addColorStop(0, top);
      grad.addColorStop(1, foot);
      g.fillStyle = grad;
      halfRoundRect(g, bx, b.y, bodyW, b.bh, r, true);
      g.fill();
    } else sink.gradRect(bx, b.y, bodyW, b.bh, b.y, baseY, top, foot, true);
    if (rs.mirror) {
      const clear = hexA(b.col, 0);
      if (r > 0.5) {
        const mg = g.createLinearGradient(0, baseY, 0, baseY + b.bh);
        mg.addColorStop(0, foot);
        mg.addColorStop(1, clear);
        g.fillStyle = mg;
        halfRoundRect(g, bx, baseY, bodyW, b.bh, r, false);
        g.fill();
      } else sink.gradRect(bx, baseY, bodyW, b.bh, baseY, baseY + b.bh, foot, clear, true);
    }
  }
  // C: tip dots
  const dotAlphaScale = Math.min(1, glow);
  if (dotAlphaScale > 0) {
    for (const b of bars) {
      if (b.e < 0.05) continue;
      sink.circle(b.x + barW / 2, b.y, rad, `rgba(255,255,255,${Math.min(1, (0.55 + 0.45 * b.e) * dotAlphaScale)})`, true);
    }
  }
  // D: peak hold
  if (rs.peakHold) {
    for (let i = 0; i < n; i++) {
      const ph = Math.min(1, vs.peaks[i] * displayGain(rs, bars[i].t));
      if (ph < 0.25) continue;
      sink.rect(bars[i].x + margin, baseY - ph * maxH - 1.5, bodyW, 2, 'rgba(255,255,255,0.85)', true);
    }
  }
  if (!rs.mirror) sink.glowLine(x0, x0 + W, baseY, 1.5, pal.secondary, 14 * glow);
  endStyle(g);
  g.restore();
  return drawnBand;
}

/** Draws the ring of spokes; returns its bounding square with the glow. */
export function drawCircular(g: Ctx2D, input: ReactiveInput, w: number, h: number, t: FrameTarget | null = null): Box {
  const rs = input.reactiveSettings, pal = input.palette;
  const freqs = input.audio.frequencies ?? [];
  const K = freqs.length || 64;
  const sr = safeRect(input.safeZone, w, h);
  const R = Math.min(sr.w, sr.h) * (0.2 + 0.6 * num(rs.height, 0.18));
  const cx = w * num(rs.ringX, 0.5), cy = h * num(rs.ringY, 0.5);
  const s = 0.5 * nz(rs.sensitivity, 1);
  const glow = nz(rs.glow, 1);
  const spokes = (lg: Ctx2D) => {
    lg.lineCap = 'round';
    for (let i = 0; i < K; i++) {
      const a = (2 * Math.PI * i) / K - Math.PI / 2;
      const e = Math.min(1, (num(freqs[i], 0) / 255) * (1 + (s * i) / Math.max(1, K - 1)));
      const L = 0.05 * R + 0.55 * e * R;
      const col = i % 2 === 0 ? pal.primary : pal.secondary;
      lg.strokeStyle = hexA(col, (0.55 + 0.45 * e) * glow);
      lg.lineWidth = 2 + 4 * e;
      const c = Math.cos(a), sn = Math.sin(a);
      lg.beginPath();
      lg.moveTo(cx + c * R, cy + sn * R);
      lg.lineTo(cx + c * (R + L), cy + sn * (R + L));
      lg.stroke();
    }
  };
  const reach = R * 1.6 + 6;
  g.save();
  drawWithGlow(g, t, { x: cx - reach, y: cy - reach, w: 2 * reach, h: 2 * reach }, 10 * glow, 'lighter', spokes);
  endStyle(g);
  g.restore();
  // the spokes' own reach (odd settings can send them past the ring's usual square) with the glow
  let ext = Math.abs(reach);
  for (let i = 0; i < K; i++) {
    const e = Math.min(1, (num(freqs[i], 0) / 255) * (1 + (s * i) / Math.max(1, K - 1)));
    ext = Math.max(ext, Math.abs(R + 0.05 * R + 0.55 * e * R) + Math.abs(2 + 4 * e) / 2 + 2);
  }
  const out = ext + glowReach(t, 10 * glow);
  return spanBox(cx - out, cy - out, cx + out, cy + out, w, h);
}

/** Draws the line; returns the full-width band its widest pass covers. */
export function drawWaveform(g: Ctx2D, input: ReactiveInput, w: number, h: number): Box {
  const rs = input.reactiveSettings, pal = input.palette;
  const wave = input.audio.waveform ?? [];
  const height = num(rs.height, 0.18);
  const y0 = h * Math.min(num(rs.posY, 0.94), 1 - height / 2);
  const A = (h * height) / 2;
  const geo = barGeometry(rs, 1, w, h);
  const glow = nz(rs.glow, 1);
  g.save();
  g.globalCompositeOperation = 'lighter';
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  let top = y0, bottom = y0;
  for (let i = 0; i < 256; i++) {
    const x = geo.x0 + (i / 256) * geo.W;
    const y = y0 + ((num(wave[i], 128) - 128) / 128) * A;
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
    if (i === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  }
  const passes: Array<[number, number]> = [[12, 0.15], [4, 0.45], [1.5, 0.95]];
  const half = Math.max(...passes.map(([width]) => Math.abs(width * (0.6 + 0.4 * glow)))) / 2 + 2;
  for (const [width, alpha] of passes) {
    g.lineWidth = width * (0.6 + 0.4 * glow);
    g.strokeStyle = hexA(pal.accent, Math.min(1, alpha * glow));
    g.stroke();
  }
  endStyle(g);
  g.restore();
  return band(top - half, bottom + half, w, h);
}

/** Draws the rings; returns the bounding square of the widest with its glow, or null without rings. */
export function drawBeatRings(g: Ctx2D, vs: VisState, input: ReactiveInput, w: number, h: number, t: FrameTarget | null = null): Box | null {
  const rs = input.reactiveSettings, pal = input.palette;
  const cx = w * num(rs.ringX, 0.5), cy = h * num(rs.ringY, 0.5);
  const glow = nz(rs.glow, 1);
  if (!vs.rings.length) return null;
  const lw = 4 * (0.6 + 0.4 * glow);
  const rings = (lg: Ctx2D) => {
    lg.lineWidth = lw;
    for (const ring of vs.rings) {
      lg.strokeStyle = hexA(pal.accent, ring.a * glow);
      lg.beginPath();
      lg.arc(cx, cy, Math.max(0, ring.r), 0, Math.PI * 2);
      lg.stroke();
    }
  };
  const reach = Math.max(...vs.rings.map((r) => r.r)) + lw;
  g.save();
  drawWithGlow(g, t, { x: cx - reach, y: cy - reach, w: 2 * reach, h: 2 * reach }, 10 * glow, 'lighter', rings);
  endStyle(g);
  g.restore();
  const out = Math.max(...vs.rings.map((r) => Math.max(0, r.r))) + Math.abs(lw) / 2 + glowReach(t, 10 * glow);
  return spanBox(cx - out, cy - out, cx + out, cy + out, w, h);
}

/**
 * Draws the style named by reactiveOverlay; any other id draws nothing. Returns where it may have
 * drawn (logical px, generous: glows included), or null when it drew nothing.
 */
export function drawReactive(g: Ctx2D, vs: VisState, input: ReactiveInput, w: number, h: number, t: FrameTarget | null = null, take: SurfaceTake | null = null): Box | null {
  switch (input.reactiveOverlay) {
    case 'bars': return drawBars(g, vs, input, w, h, t, take);
    case 'circular': return drawCircular(g, input, w, h, t);
    case 'waveform': return drawWaveform(g, input, w, h);
    case 'beat-rings': return drawBeatRings(g, vs, input, w, h, t);
    default: return null;
  }
}
