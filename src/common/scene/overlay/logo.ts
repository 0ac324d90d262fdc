// The brand logo in its placements, the watermark and the intro splash.
import type { Ctx2D } from '../canvas.js';
import { safeRect } from '../draw-utils.js';
import { noShadow, isNum } from './shadow.js';
import { glowSprite } from './sprites.js';
import type { OverlayBox, OverlayInput, OverlayEnv, OverlayPiece, OverlayState } from './types.js';
import type { SurfaceTake } from '../frame-layers.js';

export interface LogoPlacement {
  /** Top-left corner and side of the square. */
  x: number;
  y: number;
  size: number;
  opacity: number;
  /** Glow blur, 0 for none. */
  glow: number;
}

/** Intro splash opacity at track time t: up in 0.3 s, held to 1.0 s, down by 1.4 s. */
export function introOpacity(t: number): number {
  if (t < 0.3) return Math.max(0, t / 0.3);
  if (t <= 1.0) return 1;
  return Math.max(0, 1 - (t - 1.0) / 0.4);
}

/** Where and how the logo draws this frame, or null for no logo. */
export function logoPlacement(input: OverlayInput, w: number, h: number): LogoPlacement | null {
  const logo = input.logo || 'corner-br';
  if (logo === 'none') return null;
  const s = safeRect(input.safeZone, w, h);
  const minDim = Math.min(w, h), maxDim = Math.max(w, h);
  const pad = 0.012 * minDim;
  if (logo === 'intro') {
    const t = isNum(input.time) ? input.time : 0;
    if (t > 1.4) return null;
    const size = 0.45 * maxDim;
    return { x: (w - size) / 2, y: (h - size) / 2, size, opacity: introOpacity(t), glow: 0 };
  }
  if (logo === 'watermark') {
    const size = maxDim * (isNum(input.watermarkSize) ? input.watermarkSize : 0.25);
    const p = input.watermarkPos;
    const both = !!p && isNum(p.x) && isNum(p.y);
    return {
      x: both ? (p!.x as number) * w - size / 2 : s.x + (s.w - size) / 2,
      y: both ? (p!.y as number) * h - size / 2 : s.y + (s.h - size) / 2,
      size,
      opacity: isNum(input.watermarkOpacity) ? input.watermarkOpacity : 0.06,
      glow: 0,
    };
  }
  const S = maxDim * 0.075;
  const glow = 0.18 * S;
  const lp = input.logoPos;
  if (lp && isNum(lp.x) && isNum(lp.y)) return { x: lp.x * w - S / 2, y: lp.y * h - S / 2, size: S, opacity: 1, glow };
  const corner: Record<string, [number, number]> = {
    'corner-br': [s.right - S - pad, s.bottom - S - pad],
    'corner-bl': [s.x + pad, s.bottom - S - pad],
    'corner-tr': [s.right - S - pad, s.y + pad],
    'corner-tl': [s.x + pad, s.y + pad],
    'top-center': [s.x + (s.w - S) / 2, s.y + pad],
    'bottom-center': [s.x + (s.w - S) / 2, s.bottom - S - pad],
  };
  const at = corner[logo];
  if (!at) return null;
  return { x: at[0], y: at[1], size: S, opacity: 1, glow };
}

/**
 * Draws the logo; returns the area it may have touched (glow included), or null for none (or when
 * the environment laid it). `below`: where the surface holds drawing so far, when known.
 */
export function drawQelLogo(
  g: Ctx2D | null | undefined, input: OverlayInput | null | undefined, w: number, h: number,
  _state: OverlayState, env: OverlayEnv, below?: readonly OverlayBox[] | null, take?: SurfaceTake | null,
): OverlayBox | null {
  if (!g || !input || !env.logo) return null;
  const img = env.logo;
  if (!(img.width > 0 && img.height > 0)) return null;
  const p = logoPlacement(input, w, h);
  if (!p || p.opacity <= 0) return null;
  const glow = p.glow > 0 ? glowSprite(env.surfaces, img, p.size, p.size, p.glow, input.palette?.primary || '#ff2e88', env.pixelRatio ?? 1) : null;
  const pad = glow ? glow.pad : 0;
  if (take && below) {
    const alpha = g.globalAlpha * Math.min(1, p.opacity);
    const pieces: OverlayPiece[] = [];
    if (glow) pieces.push({ kind: 'picture', image: glow.surface, x: p.x - pad, y: p.y - pad, w: p.size + 2 * pad, h: p.size + 2 * pad, alpha });
    pieces.push({ kind: 'picture', image: img, x: p.x, y: p.y, w: p.size, h: p.size, alpha });
    if (take.lay(pieces, below)) return null;
  }
  g.save();
  noShadow(g);
  g.globalAlpha *= Math.min(1, p.opacity);
  if (glow) g.drawImage(glow.surface, p.x - pad, p.y - pad, p.size + 2 * pad, p.size + 2 * pad);
  g.drawImage(img, p.x, p.y, p.size, p.size);
  g.restore();
  const m = pad + 2;
  return { x: p.x - m, y: p.y - m, w: p.size + 2 * m, h: p.size + 2 * m };
}
