// The user's image: size, position, animation and drawing.
import type { Ctx2D, DrawableImage } from '../canvas.js';
import { safeRect, type Rect } from '../draw-utils.js';
import { noShadow, isNum } from './shadow.js';
import { glowSprite } from './sprites.js';
import type { OverlayBox, OverlayInput, OverlayEnv, OverlayPiece, OverlayState } from './types.js';
import type { SurfaceTake } from '../frame-layers.js';

/** The image fitted, aspect kept, into a square of minDim · sizePct / 100 (35 when 0 or absent). */
export function imageSize(imgW: number, imgH: number, sizePct: number | undefined, w: number, h: number): { iw: number; ih: number } {
  const pct = isNum(sizePct) && sizePct !== 0 ? sizePct : 35;
  const base = (Math.min(w, h) * pct) / 100;
  const aspect = imgW > 0 && imgH > 0 ? imgW / imgH : 1;
  let iw = base, ih = base / aspect;
  if (ih > base) {
    ih = base;
    iw = base * aspect;
  }
  return { iw, ih };
}

/** Centre of the image by preset; a dragged position (both numbers) wins. */
export function imageCentre(
  position: string | undefined, iw: number, ih: number, s: Rect,
  x: number | null | undefined, y: number | null | undefined, w: number, h: number,
): { cx: number; cy: number } {
  if (isNum(x) && isNum(y)) return { cx: x * w, cy: y * h };
  const mx = s.x + 0.5 * s.w;
  const left = s.x + iw / 2 + 0.04 * s.w, right = s.right - iw / 2 - 0.04 * s.w;
  const top = s.y + ih / 2 + 0.04 * s.h, bottom = s.bottom - ih / 2 - 0.04 * s.h;
  switch (position) {
    case 'upper-third': return { cx: mx, cy: s.y + 0.27 * s.h };
    case 'lower-third': return { cx: mx, cy: s.y + 0.7 * s.h };
    case 'top-left': return { cx: left, cy: top };
    case 'top-right': return { cx: right, cy: top };
    case 'bottom-left': return { cx: left, cy: bottom };
    case 'bottom-right': return { cx: right, cy: bottom };
    default: return { cx: mx, cy: s.y + 0.5 * s.h };
  }
}

export interface ImageAnim {
  dx: number;
  dy: number;
  rotation: number;
  scale: number;
  opacity: number;
}

/** The image animation at track time t; "spin-beat" reads its angle from the overlay state. */
export function imageAnim(anim: string | undefined, t: number, bass: number, w: number, h: number, spinAngle: number): ImageAnim {
  const m = Math.min(w, h);
  const r: ImageAnim = { dx: 0, dy: 0, rotation: 0, scale: 1, opacity: 1 };
  switch (anim) {
    case 'bounce': {
      const p = Math.abs(Math.sin(2.5 * t));
      r.dy = -0.04 * m * p;
      r.scale = 1 + 0.06 * p;
      break;
    }
    case 'float':
      r.dy = 0.025 * m * Math.sin(1.4 * t);
      r.dx = 0.015 * m * Math.sin(0.9 * t);
      break;
    case 'pulse':
      r.scale = 1 + 0.06 * Math.sin(3 * t) + 0.18 * bass;
      break;
    case 'rotate':
      r.rotation = 0.4 * t;
      break;
    case 'spin-beat':
      r.scale = 1 + 0.2 * bass;
      r.rotation = spinAngle;
      break;
    case 'sway':
      r.rotation = 0.12 * Math.sin(1.2 * t);
      r.dy = 0.01 * m * Math.sin(0.6 * t);
      break;
    case 'slide-in':
      if (t < 0.7) {
        const k = Math.max(0, t) / 0.7;
        const e = 1 - (1 - k) ** 3;
        r.dx = (1 - e) * 0.5 * w;
        r.opacity = e;
      }
      break;
    case 'breathe':
      r.scale = 1 + 0.05 * Math.sin(1.1 * t);
      r.opacity = 0.85 + 0.15 * Math.sin(1.1 * t);
      break;
    default:
      break;
  }
  return r;
}

/** One frame of the spin: a beat turns the target a quarter turn; the angle eases 18 % of the way. */
export function stepSpin(state: Pick<OverlayState, 'spinAngle' | 'spinTarget'>, beat: boolean): void {
  if (beat) state.spinTarget += Math.PI / 2;
  state.spinAngle += (state.spinTarget - state.spinAngle) * 0.18;
}

/**
 * Draws the image; returns the area it may have touched (glow included), or null for none (or
 * when the environment laid it). `below`: where the surface holds drawing so far, when known.
 */
export function drawQelImage(
  g: Ctx2D | null | undefined, input: OverlayInput | null | undefined, w: number, h: number,
  state: OverlayState, env: OverlayEnv, below?: readonly OverlayBox[] | null, take?: SurfaceTake | null,
): OverlayBox | null {
  if (!g || !input) return null;
  const rec = input.image;
  if (!rec) return null;
  if (!rec.url) {
    env.images.clear?.();
    return null;
  }
  let img: DrawableImage | null = null;
  try {
    img = env.images.get(rec.url);
  } catch {
    img = null;
  }
  if (!img || !(img.width > 0 && img.height > 0)) return null;
  const { iw, ih } = imageSize(img.width, img.height, rec.sizePct, w, h);
  const { cx, cy } = imageCentre(rec.position, iw, ih, safeRect(input.safeZone, w, h), rec.x, rec.y, w, h);
  const t = isNum(input.time) ? input.time : 0;
  const bass = isNum(input.audio?.bass) ? input.audio.bass : 0;
  const a = imageAnim(rec.anim, t, bass, w, h, isNum(state?.spinAngle) ? state.spinAngle : 0);
  if (a.opacity <= 0) return null;
  const primary = input.palette?.primary;
  const glow = primary ? glowSprite(env.surfaces, img, iw, ih, 0.025 * Math.min(w, h), primary, env.pixelRatio ?? 1) : null;
  const pad = glow ? glow.pad : 0;
  const x = cx + a.dx, y = cy + a.dy, k = a.scale;
  // text-fill cuts its letters out of what lies below it, which a laid picture would not be
  if (take && below && !a.rotation && k > 0 && input.layout !== 'text-fill') {
    const alpha = g.globalAlpha * Math.min(1, a.opacity);
    const at = (p: number, pw: number, ph: number) => ({ x: x - k * (pw / 2 + p), y: y - k * (ph / 2 + p), w: k * (pw + 2 * p), h: k * (ph + 2 * p), alpha });
    const pieces: OverlayPiece[] = [];
    if (glow) pieces.push({ kind: 'picture', image: glow.surface, ...at(pad, iw, ih) });
    pieces.push({ kind: 'picture', image: img, ...at(0, iw, ih) });
    if (take.lay(pieces, below)) return null;
  }
  g.save();
  noShadow(g);
  g.globalAlpha *= Math.min(1, a.opacity);
  g.translate(x, y);
  if (a.rotation) g.rotate(a.rotation);
  if (k !== 1) g.scale(k, k);
  try {
    if (glow) g.drawImage(glow.surface, -iw / 2 - pad, -ih / 2 - pad, iw + 2 * pad, ih + 2 * pad);
    g.drawImage(img, -iw / 2, -ih / 2, iw, ih);
  } catch {
    // an undecodable image draws nothing and never stops the frame
  }
  g.restore();
  // the drawn square rotated and scaled about its centre, plus a pixel of filtering
  const hw = iw / 2 + pad, hh = ih / 2 + pad, c = Math.abs(Math.cos(a.rotation)), s = Math.abs(Math.sin(a.rotation));
  const ak = Math.abs(k);
  const ex = ak * (c * hw + s * hh) + 2, ey = ak * (s * hw + c * hh) + 2;
  return { x: x - ex, y: y - ey, w: 2 * ex, h: 2 * ey };
}
