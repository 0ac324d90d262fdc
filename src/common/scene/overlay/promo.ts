// Promo boxes: five palette styles and three brand styles with fixed colours.
import type { Ctx2D, DrawableImage } from '../canvas.js';
import { roundRect } from '../draw-utils.js';
import { applyFont, cssFont, PROMO_BODY, PROMO_HEAVY } from './fonts.js';
import { setGlow, setShadow, noShadow, isNum } from './shadow.js';
import { drawLayerRows, layerFor } from './sprites.js';
import type { OverlayBox, OverlayInput, OverlayEnv, OverlayState } from './types.js';
import type { SurfaceTake } from '../frame-layers.js';

export const PROMO_STYLE_IDS = ['pill', 'card', 'stamp', 'banner', 'ticker', 'brand-pill', 'brand-toast', 'brand-ribbon'] as const;
export const BRAND = { cyan: '#00AAFF', orange: '#FF7A00', deep: '#040812', text: '#E8EDF6' } as const;
export const PROMO_SEPARATOR = '   \u2022   ';

export interface PromoColors {
  primary: string;
  secondary: string;
  accent: string;
}

/** Palette colours of the palette styles, each with its fallback. */
export function promoColors(palette: Partial<PromoColors> | null | undefined): PromoColors {
  return {
    primary: palette?.primary || '#00AAFF',
    secondary: palette?.secondary || '#FF7A00',
    accent: palette?.accent || '#E8EDF6',
  };
}

/** The box's centre: an x of 0 or absent counts as 0.5, a y of 0 or absent as 0.2. */
export function promoCentre(pb: { x?: number | null; y?: number | null }, w: number, h: number): { cx: number; cy: number } {
  const x = isNum(pb.x) && pb.x !== 0 ? pb.x : 0.5;
  const y = isNum(pb.y) && pb.y !== 0 ? pb.y : 0.2;
  return { cx: x * w, cy: y * h };
}

interface P {
  g: Ctx2D;
  text: string;
  cx: number;
  cy: number;
  w: number;
  m: number;
  c: PromoColors;
  time: number;
  logo: DrawableImage | null;
  pr: number;
}

const heavy = (size: number) => cssFont(900, size, PROMO_HEAVY);
const regular = (size: number) => cssFont(500, size, PROMO_HEAVY);

function measure(g: Ctx2D, font: string, spacing: number, text: string): number {
  applyFont(g, font, spacing);
  return g.measureText(text).width;
}

function centredText(g: Ctx2D, font: string, spacing: number, text: string, x: number, y: number, color: string): void {
  applyFont(g, font, spacing);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = color;
  g.fillText(text, x, y);
}

function leftText(g: Ctx2D, font: string, spacing: number, text: string, x: number, y: number, color: string, baseline: 'top' | 'middle'): void {
  applyFont(g, font, spacing);
  g.textAlign = 'left';
  g.textBaseline = baseline;
  g.fillStyle = color;
  g.fillText(text, x, y);
}

/** Stadium with a diagonal gradient, glow, upper-half highlight and centred white text. */
function stadium(p: P, F: number, spacingK: number, padX: number, heightK: number, c0: string, c1: string, glowK: number, hiAlpha: number): number {
  const { g, text, cx, cy } = p;
  const tw = measure(g, heavy(F), spacingK * F, text);
  const bw = tw + padX * F, bh = heightK * F;
  const x = cx - bw / 2, y = cy - bh / 2;
  const gr = g.createLinearGradient(x, y, x + bw, y + bh);
  gr.addColorStop(0, c0);
  gr.addColorStop(1, c1);
  roundRect(g, x, y, bw, bh, bh / 2);
  g.fillStyle = gr;
  setGlow(g, glowK * bh, c0, p.pr);
  g.fill();
  noShadow(g);
  g.save();
  roundRect(g, x, y, bw, bh, bh / 2);
  g.clip();
  const hi = g.createLinearGradient(0, y, 0, y + bh / 2);
  hi.addColorStop(0, `rgba(255,255,255,${hiAlpha})`);
  hi.addColorStop(1, 'rgba(255,255,255,0)');
  g.fillStyle = hi;
  g.fillRect(x, y, bw, bh / 2);
  g.restore();
  centredText(g, heavy(F), spacingK * F, text, cx, cy, '#ffffff');
  // a glow reaches three standard deviations (1.5 × blur) beyond the shape
  return bh / 2 + 1.5 * glowK * bh;
}

function card(p: P): number {
  const { g, text, cx, cy, m, c } = p;
  const ls = 0.013 * m, bs = 0.028 * m;
  const bodyFont = cssFont(500, bs, PROMO_BODY);
  const tw = measure(g, bodyFont, 0, text);
  const cw = Math.max(0.22 * m, tw + 2.4 * bs);
  const ch = ls + bs + 1.68 * bs;
  const x = cx - cw / 2, y = cy - ch / 2;
  const pp = 0.7 * bs;
  roundRect(g, x, y, cw, ch, 0.18 * ch);
  g.fillStyle = 'rgba(20,22,38,0.78)';
  setShadow(g, 'rgba(0,0,0,0.55)', 0.4 * ch, 0, 0.1 * ch, p.pr);
  g.fill();
  noShadow(g);
  g.strokeStyle = c.primary;
  g.lineWidth = Math.max(1.5, 0.018 * ch);
  g.stroke();
  g.fillStyle = c.secondary;
  g.fillRect(x + 0.1 * ch, y + 0.18 * ch, 0.08 * ch, 0.64 * ch);
  leftText(g, heavy(ls), 0.2 * ls, 'SPONSOR', x + 0.35 * ch, y + 0.6 * pp, c.primary, 'top');
  leftText(g, bodyFont, 0, text, x + 0.35 * ch, y + 0.6 * pp + 1.6 * ls, '#ffffff', 'top');
  return ch / 2 + 0.1 * ch + 1.5 * 0.4 * ch;
}

function stamp(p: P): number {
  const { g, text, cx, cy, m } = p;
  const col = p.c.accent;
  const F = 0.024 * m;
  const tw = measure(g, heavy(F), 0.1 * F, text);
  const sw = tw + 2.8 * F, sh = 3.8 * F;
  g.translate(cx, cy);
  g.rotate(-0.1);
  g.strokeStyle = col;
  g.lineWidth = Math.max(3, 0.16 * F);
  g.strokeRect(-sw / 2, -sh / 2, sw, sh);
  g.lineWidth = Math.max(1, 0.04 * F);
  g.strokeRect(-sw / 2 + 0.3 * F, -sh / 2 + 0.3 * F, sw - 0.6 * F, sh - 0.6 * F);
  const hs = 0.55 * F;
  centredText(g, heavy(hs), 0.18 * hs, 'QUORVANE', 0, -0.75 * F, col);
  centredText(g, heavy(F), 0.1 * F, text, 0, 0.35 * F, col);
  return rotatedReach(sw, sh, 0.1) + Math.max(3, 0.16 * F);
}

/** Half the height of a w × h box turned by `angle`. */
function rotatedReach(w: number, h: number, angle: number): number {
  return (Math.abs(Math.sin(angle)) * w + Math.abs(Math.cos(angle)) * h) / 2;
}

/** Left-aligned text squeezed horizontally when it is wider than room. */
function fitText(g: Ctx2D, font: string, spacing: number, text: string, x: number, y: number, room: number, color: string): void {
  const tw = measure(g, font, spacing, text);
  g.save();
  if (tw > room && tw > 0) {
    g.translate(x, y);
    g.scale(room / tw, 1);
    leftText(g, font, spacing, text, 0, 0, color, 'middle');
  } else {
    leftText(g, font, spacing, text, x, y, color, 'middle');
  }
  g.restore();
}

function banner(p: P): number {
  const { g, text, cy, w, m, c } = p;
  const bh = 0.07 * m, F = 0.45 * bh;
  const top = cy - bh / 2;
  const strip = 0.18 * bh;
  g.fillStyle = 'rgba(8,10,20,0.88)';
  g.fillRect(0, top, w, bh);
  const lg = g.createLinearGradient(0, top, strip, top + bh);
  lg.addColorStop(0, c.primary);
  lg.addColorStop(1, c.secondary);
  g.fillStyle = lg;
  g.fillRect(0, top, strip, bh);
  const rg = g.createLinearGradient(w - strip, top, w, top + bh);
  rg.addColorStop(0, c.secondary);
  rg.addColorStop(1, c.primary);
  g.fillStyle = rg;
  g.fillRect(w - strip, top, strip, bh);
  g.strokeStyle = c.primary;
  g.lineWidth = 1.5;
  g.beginPath();
  g.moveTo(strip, top);
  g.lineTo(w - strip, top);
  g.moveTo(strip, top + bh);
  g.lineTo(w - strip, top + bh);
  g.stroke();
  let tx = strip + 0.4 * bh;
  const logo = p.logo;
  if (logo && logo.width > 0 && logo.height > 0) {
    const side = 0.72 * bh, lx = strip + 0.2 * bh;
    g.drawImage(logo, lx, top + (bh - side) / 2, side, side);
    tx = lx + side + 0.3 * bh;
  }
  const room = Math.max(10, w - strip - 0.4 * bh - tx);
  fitText(g, heavy(0.6 * F), 0.1 * F, 'QUORVANE', tx, top + 0.3 * bh, room, c.primary);
  fitText(g, regular(F), 0.04 * F, text, tx, top + 0.66 * bh, room, '#ffffff');
  return bh / 2 + 1.5;
}

function ticker(p: P): number {
  const { g, text, cy, w, m, c } = p;
  const th = 0.045 * m, F = 0.55 * th;
  const top = cy - th / 2;
  g.fillStyle = 'rgba(4,8,18,0.85)';
  g.fillRect(0, top, w, th);
  g.strokeStyle = c.primary;
  g.lineWidth = 1;
  g.beginPath();
  g.moveTo(0, top);
  g.lineTo(w, top);
  g.moveTo(0, top + th);
  g.lineTo(w, top + th);
  g.stroke();
  const cap = 2.6 * th;
  for (const [x0, a, b] of [[0, c.primary, c.secondary], [w - cap, c.secondary, c.primary]] as const) {
    const gr = g.createLinearGradient(x0, 0, x0 + cap, 0);
    gr.addColorStop(0, a);
    gr.addColorStop(1, b);
    g.fillStyle = gr;
    g.fillRect(x0, top, cap, th);
    centredText(g, heavy(0.95 * F), 0.12 * F, 'PROMO', x0 + cap / 2, cy, '#ffffff');
  }
  const reach = th / 2 + 2;
  const left = cap + 0.4 * th, right = w - cap - 0.4 * th;
  if (right <= left) return reach;
  const strip = `${PROMO_SEPARATOR}${text}`.repeat(3);
  const R = measure(g, regular(F), 0, strip);
  if (!(R > 0)) return reach;
  const offset = (((p.time * 0.08 * w) % R) + R) % R;
  g.save();
  g.beginPath();
  g.rect(left, top, right - left, th);
  g.clip();
  for (let x = left - offset; x < right; x += R) leftText(g, regular(F), 0, strip, x, cy, c.accent, 'middle');
  g.restore();
  return reach;
}

function toast(p: P): number {
  const { g, text, cx, cy, m } = p;
  const F = 0.024 * m;
  const font = cssFont(600, F, PROMO_BODY);
  const tw = measure(g, font, 0, text);
  const s = 0.55 * F, d = 1.3 * F;
  const tW = s + d + tw + 2 * F, tH = 2.4 * F;
  const x = cx - tW / 2, y = cy - tH / 2, r = 0.22 * tH;
  roundRect(g, x, y, tW, tH, r);
  g.fillStyle = 'rgba(4,8,18,0.92)';
  setShadow(g, 'rgba(0,0,0,0.6)', 0.45 * tH, 0, 0.1 * tH, p.pr);
  g.fill();
  noShadow(g);
  g.strokeStyle = 'rgba(0,170,255,0.4)';
  g.lineWidth = 1;
  g.stroke();
  g.save();
  roundRect(g, x, y, tW, tH, r);
  g.clip();
  const sg = g.createLinearGradient(0, y, 0, y + tH);
  sg.addColorStop(0, BRAND.cyan);
  sg.addColorStop(1, '#0088CC');
  g.fillStyle = sg;
  g.fillRect(x, y, s, tH);
  g.restore();
  g.beginPath();
  g.arc(x + s + 0.55 * F, cy, 0.22 * F, 0, Math.PI * 2);
  g.fillStyle = BRAND.orange;
  setGlow(g, 0.6 * F, BRAND.orange, p.pr);
  g.fill();
  noShadow(g);
  leftText(g, font, 0, text, x + s + d, cy, BRAND.text, 'middle');
  return Math.max(tH / 2 + 0.1 * tH + 1.5 * 0.45 * tH, 0.22 * F + 1.5 * 0.6 * F);
}

function ribbon(p: P): number {
  const { g, text, cx, cy, m } = p;
  const F = 0.028 * m;
  const tw = measure(g, heavy(F), 0.06 * F, text);
  const rw = tw + 2.8 * F, rh = 2.4 * F, n = 0.4 * rh;
  const l = -rw / 2, r = rw / 2, t = -rh / 2, b = rh / 2;
  const hex = () => {
    g.beginPath();
    g.moveTo(l + n, t);
    g.lineTo(r - n, t);
    g.lineTo(r, 0);
    g.lineTo(r - n, b);
    g.lineTo(l + n, b);
    g.lineTo(l, 0);
    g.closePath();
  };
  g.translate(cx, cy);
  g.rotate(-0.06);
  const gr = g.createLinearGradient(l, t, r, b);
  gr.addColorStop(0, BRAND.cyan);
  gr.addColorStop(0.45, BRAND.cyan);
  gr.addColorStop(0.55, BRAND.orange);
  gr.addColorStop(1, BRAND.orange);
  hex();
  g.fillStyle = gr;
  // shadow offsets ignore the rotation: straight down on the frame
  setShadow(g, 'rgba(0,0,0,0.55)', 0.35 * rh, 0, 0.08 * rh, p.pr);
  g.fill();
  noShadow(g);
  g.strokeStyle = '#ffffff';
  g.lineWidth = Math.max(1.5, 0.045 * F);
  g.lineJoin = 'round';
  g.stroke();
  g.save();
  hex();
  g.clip();
  const hi = g.createLinearGradient(0, t, 0, 0);
  hi.addColorStop(0, 'rgba(255,255,255,0.14)');
  hi.addColorStop(1, 'rgba(255,255,255,0)');
  g.fillStyle = hi;
  g.fillRect(l, t, rw, rh / 2);
  g.restore();
  setGlow(g, 0.35 * F, 'rgba(0,0,0,0.55)', p.pr);
  centredText(g, heavy(F), 0.06 * F, text, 0, 0, '#ffffff');
  // the shadow falls 0.08 rh down and reaches three standard deviations (1.5 × blur) beyond
  return rotatedReach(rw, rh, 0.06) + 0.08 * rh + 1.5 * 0.35 * rh + Math.max(1.5, 0.045 * F) + 2;
}

// A style may return how far below and above its centre it reached (rotated styles do).
const STYLES: Record<string, (p: P) => number | void> = {
  pill: (p) => stadium(p, 0.028 * p.m, 0.04, 2.8, 2.6, p.c.primary, p.c.secondary, 0.55, 0.35),
  card,
  stamp,
  banner,
  ticker,
  'brand-pill': (p) => stadium(p, 0.03 * p.m, 0.05, 3.2, 2.8, BRAND.cyan, BRAND.orange, 0.7, 0.4),
  'brand-toast': toast,
  'brand-ribbon': ribbon,
};

/** The promo box drawn straight onto g (no layer); returns the rows it may have touched. */
export function drawPromoDirect(g: Ctx2D, input: OverlayInput, w: number, h: number, env: OverlayEnv): { top: number; bottom: number } | null {
  const pb = input.promoBox;
  if (!pb || pb.enabled !== true || !Object.prototype.hasOwnProperty.call(STYLES, pb.style)) return null;
  const { cx, cy } = promoCentre(pb, w, h);
  g.save();
  noShadow(g);
  const reach = STYLES[pb.style]({
    g, text: typeof pb.text === 'string' ? pb.text : '', cx, cy, w, m: Math.min(w, h),
    c: promoColors(input.palette), time: isNum(input.time) ? input.time : 0,
    logo: env.logo, pr: env.pixelRatio ?? 1,
  });
  g.restore();
  const r = (typeof reach === 'number' && Number.isFinite(reach) ? reach : REACH * Math.min(w, h)) + 4;
  return { top: cy - r, bottom: cy + r };
}

// Each style reports how far above and below its centre it reached (body, glow or shadow
// included; the rotated ones grow with the text); a style that does not stays within this many
// minDims.
const REACH = 0.14;

const band = (r: { top: number; bottom: number } | null, w: number): OverlayBox | null =>
  r && r.bottom > r.top ? { x: 0, y: r.top, w, h: r.bottom - r.top } : null;

/**
 * Draws the promo box; returns the band of rows it may have touched, or null for none (or when
 * the environment laid it). `below`: where the surface holds drawing so far, when known.
 */
export function drawQelPromoBox(
  g: Ctx2D | null | undefined, input: OverlayInput | null | undefined, w: number, h: number,
  _state: OverlayState, env: OverlayEnv, below?: readonly OverlayBox[] | null, take?: SurfaceTake | null,
): OverlayBox | null {
  if (!g || !input) return null;
  const pb = input.promoBox;
  if (!pb || pb.enabled !== true || !Object.prototype.hasOwnProperty.call(STYLES, pb.style)) return null;
  // only the ticker moves; the other styles are drawn once into a layer and copied
  if (pb.style === 'ticker') return band(drawPromoDirect(g, input, w, h, env), w);
  const pr = env.pixelRatio ?? 1;
  const key = JSON.stringify([pb.style, pb.text, pb.x, pb.y, w, h, pr, promoColors(input.palette), !!env.logo]);
  const layer = layerFor(env.surfaces, 'promo', key, w, h, pr, (lg) => drawPromoDirect(lg, input, w, h, env) ?? { top: 0, bottom: 0 });
  if (!layer) return band(drawPromoDirect(g, input, w, h, env), w);
  if (layer.bottom <= layer.top) return null;
  if (take && below && take.lay([{ kind: 'layer', layer }], below)) return null;
  g.save();
  noShadow(g);
  drawLayerRows(g, layer.surface, w, h, layer.top, layer.bottom);
  g.restore();
  return band(layer, w);
}
