// The caption: stacked layouts, cards, text fill and ticker. Laid out anew every frame.
import type { Ctx2D, SurfaceFactory } from '../canvas.js';
import { safeRect, roundRect, type Rect } from '../draw-utils.js';
import type { MetaTag } from '../../model/look.js';
import { applyFontStyle, fontFor, type FontStyle, type TextKind } from './fonts.js';
import { wrapText } from './wrap.js';
import { computeTitleAnim, revealLine, type TitleAnim } from './title-anim.js';
import { drawLayerRows, drawReducedGlow, layerFor } from './sprites.js';
import { setGlow, noShadow, isNum } from './shadow.js';
import type { OverlayBox, OverlayInput, OverlayEnv, OverlayState } from './types.js';
import { drawQelLogo } from './logo.js';
import type { SurfaceTake } from '../frame-layers.js';

export type Align = 'left' | 'center' | 'right';

const DEFAULT_PALETTE = { primary: '#ff2e88', secondary: '#00e5ff', accent: '#ffd166', bg: '#0a0a14' };

export function paletteOf(input: Pick<OverlayInput, 'palette'>): typeof DEFAULT_PALETTE {
  const p = input.palette as Partial<typeof DEFAULT_PALETTE> | null | undefined;
  return {
    primary: p?.primary || DEFAULT_PALETTE.primary,
    secondary: p?.secondary || DEFAULT_PALETTE.secondary,
    accent: p?.accent || DEFAULT_PALETTE.accent,
    bg: p?.bg || DEFAULT_PALETTE.bg,
  };
}

const charCount = (s: string) => Array.from(s).length;
const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

export interface FitResult {
  size: number;
  lines: string[];
  lineHeight: number;
}

/** Shrinks the headline from S0 by 8 % steps until no line and no word is wider than maxW. */
export function autoFitHeadline(g: Ctx2D, text: string, s0: number, maxW: number): FitResult {
  const least = Math.max(12, 0.45 * s0);
  const words = text.split(/\s+/).filter(Boolean);
  let s = s0;
  let lines: string[] = [];
  for (let i = 0; i < 24; i++) {
    applyFontStyle(g, fontFor('headline', s));
    const slop = 0.06 * s;
    let widestWord = 0;
    for (const wd of words) widestWord = Math.max(widestWord, g.measureText(wd).width);
    widestWord += slop;
    lines = wrapText(g, text, maxW);
    let widestLine = 0;
    for (const l of lines) widestLine = Math.max(widestLine, g.measureText(l).width);
    widestLine += slop;
    if ((widestLine <= maxW && widestWord <= maxW) || s <= least) break;
    s *= 0.92;
  }
  return { size: s, lines, lineHeight: 1.02 * s };
}

export interface Block {
  kind: TextKind;
  face: FontStyle;
  lines: string[];
  lineHeight: number;
  height: number;
}

/** A wrapped block of one kind; wrapped without letter spacing (only the headline fit counts it). */
export function measureBlock(g: Ctx2D, kind: TextKind, text: string, size: number, maxW: number): Block {
  const face = fontFor(kind, size);
  applyFontStyle(g, face, false);
  const lines = wrapText(g, text, maxW);
  return { kind, face, lines, lineHeight: face.lineHeight, height: lines.length * face.lineHeight };
}

/** Widest line of a block in its kind's font and letter spacing. */
function widestLine(g: Ctx2D, b: Block): number {
  applyFontStyle(g, b.face);
  let m = 0;
  for (const l of b.lines) m = Math.max(m, g.measureText(l).width);
  return b.kind === 'headline' && b.lines.length ? m + 0.06 * b.face.size : m;
}

export interface TypeLineStyle {
  color: string;
  alpha?: number;
  glow?: { blur: number; color: string } | null;
  /** Outline instead of fill. */
  stroke?: { width: number; join?: string } | null;
  dx?: number;
  dy?: number;
}

/**
 * One line of one kind, the top of its em box at y. With `reduced` (a surface factory) a wide glow
 * is blurred on a reduced copy (see drawReducedGlow) instead of as the text's shadow.
 */
export function renderTypeLine(
  g: Ctx2D, face: FontStyle, text: string, x: number, y: number, align: Align, style: TypeLineStyle, pr = 1,
  reduced?: SurfaceFactory,
): void {
  if (!text) return;
  g.save();
  applyFontStyle(g, face);
  g.textAlign = align;
  g.textBaseline = 'top';
  if (style.alpha !== undefined) g.globalAlpha *= Math.max(0, Math.min(1, style.alpha));
  const px = x + (style.dx ?? 0), py = y + (style.dy ?? 0);
  const shape = (lg: Ctx2D, color: string) => {
    if (style.stroke) {
      lg.strokeStyle = color;
      lg.lineWidth = style.stroke.width;
      lg.lineJoin = style.stroke.join ?? 'miter';
      lg.strokeText(text, px, py);
    } else {
      lg.fillStyle = color;
      lg.fillText(text, px, py);
    }
  };
  noShadow(g);
  let glowDone = false;
  // the shadow of a shape is its coverage in the shadow colour: only opaque fills match that here
  if (style.glow && reduced && /^#[0-9a-f]{6}$/i.test(style.color)) {
    const tw = g.measureText(text).width, size = face.size;
    const x0 = align === 'center' ? px - tw / 2 : align === 'right' ? px - tw : px;
    const m = 0.3 * size + (style.stroke ? style.stroke.width : 0);
    glowDone = drawReducedGlow(g, reduced, { x: x0 - m, y: py - m, w: tw + 2 * m, h: size + 2 * m }, style.glow.blur * pr, style.glow.color, (lg, color) => {
      applyFontStyle(lg, face);
      lg.textAlign = align;
      lg.textBaseline = 'top';
      shape(lg, color);
    });
  }
  if (style.glow && !glowDone) setGlow(g, style.glow.blur, style.glow.color, pr);
  shape(g, style.color);
  g.restore();
}

export interface MetaSplit {
  artist: string | null;
  album: string | null;
  tags: string[];
}

/** First artist and album entries become lines; other entries with an id become tags. */
export function splitMeta(meta: unknown): MetaSplit {
  const r: MetaSplit = { artist: null, album: null, tags: [] };
  if (!Array.isArray(meta)) return r;
  for (const e of meta as Array<MetaTag | string>) {
    if (e == null || typeof e === 'string') continue;
    const id = e.id, value = str(e.value);
    if (!id) continue;
    if (id === 'artist' && r.artist === null) r.artist = value;
    else if (id === 'album' && r.album === null) r.album = value;
    else r.tags.push(value);
  }
  return r;
}

/** Meta tags as pills in one row centred on cy. */
export function drawTagRow(
  g: Ctx2D, tags: string[], ax: number, cy: number, align: Align, p: number, accent: string,
): void {
  if (!tags.length) return;
  g.save();
  noShadow(g);
  applyFontStyle(g, fontFor('tag', p));
  const widths = tags.map((t) => g.measureText(t).width + 1.6 * p);
  const rowW = widths.reduce((a, b) => a + b, 0) + 0.5 * p * (tags.length - 1);
  let x = align === 'center' ? ax - rowW / 2 : align === 'right' ? ax - rowW : ax;
  const ph = 1.9 * p;
  g.textAlign = 'left';
  g.textBaseline = 'middle';
  for (let i = 0; i < tags.length; i++) {
    const pw = widths[i];
    roundRect(g, x, cy - ph / 2, pw, ph, ph / 2);
    g.fillStyle = 'rgba(0,0,0,0.55)';
    g.fill();
    g.strokeStyle = accent;
    g.lineWidth = Math.max(1.2, 0.06 * p);
    g.stroke();
    g.fillStyle = accent;
    g.fillText(tags[i], x + 0.8 * p, cy);
    x += pw + 0.5 * p;
  }
  g.restore();
}

interface LayoutDef {
  align: Align;
  top: (s: Rect, t: number) => number;
  bg: 'scrim' | 'none' | 'box' | 'pill';
}

const centred = (s: Rect, t: number) => s.y + (s.h - t) / 2;
const LAYOUTS: Record<string, LayoutDef> = {
  'big-center': { align: 'center', top: centred, bg: 'scrim' },
  'upper-thirds': { align: 'left', top: (s) => s.y + 0.1 * s.h, bg: 'scrim' },
  'lower-thirds': { align: 'left', top: (s, t) => s.bottom - t - 0.02 * s.h, bg: 'scrim' },
  'top-center': { align: 'center', top: (s) => s.y + 0.05 * s.h, bg: 'scrim' },
  'bottom-center': { align: 'center', top: (s, t) => s.bottom - t - 0.04 * s.h, bg: 'scrim' },
  'side-stack': { align: 'left', top: (s, t) => s.y + 0.42 * (s.h - t), bg: 'none' },
  'right-stack': { align: 'right', top: (s, t) => s.y + 0.42 * (s.h - t), bg: 'none' },
  'card-box': { align: 'center', top: centred, bg: 'box' },
  'card-pill': { align: 'center', top: centred, bg: 'pill' },
};
const FALLBACK_LAYOUT: LayoutDef = { align: 'left', top: centred, bg: 'scrim' };
const layoutDef = (id: string | undefined): LayoutDef => LAYOUTS[id || 'big-center'] ?? FALLBACK_LAYOUT;

export interface StackedLayout {
  align: Align;
  anchorX: number;
  y0: number;
  total: number;
  h0: number;
  headline: FitResult;
  blocks: Array<{ margin: number; block: Block | null; tagSize?: number; tags?: string[] }>;
}

/** Geometry of a stacked caption: sizes, blocks with their margins, anchor and top. */
export function layoutStacked(g: Ctx2D, input: OverlayInput, w: number, h: number): StackedLayout {
  const s = safeRect(input.safeZone, w, h);
  const minDim = Math.min(w, h);
  const cap = input.caption ?? ({} as OverlayInput['caption']);
  const headline = str(cap.headline).trim().toUpperCase();
  const body = str(cap.body).trim();
  const k = charCount(headline) > 24 ? 0.078 : 0.1;
  const h0 = Math.min(0.18 * w, Math.max(0.055 * w, k * minDim));
  const A = 0.04 * minDim, B = 0.03 * minDim, L = 0.022 * minDim, P = 0.02 * minDim;
  const M = 0.96 * s.w;
  const meta = splitMeta(cap.meta);

  const fit = headline ? autoFitHeadline(g, headline, h0, M) : { size: h0, lines: [], lineHeight: 1.02 * h0 };
  const hb: Block = { kind: 'headline', face: fontFor('headline', fit.size), lines: fit.lines, lineHeight: fit.lineHeight, height: fit.lines.length * fit.lineHeight };
  const blocks: StackedLayout['blocks'] = [{ margin: 0, block: hb }];
  if (meta.artist !== null) blocks.push({ margin: 0.3 * h0, block: measureBlock(g, 'artist', meta.artist.toUpperCase(), A, M) });
  if (body) blocks.push({ margin: meta.artist !== null ? 0.55 * A : 0.55 * h0, block: measureBlock(g, 'body', body, B, M) });
  if (meta.album !== null) blocks.push({ margin: 0.7 * B, block: measureBlock(g, 'album', meta.album, L, M) });
  if (meta.tags.length) {
    blocks.push({ margin: body || meta.album !== null ? 1.0 * B : 0.9 * A, block: null, tagSize: P, tags: meta.tags.map((t) => t.toUpperCase()) });
  }
  let total = 0;
  for (const b of blocks) total += b.margin + (b.block ? b.block.height : 2.2 * (b.tagSize ?? 0));

  const def = layoutDef(input.layout);
  let anchorX = def.align === 'center' ? s.x + s.w / 2 : def.align === 'right' ? s.right : s.x;
  let y0 = def.top(s, total);
  const pos = cap.pos;
  if (pos && isNum(pos.x)) anchorX = pos.x * w;
  if (pos && isNum(pos.y)) y0 = pos.y * h - total / 2;
  return { align: def.align, anchorX, y0, total, h0, headline: fit, blocks };
}

/** Draws a stacked caption; returns the rows it may have touched. */
function drawStacked(
  g: Ctx2D, input: OverlayInput, w: number, h: number, pr: number, anim: TitleAnim, reduced?: SurfaceFactory,
): { top: number; bottom: number } {
  const L = layoutStacked(g, input, w, h);
  const pal = paletteOf(input);
  const s = safeRect(input.safeZone, w, h);
  const def = layoutDef(input.layout);
  const { y0, total: T, h0, anchorX: ax, align } = L;

  g.save();
  noShadow(g);
  if (def.bg === 'scrim') {
    const top = y0 - 0.5 * h0, bot = y0 + T + 0.5 * h0;
    const gr = g.createLinearGradient(0, top, 0, bot);
    gr.addColorStop(0, 'rgba(0,0,0,0)');
    gr.addColorStop(0.5, 'rgba(0,0,0,0.55)');
    gr.addColorStop(1, 'rgba(0,0,0,0)');
    g.fillStyle = gr;
    g.fillRect(0, top, w, bot - top);
  } else if (def.bg === 'box' || def.bg === 'pill') {
    const X = h0 * (def.bg === 'box' ? 0.65 : 0.95), Y = h0 * (def.bg === 'box' ? 0.35 : 0.45);
    let widest = 0;
    for (const b of L.blocks) if (b.block) widest = Math.max(widest, widestLine(g, b.block));
    const cw = Math.min(s.w, widest + 2 * X), ch = T + 2 * Y;
    const r = def.bg === 'box' ? 0.18 * h0 : Math.min(cw, ch) / 2;
    const card = (lg: Ctx2D) => roundRect(lg, ax - cw / 2, y0 - Y, cw, ch, r);
    const glowDone = !!reduced && drawReducedGlow(g, reduced, { x: ax - cw / 2, y: y0 - Y, w: cw, h: ch }, 0.5 * h0 * pr, pal.primary, (lg, c) => {
      // the card's shadow: its coverage at the fill's 0.78 in the glow colour
      card(lg);
      lg.globalAlpha = 0.78;
      lg.fillStyle = c;
      lg.fill();
    });
    card(g);
    g.fillStyle = 'rgba(10,10,20,0.78)';
    if (!glowDone) setGlow(g, 0.5 * h0, pal.primary, pr);
    g.fill();
    noShadow(g);
    g.strokeStyle = pal.accent;
    g.lineWidth = Math.max(1.5, 0.025 * h0);
    g.stroke();
  }
  g.restore();

  let cursor = y0;
  for (const entry of L.blocks) {
    cursor += entry.margin;
    const b = entry.block;
    if (!b) {
      drawTagRow(g, entry.tags ?? [], ax, cursor + 1.1 * (entry.tagSize ?? 0), align, entry.tagSize ?? 0, pal.accent);
      cursor += 2.2 * (entry.tagSize ?? 0);
      continue;
    }
    if (b.kind === 'headline') {
      drawHeadline(g, b, ax, cursor, align, anim, pal, pr, reduced);
    } else {
      const size = b.face.size;
      const style: TypeLineStyle = b.kind === 'artist'
        ? { color: pal.accent, glow: { blur: 0.4 * size, color: 'rgba(0,0,0,0.8)' } }
        : b.kind === 'body'
          ? { color: input.caption?.bodyColor || pal.secondary, glow: { blur: 0.4 * size, color: 'rgba(0,0,0,0.7)' } }
          : { color: 'rgba(255,255,255,0.55)' };
      b.lines.forEach((line, i) => renderTypeLine(g, b.face, line, ax, cursor + i * b.lineHeight, align, style, pr, reduced));
    }
    cursor += b.height;
  }
  if (anim.dx !== 0 || anim.dy !== 0) return { top: 0, bottom: h };
  // glows reach three standard deviations (1.5 × blur) beyond the shapes
  const reach = 1.5 * Math.max(0.5 * h0, L.headline.size * (0.45 + 0.85 * anim.glowBoost), 0.4 * 0.04 * Math.min(w, h)) + 0.1 * h0 + 4;
  const yTop = def.bg === 'scrim' ? y0 - 0.5 * h0 : def.bg === 'none' ? y0 : y0 - h0 * (def.bg === 'box' ? 0.35 : 0.45);
  const yBottom = def.bg === 'scrim' ? y0 + T + 0.5 * h0 : def.bg === 'none' ? y0 + T : y0 + T + h0 * (def.bg === 'box' ? 0.35 : 0.45);
  let top = yTop - reach, bottom = yBottom + reach;
  if (anim.scale !== 1) {
    // the headline grows about its own centre (its glow does not grow: blur ignores the transform)
    const hb = L.blocks[0].block;
    const cy = y0 + (hb ? hb.height / 2 : 0), k = Math.max(1, Math.abs(anim.scale));
    top = Math.min(top, cy - (cy - top) * k);
    bottom = Math.max(bottom, cy + (bottom - cy) * k);
  }
  return { top, bottom };
}

function drawHeadline(
  g: Ctx2D, b: Block, ax: number, top: number, align: Align,
  anim: TitleAnim, pal: ReturnType<typeof paletteOf>, pr: number, reduced?: SurfaceFactory,
): void {
  if (!b.lines.length || anim.opacity <= 0) return;
  const size = b.face.size;
  const cy = top + b.height / 2;
  g.save();
  g.globalAlpha *= Math.min(1, anim.opacity);
  g.translate(anim.dx, anim.dy);
  g.translate(ax, cy);
  g.scale(anim.scale, anim.scale);
  g.translate(-ax, -cy);
  const glowBlur = size * (0.45 + 0.85 * anim.glowBoost);
  b.lines.forEach((full, i) => {
    const line = revealLine(full, anim.reveal);
    const y = top + i * b.lineHeight;
    renderTypeLine(g, b.face, line, ax, y, align, { color: pal.secondary, alpha: 0.78, dx: -0.022 * size, dy: 0.008 * size }, pr);
    renderTypeLine(g, b.face, line, ax, y, align, { color: pal.primary, alpha: 0.78, dx: 0.022 * size, dy: -0.008 * size }, pr);
    renderTypeLine(g, b.face, line, ax, y, align, { color: pal.bg, stroke: { width: 0.04 * size, join: 'round' } }, pr);
    renderTypeLine(g, b.face, line, ax, y, align, { color: '#ffffff', glow: { blur: glowBlur, color: pal.primary } }, pr, reduced);
  });
  g.restore();
}

/**
 * "text-fill": the headline's letters become windows onto the background. With a surface factory
 * the darkening and outlines are kept in one cached layer and the letters in another: each frame
 * erases the letters from the surface and copies the art over.
 */
export function drawTextFill(g: Ctx2D, input: OverlayInput, w: number, h: number, pr: number, surfaces?: SurfaceFactory): void {
  const headline = str(input.caption?.headline).trim().toUpperCase();
  if (!headline) return;
  const s = safeRect(input.safeZone, w, h);
  const minDim = Math.min(w, h);
  const pal = paletteOf(input);
  const maxW = 0.96 * s.w;
  let size = (charCount(headline) > 14 ? 0.14 : 0.2) * minDim;
  let face = fontFor('fill-headline', size);
  applyFontStyle(g, face);
  let widestWord = 0;
  for (const wd of headline.split(/\s+/).filter(Boolean)) widestWord = Math.max(widestWord, g.measureText(wd).width);
  if (widestWord > maxW) {
    size *= maxW / widestWord;
    face = fontFor('fill-headline', size);
    applyFontStyle(g, face);
  }
  const lines = wrapText(g, headline, maxW);
  const lh = face.lineHeight;
  const T = lines.length * lh;
  let ax = s.x + s.w / 2;
  let y0 = s.y + (s.h - T) / 2;
  const pos = input.caption?.pos;
  if (pos && isNum(pos.x) && isNum(pos.y)) {
    ax = pos.x * w;
    y0 = pos.y * h - T / 2;
  }

  const artist = splitMeta(input.caption?.meta).artist;
  const letters = (lg: Ctx2D) => lines.forEach((l, i) => renderTypeLine(lg, face, l, ax, y0 + i * lh, 'center', { color: '#000000' }, pr));
  const art = (lg: Ctx2D) => {
    lg.save();
    noShadow(lg);
    lg.fillStyle = 'rgba(4,8,18,0.42)';
    lg.fillRect(0, 0, w, h);
    lg.globalCompositeOperation = 'destination-out';
    letters(lg);
    lg.globalCompositeOperation = 'source-over';
    lines.forEach((l, i) => renderTypeLine(lg, face, l, ax, y0 + i * lh, 'center', {
      color: pal.primary, stroke: { width: Math.max(2, 0.035 * size), join: 'round' }, glow: { blur: 0.5 * size, color: pal.primary },
    }, pr));
    lines.forEach((l, i) => renderTypeLine(lg, face, l, ax, y0 + i * lh, 'center', {
      color: pal.secondary, stroke: { width: Math.max(1, 0.012 * size), join: 'miter' }, dx: 0.01 * size, dy: -0.005 * size,
    }, pr));
    if (artist !== null && artist !== '') {
      const as = 0.038 * minDim;
      renderTypeLine(lg, fontFor('fill-artist', as), artist.toUpperCase(), ax, y0 + T + 0.4 * as, 'center', {
        color: pal.accent, glow: { blur: 0.5 * as, color: 'rgba(0,0,0,0.85)' },
      }, pr);
    }
    lg.restore();
  };
  if (surfaces) {
    const key = JSON.stringify([w, h, pr, headline, artist, ax, y0, size, pal]);
    const artLayer = layerFor(surfaces, 'fill-art', key, w, h, pr, (lg) => art(lg));
    const mask = layerFor(surfaces, 'fill-mask', key, w, h, pr, (lg) => {
      letters(lg);
      return { top: y0 - 0.3 * size, bottom: y0 + T + 0.3 * size };
    });
    if (artLayer && mask) {
      g.save();
      noShadow(g);
      g.globalCompositeOperation = 'destination-out';
      drawLayerRows(g, mask.surface, w, h, mask.top, mask.bottom);
      g.globalCompositeOperation = 'source-over';
      g.drawImage(artLayer.surface, 0, 0, w, h);
      g.restore();
      return;
    }
  }
  art(g);
}

export interface TickerSegment {
  text: string;
  color: string;
}

export const TICKER_SEPARATOR = '   \u2022   ';

/** The ticker's segment chain: texts with separators between them and one at the end. */
export function tickerSegments(input: OverlayInput): TickerSegment[] {
  const pal = paletteOf(input);
  const cap = input.caption ?? ({} as OverlayInput['caption']);
  const items: TickerSegment[] = [];
  const headline = str(cap.headline).trim().toUpperCase();
  if (headline) items.push({ text: headline, color: pal.accent });
  const second = (str(cap.body).trim() || str(input.track?.artist).trim()).toUpperCase();
  if (second) items.push({ text: second, color: cap.bodyColor || pal.accent });
  if (Array.isArray(cap.meta)) {
    for (const e of cap.meta) {
      const v = typeof e === 'string' ? e : str(e?.value);
      if (v) items.push({ text: v, color: pal.accent });
    }
  }
  const out: TickerSegment[] = [];
  items.forEach((it, i) => {
    if (i > 0) out.push({ text: TICKER_SEPARATOR, color: pal.accent });
    out.push(it);
  });
  out.push({ text: TICKER_SEPARATOR, color: pal.accent });
  return out;
}

/** "ticker": the caption scrolling right to left in a band near the bottom; returns the band's rows. */
export function drawTicker(g: Ctx2D, input: OverlayInput, w: number, h: number): { top: number; bottom: number } {
  const s = safeRect(input.safeZone, w, h);
  const F = 0.045 * Math.min(w, h);
  const face = fontFor('ticker', F);
  const segs = tickerSegments(input);
  g.save();
  noShadow(g);
  applyFontStyle(g, face);
  const widths = segs.map((sg) => g.measureText(sg.text).width);
  const cycle = widths.reduce((a, b) => a + b, 0) || 1;
  const t = isNum(input.time) ? input.time : 0;
  const offset = (((t * 0.06 * w) % cycle) + cycle) % cycle;
  const py = input.caption?.pos?.y;
  const cy = isNum(py) ? py * h : s.bottom - 0.9 * F;
  const bh = 1.9 * F;
  const gr = g.createLinearGradient(0, cy - bh / 2, 0, cy + bh / 2);
  gr.addColorStop(0, 'rgba(0,0,0,0)');
  gr.addColorStop(0.3, 'rgba(0,0,0,0.78)');
  gr.addColorStop(1, 'rgba(0,0,0,0)');
  g.fillStyle = gr;
  g.fillRect(0, cy - bh / 2, w, bh);
  g.textAlign = 'left';
  g.textBaseline = 'middle';
  for (let start = -offset; start < w; start += cycle) {
    let x = start;
    for (let i = 0; i < segs.length; i++) {
      if (x + widths[i] > 0 && x < w) {
        g.fillStyle = segs[i].color;
        g.fillText(segs[i].text, x, cy);
      }
      x += widths[i];
    }
  }
  g.restore();
  return { top: cy - bh / 2 - 1, bottom: cy + bh / 2 + 1 };
}

/**
 * The caption in the current layout, then the logo; returns the areas they may have touched (not
 * those the environment laid). `below`: where the surface holds drawing so far, when known.
 */
export function drawQelText(
  g: Ctx2D | null | undefined, input: OverlayInput | null | undefined, w: number, h: number,
  state: OverlayState, env: OverlayEnv, below?: readonly OverlayBox[] | null, take?: SurfaceTake | null,
): OverlayBox[] {
  if (!g || !input) return [];
  const pr = env.pixelRatio ?? 1;
  const layout = input.layout || 'big-center';
  const out: OverlayBox[] = [];
  const rows = (r: { top: number; bottom: number }) => {
    if (r.bottom > r.top) out.push({ x: 0, y: r.top, w, h: r.bottom - r.top });
  };
  if (layout === 'text-fill') {
    drawTextFill(g, input, w, h, pr, env.surfaces);
    rows({ top: 0, bottom: h });
  } else if (layout === 'ticker') rows(drawTicker(g, input, w, h));
  else if (layout !== 'none') {
    const cap = input.caption;
    const anim = computeTitleAnim({
      titleAnim: cap?.titleAnim, time: input.time, clipStart: input.clipStart, playing: input.playing,
      bass: input.audio?.bass, beat: input.audio?.beat,
    }, w, h);
    // A caption that stays the same from frame to frame is drawn once into a layer and copied
    // after that; the two animations that change every frame draw directly. The choice depends
    // only on the input, so every frame of a render is drawn the same way whichever worker draws it.
    const moving = cap?.titleAnim === 'glow' || cap?.titleAnim === 'beat';
    const key = moving ? null : JSON.stringify([
      layout, w, h, pr, cap?.headline, cap?.body, cap?.bodyColor, cap?.meta, cap?.pos, anim,
      paletteOf(input), input.safeZone,
    ]);
    const layer = key ? layerFor(env.surfaces, 'caption', key, w, h, pr, (lg) => drawStacked(lg, input, w, h, pr, anim)) : null;
    if (layer) {
      if (!(take && below && take.lay([{ kind: 'layer', layer }], below))) {
        g.save();
        noShadow(g);
        drawLayerRows(g, layer.surface, w, h, layer.top, layer.bottom);
        g.restore();
        rows(layer);
      }
    } else rows(drawStacked(g, input, w, h, pr, anim, env.surfaces));
  }
  const logo = drawQelLogo(g, input, w, h, state, env, below ? [...below, ...out] : null, take);
  if (logo) out.push(logo);
  return out;
}

